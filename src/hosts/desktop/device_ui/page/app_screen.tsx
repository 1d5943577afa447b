import type { ScreenState } from '../../device_api/messages.ts';
import type { ScreenInsets } from '../chrome/system_bars.ts';
import { BOTTOM_BAR_HEIGHT } from './bottom_bar_view.tsx';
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
  const snackBarBottom = page?.bottomBar ? BOTTOM_BAR_HEIGHT + insets.bottom : insets.bottom;
  return (
    <div className="app-window" data-route={screen.route} style={{ position: 'absolute', inset: 0, overflow: 'hidden', transform: 'translateZ(0)', background: '#fff' }}>
      {page && <PageFrame page={page} drawerOpen={screen.drawerOpen} insets={insets} />}
      {screen.dialog && <DialogView dialog={screen.dialog} insets={insets} />}
      {screen.snackBar && <SnackBarView snackBar={screen.snackBar} bottom={snackBarBottom} />}
    </div>
  );
}
