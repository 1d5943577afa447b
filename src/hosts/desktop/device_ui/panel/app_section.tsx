/*
 * Shows what the given state says about the app's process and turns three buttons into requests to
 * the device. Nothing is kept here: a click only calls `send`, and the text and the enabled
 * buttons change when a new `app` prop comes.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { DeviceState } from '../../system/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { PanelSection } from './panel_section.tsx';

/**
 * Worded to complete the sentence "The app is …"; each key is a value looked up by `app.state`.
 */
const STATE_TEXTS = { stopped: 'not running', starting: 'starting', foreground: 'in front', background: 'behind the launcher' } as const;

/** The app's process: its state, launching or closing it, and clearing its data (which stops it first). */
export function AppSection({ app }: { app: DeviceState['app'] }) {
  const { send } = useDeviceTools();
  // Launch stays enabled in the background state, Close is off only when stopped, and clearing
  // data is possible in every state.
  return (
    <PanelSection title={app.name} className="panel-app">
      <Typography variant="body2" className="app-state">
        The app is {STATE_TEXTS[app.state]} · {app.launches} {app.launches === 1 ? 'launch' : 'launches'}
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button
          className="app-launch"
          variant="outlined"
          disabled={app.state === 'foreground' || app.state === 'starting'}
          onClick={() => send({ type: 'launch' })}
        >
          Launch
        </Button>
        <Button className="app-close" variant="outlined" disabled={app.state === 'stopped'} onClick={() => send({ type: 'close' })}>
          Close
        </Button>
        <Button className="app-clear-data" variant="outlined" color="warning" onClick={() => send({ type: 'clearAppData' })}>
          Clear app data
        </Button>
      </Stack>
    </PanelSection>
  );
}
