import type {
  AppShell,
  AppShellConfig,
  DialogDescription,
  ModalDialog,
  Page,
  PageDescription,
  RouteFactory,
  Subscription,
  Timers,
  UiAction,
} from '../../platform/index.ts';
import { dialogActions, isSameAction, pageActions } from './screen_actions.ts';

/** A transient message at the bottom of the page. */
export interface SnackBar {
  readonly text: string;
  readonly durationMs: number;
}

/** A snack bar on the screen; `id` counts the showings, so the same text shown twice reads as two. */
export interface ShownSnackBar extends SnackBar {
  readonly id: number;
}

/** What the shell shows at this moment, as data for a renderer. */
export interface Screen {
  readonly route: string | undefined;
  /** The top page's description; none before the start and after the app closed. */
  readonly page: PageDescription | undefined;
  /** The top dialog's description, over the page. */
  readonly dialog: DialogDescription | undefined;
  readonly drawerOpen: boolean;
  readonly snackBar: ShownSnackBar | undefined;
  readonly closed: boolean;
}

/** What changed: a page asked to be described again, or the navigator's own state moved. */
export type ScreenChange = 'rebuild' | 'route' | 'dialog' | 'drawer' | 'snackBar' | 'closed';

/** An action from outside that no control on the screen fires; nothing was changed. */
export class RefusedActionError extends Error {
  constructor(
    readonly action: unknown,
    reason: string,
  ) {
    super(`action refused, ${reason}: ${describe(action)}`);
    this.name = 'RefusedActionError';
  }
}

export interface NavigatorOptions {
  /** The platform's timers, which end each snack bar. */
  readonly timers: Timers;
  /** Told of every change once it is made; a host redraws here. */
  readonly onChange?: (change: ScreenChange) => void;
  /** A page's back handler failed (the page stays). Without this the failure stays unhandled. */
  readonly onBackError?: (error: unknown) => void;
}

interface RouteEntry {
  readonly route: string;
  readonly page: Page;
}

interface OpenDialog {
  readonly dialog: ModalDialog;
  readonly close: () => void;
}

/**
 * The app shell's navigator, shared by every host: the route stack, modal dialogs, the
 * drawer, the snack bar queue, the back key and closing the app. It publishes each change,
 * shows its state as data and takes a control's action only when the screen holds it.
 */
export class Navigator implements AppShell {
  private config: AppShellConfig | undefined;
  private readonly entries: RouteEntry[] = [];
  private readonly openDialogs: OpenDialog[] = [];
  private drawer = false;
  private isClosed = false;
  private readonly waitingSnackBars: SnackBar[] = [];
  private shownSnackBar: { readonly bar: ShownSnackBar; readonly expiry: Subscription } | undefined;
  private snackBarShowings = 0;

  constructor(private readonly options: NavigatorOptions) {}

  run(config: AppShellConfig): void {
    if (this.config) throw new Error('the shell was started already');
    this.config = config;
    this.push(config.initialRoute, this.factory(config.initialRoute));
    this.publish('route');
  }

  replaceRoute(name: string): void {
    if (this.isClosed) return;
    const factory = this.factory(name);
    const old = this.entries.pop();
    this.push(name, factory);
    old?.page.dispose();
    this.publish('route');
  }

  showDialog<A extends UiAction>(dialog: ModalDialog<A>): Promise<void> {
    return new Promise((resolve) => {
      const open: OpenDialog = {
        dialog: dialog as ModalDialog,
        close: () => {
          dialog.onClosed?.();
          resolve();
        },
      };
      if (this.isClosed) {
        open.close();
        return;
      }
      this.openDialogs.push(open);
      this.publish('dialog');
    });
  }

  pop(): void {
    if (this.drawer) {
      this.drawer = false;
      this.publish('drawer');
      return;
    }
    const top = this.openDialogs.pop();
    if (!top) return;
    top.close();
    this.publish('dialog');
  }

  openDrawer(): void {
    if (this.isClosed || this.drawer || !this.topPage?.build().drawer) return;
    this.drawer = true;
    this.publish('drawer');
  }

  /** Queues the message; each shows for its own time, one after the other. */
  showSnackBar(text: string, durationMs: number): void {
    if (this.isClosed) return;
    this.waitingSnackBars.push({ text, durationMs });
    if (!this.shownSnackBar) this.showNextSnackBar();
  }

  closeApp(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.drawer = false;
    for (const dialog of this.openDialogs.splice(0).reverse()) dialog.close();
    for (const { page } of this.entries.splice(0).reverse()) page.dispose();
    this.shownSnackBar?.expiry.cancel();
    this.shownSnackBar = undefined;
    this.waitingSnackBars.length = 0;
    this.publish('closed');
  }

  /**
   * The back key: closes the open drawer, else the top dialog; otherwise asks the top page
   * and, once it answers true, removes it (the app closes with its last page). A page that
   * is no longer on top when its answer comes stays as it is.
   */
  pressBack(): void {
    if (this.isClosed) return;
    if (this.drawer || this.openDialogs.length > 0) {
      this.pop();
      return;
    }
    const top = this.entries.at(-1);
    if (!top) return;
    const answered = askToClose(top.page).then((mayClose) => {
      if (!mayClose || this.entries.at(-1) !== top) return;
      this.entries.pop();
      top.page.dispose();
      if (this.entries.length === 0) this.closeApp();
      else this.publish('route');
    });
    const { onBackError } = this.options;
    if (onBackError) answered.catch(onBackError);
  }

  /**
   * A control's action, as it arrived from outside (untrusted JSON). It goes to the top
   * dialog, or else to the top page (to its drawer alone while the drawer is open), only
   * when it equals an action of that one's latest description; the description's own
   * action is handed on. Anything else throws RefusedActionError and changes nothing.
   */
  takeAction(candidate: unknown): void {
    const dialog = this.openDialogs.at(-1);
    if (dialog) {
      const action = dialogActions(dialog.dialog.build()).find((known) => isSameAction(candidate, known));
      if (!action) throw new RefusedActionError(candidate, 'not a control of the open dialog');
      dialog.dialog.onAction?.(action);
      return;
    }
    const top = this.entries.at(-1);
    if (!top) throw new RefusedActionError(candidate, 'no page is shown');
    const { frame, drawer } = pageActions(top.page.build());
    const action = (this.drawer ? drawer : frame).find((known) => isSameAction(candidate, known));
    if (!action) throw new RefusedActionError(candidate, this.drawer ? 'not an item of the open drawer' : 'not a control of the page');
    top.page.onAction(action);
  }

  /** The screen as data: the top page and dialog described now, the drawer, the snack bar. */
  screen(): Screen {
    return {
      route: this.topRoute,
      page: this.topPage?.build(),
      dialog: this.openDialogs.at(-1)?.dialog.build(),
      drawerOpen: this.drawer,
      snackBar: this.shownSnackBar?.bar,
      closed: this.isClosed,
    };
  }

  get shellConfig(): AppShellConfig | undefined {
    return this.config;
  }

  /** Route name and page of the stack, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get topRoute(): string | undefined {
    return this.entries.at(-1)?.route;
  }

  get topPage(): Page | undefined {
    return this.entries.at(-1)?.page;
  }

  /** The open dialogs, bottom first. */
  get dialogs(): readonly ModalDialog[] {
    return this.openDialogs.map((open) => open.dialog);
  }

  get drawerOpen(): boolean {
    return this.drawer;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  private factory(route: string): RouteFactory {
    const factory = this.config?.routes[route];
    if (!factory) throw new Error(`no route named ${route}`);
    return factory;
  }

  private push(route: string, factory: RouteFactory): void {
    const page: Page = factory({
      // A page that is gone (or not yet on the stack) asks for no redraw.
      rebuild: () => {
        if (this.entries.some((entry) => entry.page === page)) this.publish('rebuild');
      },
    });
    this.entries.push({ route, page });
    page.initState();
  }

  private showNextSnackBar(): void {
    const next = this.waitingSnackBars.shift();
    this.shownSnackBar = next && {
      bar: { id: ++this.snackBarShowings, ...next },
      expiry: this.options.timers.startTimer(next.durationMs, () => this.showNextSnackBar()),
    };
    this.publish('snackBar');
  }

  private publish(change: ScreenChange): void {
    this.options.onChange?.(change);
  }
}

/** The page's answer to the back key; a page without a back handler may always close. */
function askToClose(page: Page): Promise<boolean> {
  try {
    return page.onWillPop ? page.onWillPop() : Promise.resolve(true);
  } catch (error) {
    return Promise.reject(error);
  }
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
