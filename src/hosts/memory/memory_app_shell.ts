import type { AppShell, AppShellConfig, DialogDescription, ModalDialog, Page, PageDescription, Timers, UiAction } from '../../platform/index.ts';
import { Navigator, type SnackBar } from '../shared/navigator.ts';
import { settle } from './virtual_clock.ts';

/**
 * The app shell in memory: the shared navigator, with a record of every route opened,
 * snack bar asked for and page rebuild, and the person's side for tests: tap a control,
 * press the back key, read what is shown.
 */
export class MemoryAppShell implements AppShell {
  readonly navigator: Navigator;
  /** Every route opened, in order. */
  readonly openedRoutes: string[] = [];
  /** Every snack bar asked for, in order. */
  readonly snackBars: SnackBar[] = [];
  rebuilds = 0;
  backPresses = 0;
  /** Failures of the page's back handler. */
  readonly backErrors: unknown[] = [];

  constructor(timers: Timers) {
    this.navigator = new Navigator({
      timers,
      onChange: (change) => {
        if (change === 'rebuild') this.rebuilds++;
      },
      onBackError: (error) => void this.backErrors.push(error),
    });
  }

  run(config: AppShellConfig): void {
    this.openedRoutes.push(config.initialRoute);
    this.navigator.run(config);
  }

  replaceRoute(name: string): void {
    this.openedRoutes.push(name);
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
    this.snackBars.push({ text, durationMs });
    this.navigator.showSnackBar(text, durationMs);
  }

  closeApp(): void {
    this.navigator.closeApp();
  }

  // ---- what a test does and reads ----

  get config(): AppShellConfig | undefined {
    return this.navigator.shellConfig;
  }

  get stack(): readonly { route: string; page: Page }[] {
    return this.navigator.stack;
  }

  get dialogs(): readonly ModalDialog[] {
    return this.navigator.dialogs;
  }

  get drawerOpen(): boolean {
    return this.navigator.drawerOpen;
  }

  get closed(): boolean {
    return this.navigator.closed;
  }

  get topPage(): Page | undefined {
    return this.navigator.topPage;
  }

  get topRoute(): string | undefined {
    return this.navigator.topRoute;
  }

  /** The top page's current description. */
  describe(): PageDescription {
    const page = this.navigator.screen().page;
    if (!page) throw new Error('no page is shown');
    return page;
  }

  topDialog(): DialogDescription | undefined {
    return this.navigator.screen().dialog;
  }

  /** A person taps a control: its action goes through the navigator's check, as a host's would. */
  tap(action: UiAction): void {
    this.navigator.takeAction(action);
  }

  /** The back key; resolves once the promise callbacks it started have settled (an answer may come later). */
  async pressBack(): Promise<void> {
    this.backPresses++;
    this.navigator.pressBack();
    await settle();
  }
}
