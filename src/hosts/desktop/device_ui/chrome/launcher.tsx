import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { DeviceState } from '../../device_api/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { assetUrl } from '../ui_settings.ts';

/** The home screen with the app's icon and name; a tap launches (or brings back) the app. */
export function Launcher({ app }: { app: DeviceState['app'] }) {
  const { send, settings } = useDeviceTools();
  return (
    <div
      className="launcher"
      style={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, #1a237e 0%, #4a148c 60%, #880e4f 100%)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ButtonBase
        className="launcher-icon"
        aria-label={`Open ${app.name}`}
        onClick={() => send({ type: 'launch' })}
        sx={{ flexDirection: 'column', gap: 1, padding: 1.5, borderRadius: 3 }}
      >
        <img alt="" src={assetUrl(settings, app.icon)} style={{ width: 64, height: 64, borderRadius: 16, objectFit: 'cover', background: '#fff' }} draggable={false} />
        <Typography sx={{ color: '#fff', fontSize: 13, maxWidth: 96, textAlign: 'center' }} noWrap>{app.name}</Typography>
      </ButtonBase>
      {app.stoppedBecause !== null && (
        <Typography
          className="app-stopped"
          role="status"
          title={app.stoppedBecause}
          sx={{ position: 'absolute', bottom: 96, left: 24, right: 24, padding: 1.5, borderRadius: 2, background: 'rgba(32, 33, 36, 0.92)', color: '#fff', fontSize: 14, textAlign: 'center' }}
        >
          {app.name} has stopped
        </Typography>
      )}
    </div>
  );
}
