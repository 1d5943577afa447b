import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useDeviceTools } from '../device_context.tsx';
import { PanelSection } from './panel_section.tsx';
import { errorText } from '../error_text.ts';

/** The reply of a screenshot: the PNG's base64. */
function pngOf(result: unknown): string | null {
  if (typeof result === 'string') return result;
  const png = typeof result === 'object' && result !== null ? (result as { png?: unknown }).png : undefined;
  return typeof png === 'string' ? png : null;
}

/** A screenshot of the phone, or the device's refusal while the app forbids them. */
export function ScreenshotSection({ forbidden }: { forbidden: boolean }) {
  const { channel } = useDeviceTools();
  const [shot, setShot] = useState<{ png: string } | { refused: string } | null>(null);
  const take = () =>
    channel.request({ type: 'screenshot' }).then(
      (result) => {
        const png = pngOf(result);
        setShot(png === null ? { refused: 'the device sent no picture' } : { png });
      },
      (error: unknown) => setShot({ refused: errorText(error) }),
    );
  return (
    <PanelSection title="Screenshot" className="panel-screenshot">
      {forbidden && <Alert severity="info">The app forbids screenshots.</Alert>}
      <Button className="screenshot-take" variant="outlined" onClick={take}>Take a screenshot</Button>
      {shot && 'refused' in shot && <Alert className="screenshot-refused" severity="warning">Refused: {shot.refused}</Alert>}
      {shot && 'png' in shot && (
        <a href={`data:image/png;base64,${shot.png}`} download="screenshot.png">
          <img className="screenshot-picture" alt="The latest screenshot" src={`data:image/png;base64,${shot.png}`} style={{ maxWidth: '100%', maxHeight: 240, border: '1px solid #ccc' }} />
        </a>
      )}
    </PanelSection>
  );
}
