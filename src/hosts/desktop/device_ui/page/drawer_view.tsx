/*
 * Draws the navigation drawer of a page: a header with an optional logo and two texts, then a list
 * of items. Whether it is open is decided by the device and comes in as `open`; this code keeps no
 * state of its own. Closing and item taps both go out as messages, and the drawer changes when the
 * answer comes back as new props. The panel's width is capped so that a strip of scrim stays free
 * to tap on a narrow screen.
 */
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../../../platform/color.ts';
import type { DrawerDescription } from '../../../../platform/page_description.ts';
import { useDeviceTools } from '../device_context.tsx';
import { assetUrl } from '../ui_settings.ts';
import { useFireAction } from './control_target.tsx';
import { IconGlyph } from './icon_glyph.tsx';

/** The start-side drawer; its scrim (or Escape) asks the device to close it. */
export function DrawerView({ drawer, open, topInset }: { drawer: DrawerDescription; open: boolean; topInset: number }) {
  const { send, settings } = useDeviceTools();
  // Takes its target from the nearest provider, and the page when there is none. An item's tap
  // sends its action alone, with no `closeDrawer` beside it.
  const fire = useFireAction();
  const { header } = drawer;
  // `onClose` asks and does not close: the panel stays until `open` turns false.
  return (
    <InWindow
      anchor="left"
      open={open}
      onClose={() => send({ type: 'closeDrawer' })}
      disablePortal
      disableScrollLock
      slotProps={{
        root: { className: 'drawer' },
        backdrop: { className: 'drawer-scrim' },
        paper: { className: 'drawer-panel', 'aria-label': 'Drawer', style: { backgroundColor: cssColor(drawer.background) } },
      }}
    >
      <List disablePadding>
        <Header className="drawer-header" topInset={topInset} style={{ background: cssColor(header.background) }}>
          {header.logo && <Logo className="drawer-logo" alt="" src={assetUrl(settings, header.logo.asset)} style={{ width: header.logo.width }} />}
          <Typography className="drawer-title" style={{ color: cssColor(header.title.color), fontWeight: header.title.weight }}>
            {header.title.text}
          </Typography>
          <Subtitle className="drawer-subtitle" style={{ color: cssColor(header.subtitle.color), fontWeight: header.subtitle.weight }}>
            {header.subtitle.text}
          </Subtitle>
        </Header>
        {drawer.items.map((item, index) => (
          <ListItemButton key={index} className="drawer-item" onClick={() => fire(item.action)}>
            <ItemIcon>
              <IconGlyph icon={item.icon} color={cssColor(item.iconColor)} />
            </ItemIcon>
            <ListItemText primary={item.title} slotProps={{ primary: { style: { color: cssColor(item.titleColor) } } }} />
          </ListItemButton>
        ))}
      </List>
    </InWindow>
  );
}

/** Inside the app's window, not over the browser's: its root, scrim and panel are placed in the window. */
const InWindow = styled(Drawer)(({ theme }) => ({
  position: 'absolute',
  '& .MuiBackdrop-root': { position: 'absolute' },
  '& .MuiDrawer-paper': {
    position: 'absolute',
    width: `min(${theme.phone.drawer.width}px, calc(100% - ${theme.phone.drawer.freeEdge}px))`,
  },
}));

/**
 * The minimum height includes the top inset, because of `border-box`: an inset of 24 moves the
 * content down by 24 but leaves the minimum as it is. Content that needs more room makes the
 * header grow. When there is room to spare, `flex-end` puts the texts at the bottom.
 */
const Header = styled('header', { shouldForwardProp: (prop) => prop !== 'topInset' })<{ topInset: number }>(({ theme, topInset }) => ({
  minHeight: theme.phone.drawer.headerHeight,
  boxSizing: 'border-box',
  padding: `calc(${topInset}px + ${theme.spacing(2)}) ${theme.spacing(2)} ${theme.spacing(1)}`,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
  gap: theme.spacing(0.5),
  marginBottom: theme.spacing(1),
}));

/** Body text's line, at the smaller body size. */
const Subtitle = styled(Typography)(({ theme }) => ({ fontSize: theme.typography.body2.fontSize }));

/**
 * The auto margin takes up the column's spare height, which holds the logo at the top while the
 * texts stay at the bottom.
 */
const Logo = styled('img')({ marginBottom: 'auto', alignSelf: 'flex-start' });

/**
 * A fixed least width starts the titles at one line, whatever the glyph.
 */
const ItemIcon = styled(ListItemIcon)(({ theme }) => ({ minWidth: theme.spacing(7) }));
