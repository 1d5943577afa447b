import { styled } from '@mui/material/styles';
import type { ScreenState } from '../../system/messages.ts';
import type { ScreenInsets } from '../chrome/system_bars.ts';
import { PHONE } from '../theme.ts';
import { DialogView } from './dialog_view.tsx';
import { PageFrame } from './page_frame.tsx';
import { SnackBarView } from './snack_bar_view.tsx';

/**
 * What the app shows, in its window: the top page, the dialog over it, the snack bar.
 * The window is the containing block of Material UI's fixed layers (drawer, dialogs,
 * snack bar), so they stay inside the phone's screen.
 */
export function AppScreen({ screen, insets }: { screen: ScreenState; insets: ScreenInsets }) {
  const page = screen.page;
  const snackBarBottom = page?.bottomBar ? PHONE.bottomBarHeight + insets.bottom : insets.bottom;
  return (
    <AppWindow className="app-window" role="group" aria-label="App window" data-route={screen.route}>
      {page && <PageFrame page={page} drawerOpen={screen.drawerOpen} insets={insets} />}
      {screen.dialog && <DialogView dialog={screen.dialog} insets={insets} />}
      {screen.snackBar && <SnackBarView snackBar={screen.snackBar} bottom={snackBarBottom} />}
    </AppWindow>
  );
}

const AppWindow = styled('div')(({ theme }) => ({
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  transform: 'translateZ(0)',
  background: theme.palette.common.white,
}));
