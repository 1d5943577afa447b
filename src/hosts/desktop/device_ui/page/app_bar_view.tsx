import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { cssColor } from '../../../../platform/color.ts';
import type { AppBarDescription } from '../../../../platform/page_description.ts';
import { useFireAction } from './control_target.tsx';
import { IconGlyph, systemIcon } from './icon_glyph.tsx';

const MENU_ICON = systemIcon(0xe5d2);
/** The menu button's square (the platform's 48 dp touch target). */
const MENU_BUTTON = 48;

/**
 * The app bar, reaching up under the status bar (`topInset`). The title's place follows
 * its `align`: "start" and "end" fill the title area after the menu button (text at its
 * start or end); "center" is only as wide as its text, centred on the whole bar.
 */
export function AppBarView({ bar, topInset }: { bar: AppBarDescription; topInset: number }) {
  const fire = useFireAction();
  return (
    <Bar
      className="app-bar"
      aria-label="App bar"
      position="static"
      elevation={4}
      style={{ backgroundColor: cssColor(bar.background), paddingTop: topInset }}
    >
      <Row disableGutters>
        {bar.menuButton && (
          <MenuButton
            className="menu-button"
            aria-label={bar.menuButton.accessibleLabel}
            onClick={() => fire(bar.menuButton!.action)}
            style={{ color: cssColor(bar.iconColor) }}
          >
            <IconGlyph icon={MENU_ICON} />
          </MenuButton>
        )}
        <Title
          className="app-bar-title"
          component="h1"
          noWrap
          placement={bar.title.align}
          style={{
            fontSize: bar.title.size,
            color: cssColor(bar.title.color),
            ...(bar.title.align === 'center' ? {} : { textAlign: bar.title.align }),
          }}
        >
          {bar.title.text}
        </Title>
      </Row>
    </Bar>
  );
}

const Bar = styled(AppBar)({ flex: 'none' });

/** The bar's own height is the theme's toolbar height: the phone's, in whatever window. */
const Row = styled(Toolbar)(({ theme }) => ({ height: theme.phone.appBarHeight, position: 'relative' }));

const MenuButton = styled(IconButton)(({ theme }) => ({ margin: theme.spacing(0, 0.5), width: MENU_BUTTON, height: MENU_BUTTON }));

/** Space between the bar's edge or menu button and its title (the platform's 16 dp). */
const Title = styled(Typography, { shouldForwardProp: (prop) => prop !== 'placement' })<{
  placement: AppBarDescription['title']['align'];
  component: 'h1';
}>(({ theme, placement }) => ({
  fontWeight: theme.typography.fontWeightMedium,
  ...(placement === 'center'
    ? { position: 'absolute', left: '50%', transform: 'translateX(-50%)', maxWidth: `calc(100% - 2 * (${theme.spacing(2)} + ${MENU_BUTTON}px))` }
    : { flex: '1 1 0', minWidth: 0, marginLeft: theme.spacing(2), marginRight: theme.spacing(2) }),
}));
