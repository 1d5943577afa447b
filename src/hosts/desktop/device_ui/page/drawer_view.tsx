import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../../../platform/color.ts';
import type { DrawerDescription } from '../../../../platform/page_description.ts';
import { useDeviceTools } from '../device_context.tsx';
import { assetUrl } from '../ui_settings.ts';
import { useFireAction } from './control_target.tsx';
import { IconGlyph } from './icon_glyph.tsx';

/** The platform's standard drawer width, narrower on small screens (56 dp stay free beside it). */
const DRAWER_WIDTH = 304;
const DRAWER_FREE_EDGE = 56;
/** The standard drawer header's height below the status bar. */
const HEADER_HEIGHT = 160;

/** The start-side drawer; its scrim (or Escape) asks the device to close it. */
export function DrawerView({ drawer, open, topInset }: { drawer: DrawerDescription; open: boolean; topInset: number }) {
  const { send, settings } = useDeviceTools();
  const fire = useFireAction();
  const { header } = drawer;
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={() => send({ type: 'closeDrawer' })}
      disablePortal
      disableScrollLock
      slotProps={{
        root: { className: 'drawer', style: { position: 'absolute' } },
        backdrop: { className: 'drawer-scrim', style: { position: 'absolute' } },
        paper: {
          className: 'drawer-panel',
          sx: { position: 'absolute', width: `min(${DRAWER_WIDTH}px, calc(100% - ${DRAWER_FREE_EDGE}px))`, backgroundColor: cssColor(drawer.background) },
        },
      }}
    >
      <List disablePadding>
        <header
          className="drawer-header"
          style={{
            background: cssColor(header.background),
            minHeight: HEADER_HEIGHT,
            boxSizing: 'border-box',
            padding: `${topInset + 16}px 16px 8px`,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            gap: 4,
            marginBottom: 8,
          }}
        >
          {header.logo && (
            <img className="drawer-logo" alt="" src={assetUrl(settings, header.logo.asset)} style={{ width: header.logo.width, marginBottom: 'auto', alignSelf: 'flex-start' }} />
          )}
          <Typography className="drawer-title" sx={{ color: cssColor(header.title.color), fontWeight: header.title.weight, fontSize: 16 }}>
            {header.title.text}
          </Typography>
          <Typography className="drawer-subtitle" sx={{ color: cssColor(header.subtitle.color), fontWeight: header.subtitle.weight, fontSize: 14 }}>
            {header.subtitle.text}
          </Typography>
        </header>
        {drawer.items.map((item, index) => (
          <ListItemButton key={index} className="drawer-item" onClick={() => fire(item.action)}>
            <ListItemIcon sx={{ minWidth: 56 }}>
              <IconGlyph icon={item.icon} color={cssColor(item.iconColor)} />
            </ListItemIcon>
            <ListItemText primary={item.title} slotProps={{ primary: { sx: { color: cssColor(item.titleColor) } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
