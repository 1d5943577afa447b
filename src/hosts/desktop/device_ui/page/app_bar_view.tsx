import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../../../platform/color.ts';
import type { AppBarDescription } from '../../../../platform/page_description.ts';
import { useFireAction } from './control_target.tsx';
import { IconGlyph, systemIcon } from './icon_glyph.tsx';

/** The platform's standard top app bar's height, without the status bar above it. */
export const APP_BAR_HEIGHT = 56;
/** Space between the bar's edge or menu button and its title (the platform's 16 dp). */
const TITLE_SPACING = 16;
const MENU_ICON = systemIcon(0xe5d2);

/**
 * The app bar, reaching up under the status bar (`topInset`). The title's place follows
 * its `align`: "start" and "end" fill the title area after the menu button (text at its
 * start or end); "center" is only as wide as its text, centred on the whole bar.
 */
export function AppBarView({ bar, topInset }: { bar: AppBarDescription; topInset: number }) {
  const fire = useFireAction();
  const centred = bar.title.align === 'center';
  const title = (
    <Typography
      className="app-bar-title"
      component="h1"
      noWrap
      sx={{
        fontSize: bar.title.size,
        color: cssColor(bar.title.color),
        fontWeight: 500,
        ...(centred
          ? { position: 'absolute', left: '50%', transform: 'translateX(-50%)', maxWidth: `calc(100% - ${2 * (TITLE_SPACING + 48)}px)` }
          : { flex: '1 1 0', minWidth: 0, textAlign: bar.title.align, marginLeft: `${TITLE_SPACING}px`, marginRight: `${TITLE_SPACING}px` }),
      }}
    >
      {bar.title.text}
    </Typography>
  );
  return (
    <AppBar className="app-bar" position="static" elevation={4} sx={{ backgroundColor: cssColor(bar.background), paddingTop: `${topInset}px`, flex: 'none' }}>
      <Toolbar disableGutters sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, height: APP_BAR_HEIGHT, position: 'relative' }}>
        {bar.menuButton && (
          <IconButton
            className="menu-button"
            aria-label={bar.menuButton.accessibleLabel}
            onClick={() => fire(bar.menuButton!.action)}
            sx={{ margin: '0 4px', width: 48, height: 48, color: cssColor(bar.iconColor) }}
          >
            <IconGlyph icon={MENU_ICON} />
          </IconButton>
        )}
        {title}
      </Toolbar>
    </AppBar>
  );
}
