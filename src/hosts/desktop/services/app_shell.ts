import type { Timers } from '../../../platform/index.ts';
import { Navigator, RefusedActionError } from '../../shared/navigator.ts';
import { DeviceRefusal } from '../system/device_refusal.ts';
import type { ScreenState } from '../system/messages.ts';

export interface DesktopAppShellOptions {
  readonly timers: Timers;
  /** Something the screen shows changed. */
  readonly onChange: () => void;
  /** The app closed: its last page went, or it called `closeApp`. */
  readonly onClosed: () => void;
  /** A page's back handler failed (the page stays). */
  readonly onBackError: (error: unknown) => void;
}

/**
 * The app shell of the desktop device: the shared navigator, whose every change is shown
 * on the device, and whose closing ends the app process.
 */
export class DesktopAppShell extends Navigator {
  constructor(options: DesktopAppShellOptions) {
    super({
      timers: options.timers,
      onBackError: options.onBackError,
      onChange: (change) => {
        options.onChange();
        if (change === 'closed') options.onClosed();
      },
    });
  }

  /** What the shell shows, as the device tells it; null before the first page and once the app has closed. */
  screenState(): ScreenState | null {
    const screen = this.screen();
    if (screen.closed || screen.route === undefined) return null;
    return {
      route: screen.route,
      page: screen.page ?? null,
      dialog: screen.dialog ?? null,
      drawerOpen: screen.drawerOpen,
      snackBar: screen.snackBar ?? null,
    };
  }

  /**
   * A control's action from the person (untrusted JSON) for the page or for the dialog over
   * it. Refused, changing nothing, when the target is not what is on top or holds no such control.
   */
  takeControlAction(target: 'page' | 'dialog', action: unknown): void {
    const dialogOpen = this.dialogs.length > 0;
    if (target === 'page' && dialogOpen) throw new DeviceRefusal('actionRefused', 'action refused: a dialog is open over the page');
    if (target === 'dialog' && !dialogOpen) throw new DeviceRefusal('actionRefused', 'action refused: no dialog is open');
    try {
      this.takeAction(action);
    } catch (error) {
      // The navigator's own refusal is the device's; what the app's handler throws stays a fault.
      if (error instanceof RefusedActionError) throw new DeviceRefusal('actionRefused', error.message, { cause: error });
      throw error;
    }
  }

  /** The drawer's scrim was tapped. */
  closeDrawer(): void {
    if (!this.drawerOpen) throw new DeviceRefusal('drawerNotOpen', 'the drawer is not open');
    this.pop();
  }
}
