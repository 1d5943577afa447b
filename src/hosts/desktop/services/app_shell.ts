import type { AppShell, AppShellConfig, ModalDialog, Timers, UiAction } from '../../../platform/index.ts';
import { Navigator, type ScreenChange } from '../../shared/navigator.ts';
import type { ScreenState } from '../device_api/messages.ts';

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
export class DesktopAppShell implements AppShell {
  readonly navigator: Navigator;

  constructor(options: DesktopAppShellOptions) {
    this.navigator = new Navigator({
      timers: options.timers,
      onBackError: options.onBackError,
      onChange: (change: ScreenChange) => {
        options.onChange();
        if (change === 'closed') options.onClosed();
      },
    });
  }

  run(config: AppShellConfig): void {
    this.navigator.run(config);
  }

  replaceRoute(name: string): void {
    this.navigator.replaceRoute(name);
  }

  showDialog<A extends UiAction>(dialog: ModalDialog<A>): Promise<void> {
    return this.navigator.showDialog(dialog);
  }

  pop(): void {
    this.navigator.pop();
  }

  openDrawer(): void {
    this.navigator.openDrawer();
  }

  showSnackBar(text: string, durationMs: number): void {
    this.navigator.showSnackBar(text, durationMs);
  }

  closeApp(): void {
    this.navigator.closeApp();
  }

  // ---- the person, through the device ----

  /** What the shell shows; null before the first page and once the app has closed. */
  screen(): ScreenState | null {
    const screen = this.navigator.screen();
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
  takeAction(target: 'page' | 'dialog', action: unknown): void {
    const dialogOpen = this.navigator.dialogs.length > 0;
    if (target === 'page' && dialogOpen) throw new Error('action refused: a dialog is open over the page');
    if (target === 'dialog' && !dialogOpen) throw new Error('action refused: no dialog is open');
    this.navigator.takeAction(action);
  }

  pressBack(): void {
    this.navigator.pressBack();
  }

  /** The drawer's scrim was tapped. */
  closeDrawer(): void {
    if (!this.navigator.drawerOpen) throw new Error('the drawer is not open');
    this.navigator.pop();
  }
}
