import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { toPng } from 'html-to-image';
import { useState } from 'react';
import { SCREENSHOT_PART_CHARACTERS } from '../../system/screenshot_parts.ts';
import type { DeviceChannel } from '../connection/device_connection.ts';
import { useDeviceTools } from '../device_context.tsx';
import { errorText } from '../error_text.ts';
import { PanelSection } from './panel_section.tsx';

/** The phone's whole screen as drawn here, bars included, as a PNG's base64 at the display's density. */
async function drawScreen(): Promise<string> {
  const screen = document.querySelector<HTMLElement>('.phone-screen');
  if (!screen) throw new Error('no phone screen is drawn');
  // The screen without the scale the phone is drawn at: its own CSS pixels times the display's.
  const url = await toPng(screen, { pixelRatio: window.devicePixelRatio, width: screen.offsetWidth, height: screen.offsetHeight });
  return url.slice(url.indexOf(',') + 1);
}

/** Sends the PNG to the device in parts; yields where it saved the file. */
async function saveOnDevice(channel: DeviceChannel, png: string): Promise<string> {
  const shot = crypto.randomUUID();
  const parts = Math.max(1, Math.ceil(png.length / SCREENSHOT_PART_CHARACTERS));
  let saved: unknown = null;
  for (let part = 0; part < parts; part++) {
    const piece = png.slice(part * SCREENSHOT_PART_CHARACTERS, (part + 1) * SCREENSHOT_PART_CHARACTERS);
    saved = await channel.request({ type: 'saveScreenshot', shot, part, parts, png: piece });
  }
  const path = typeof saved === 'object' && saved !== null ? (saved as { path?: unknown }).path : undefined;
  if (typeof path !== 'string') throw new Error('the device did not say where it saved the screenshot');
  return path;
}

/** A screenshot of the phone's whole screen into a file on the device, or the device's refusal while the app forbids them. */
export function ScreenshotSection({ forbidden }: { forbidden: boolean }) {
  const { channel } = useDeviceTools();
  const [shot, setShot] = useState<{ png: string; path: string } | { refused: string } | null>(null);
  const take = async () => {
    try {
      const png = await drawScreen();
      setShot({ png, path: await saveOnDevice(channel, png) });
    } catch (error) {
      setShot({ refused: errorText(error) });
    }
  };
  return (
    <PanelSection title="Screenshot" className="panel-screenshot">
      {forbidden && <Alert severity="info">The app forbids screenshots.</Alert>}
      <Button className="screenshot-take" variant="outlined" onClick={() => void take()}>
        Take a screenshot
      </Button>
      {shot && 'refused' in shot && (
        <Alert className="screenshot-refused" severity="warning">
          Refused: {shot.refused}
        </Alert>
      )}
      {shot && 'png' in shot && (
        <>
          <Typography variant="body2" className="screenshot-path" sx={{ overflowWrap: 'anywhere' }}>
            Saved on the device as {shot.path}
          </Typography>
          <Picture className="screenshot-picture" alt="The latest screenshot" src={`data:image/png;base64,${shot.png}`} />
        </>
      )}
    </PanelSection>
  );
}

const Picture = styled('img')(({ theme }) => ({
  maxWidth: '100%',
  maxHeight: 240,
  objectFit: 'contain',
  border: `1px solid ${theme.panel.colors.pictureBorder}`,
}));
