import type {
  AppShell, AppShellConfig, DialogDescription, ModalDialog, Page, PageDescription, UiAction,
} from '../../platform/index.ts';
import { settle } from './virtual_clock.ts';

interface OpenDialog {
  readonly dialog: ModalDialog;
  readonly close: () => void;
}

/**
 * The app shell in memory: keeps the route stack, the open dialogs and the drawer, records
 * every route opened, snack bar shown and rebuild, and lets a test press the back key or a
 * control's action.
 */
export class MemoryAppShell implements AppShell {
  config?: AppShellConfig;
  /** Every route opened, in order. */
  readonly openedRoutes: string[] = [];
  readonly snackBars: { text: string; durationMs: number }[] = [];
  /** Route name and page of the navigation stack, bottom first. */
  readonly stack: { route: string; page: Page }[] = [];
  readonly dialogs: OpenDialog[] = [];
  drawerOpen = false;
  closed = false;
  rebuilds = 0;
  backPresses = 0;
  /** Failures of the page's back handler. */
  readonly backErrors: unknown[] = [];

  run(config: AppShellConfig): void {
    this.config = config;
    this.push(config.initialRoute);
  }

  replaceRoute(name: string): void {
    const old = this.stack.pop();
    this.push(name);
    old?.page.dispose();
  }

  showDialog(shown: ModalDialog): Promise<void> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        dialog: shown,
        close: () => {
          const index = this.dialogs.indexOf(dialog);
          if (index < 0) return;
          this.dialogs.splice(index, 1);
          shown.onClosed?.();
          resolve();
        },
      };
      this.dialogs.push(dialog);
    });
  }

  pop(): void {
    if (this.drawerOpen) {
      this.drawerOpen = false;
      return;
    }
    this.dialogs.at(-1)?.close();
  }

  openDrawer(): void {
    if (this.topPage?.build().drawer) this.drawerOpen = true;
  }

  showSnackBar(text: string, durationMs: number): void {
    this.snackBars.push({ text, durationMs });
  }

  closeApp(): void {
    if (this.closed) return;
    this.closed = true;
    while (this.dialogs.length > 0) this.dialogs.at(-1)?.close();
    for (const { page } of this.stack.splice(0).reverse()) page.dispose();
  }

  // ---- what a test does and reads ----

  get topPage(): Page | undefined {
    return this.stack.at(-1)?.page;
  }

  get topRoute(): string | undefined {
    return this.stack.at(-1)?.route;
  }

  /** The top page's current description. */
  describe(): PageDescription {
    const page = this.topPage;
    if (!page) throw new Error('no page is shown');
    return page.build();
  }

  topDialog(): DialogDescription | undefined {
    return this.dialogs.at(-1)?.dialog.build();
  }

  /** Fires an action of the top dialog's controls, or else of the top page's. */
  tap(action: UiAction): void {
    const dialog = this.dialogs.at(-1);
    if (dialog) dialog.dialog.onAction?.(action);
    else this.topPage?.onAction(action);
  }

  /**
   * The back key: closes the drawer or the top dialog; otherwise asks the top page and,
   * whenever it answers true, pops it (the app closes with its last page). Resolves after
   * the promise callbacks have settled; the answer may come later (after a dialog).
   */
  async pressBack(): Promise<void> {
    this.backPresses++;
    if (this.drawerOpen || this.dialogs.length > 0) {
      this.pop();
      await settle();
      return;
    }
    const top = this.stack.at(-1);
    if (!top) return;
    const asked = top.page.onWillPop ? top.page.onWillPop() : Promise.resolve(true);
    void asked.then(
      (mayClose) => {
        if (!mayClose || this.stack.at(-1) !== top) return;
        this.stack.pop();
        top.page.dispose();
        if (this.stack.length === 0) this.closeApp();
      },
      (error: unknown) => void this.backErrors.push(error),
    );
    await settle();
  }

  private push(route: string): void {
    const factory = this.config?.routes[route];
    if (!factory) throw new Error(`no route named ${route}`);
    this.openedRoutes.push(route);
    const page = factory({ rebuild: () => void this.rebuilds++ });
    this.stack.push({ route, page });
    page.initState();
  }
}
