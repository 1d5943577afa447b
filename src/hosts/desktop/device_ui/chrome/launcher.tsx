/*
 * Draws the home screen from the device state's app entry and turns a tap into a `launch` request
 * through the device tools. It keeps no state of its own, so a tap changes nothing on screen until
 * the device sends a new state. The stopped notice stays as long as `stoppedBecause` is not null,
 * even for an empty reason, and carries that reason as its tooltip.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { DeviceState } from '../../system/messages.ts';
import { useDeviceTools } from '../device_context.tsx';
import { assetUrl } from '../ui_settings.ts';

/** The home screen with the app's icon and name; a tap launches (or brings back) the app. */
export function Launcher({ app }: { app: DeviceState['app'] }) {
  const { send, settings } = useDeviceTools();
  return (
    <Wallpaper className="launcher" aria-label="Launcher">
      <AppIcon className="launcher-icon" aria-label={`Open ${app.name}`} onClick={() => send({ type: 'launch' })}>
        <IconTile alt="" src={assetUrl(settings, app.icon)} draggable={false} />
        <AppName noWrap>{app.name}</AppName>
      </AppIcon>
      {app.stoppedBecause !== null && (
        <StoppedNotice className="app-stopped" role="status" title={app.stoppedBecause}>
          {app.name} has stopped
        </StoppedNotice>
      )}
    </Wallpaper>
  );
}

const Wallpaper = styled('section')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  background: theme.phone.colors.wallpaper,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
}));

const AppIcon = styled(ButtonBase)(({ theme }) => ({
  flexDirection: 'column',
  gap: theme.spacing(1),
  padding: theme.spacing(1.5),
  borderRadius: theme.phone.corners.medium,
}));

const IconTile = styled('img')(({ theme }) => ({
  width: 64,
  height: 64,
  borderRadius: theme.phone.corners.large,
  objectFit: 'cover',
  background: theme.phone.colors.iconTile,
}));

/**
 * Together with `noWrap`, the limit cuts a name wider than 96 px with an ellipsis instead of
 * letting it widen the button.
 */
const AppName = styled(Typography)(({ theme }) => ({
  color: theme.palette.common.white,
  fontSize: theme.typography.pxToRem(13),
  maxWidth: 96,
  textAlign: 'center',
}));

/**
 * Taken out of the flex flow, so the icon stays centred whether or not the notice shows.
 */
const StoppedNotice = styled(Typography)(({ theme }) => ({
  position: 'absolute',
  bottom: 96,
  left: theme.spacing(3),
  right: theme.spacing(3),
  padding: theme.spacing(1.5),
  borderRadius: theme.phone.corners.small,
  background: theme.phone.colors.stoppedNotice,
  color: theme.palette.common.white,
  fontSize: theme.typography.pxToRem(14),
  textAlign: 'center',
}));
