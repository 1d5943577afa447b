import type { DialogDescription, PageDescription, UiAction } from './page_description.ts';

/** What a page may ask of the shell that hosts it. */
export interface PageContext {
  /** Has the page described again (after a state change). */
  rebuild(): void;
}

/**
 * One page of the navigator, firing the actions `A`. The shell calls `initState` once,
 * then `build` whenever it redraws: as often as it likes, since `build` has no effects.
 */
export interface Page<A extends UiAction = UiAction> {
  /** Set-up when the page is first inserted: everything the page makes, it makes here. */
  initState(): void;
  /** The page's description for its present state. Pure: it changes nothing. */
  build(): PageDescription<A>;
  /** A control of this page's latest description fired its action. */
  onAction(action: A): void;
  /**
   * Asked when the back key reaches this page (no dialog is open). Resolving true lets it
   * close; absent means it may always close. A promise that never settles keeps it.
   */
  onWillPop?(): Promise<boolean>;
  /** The page is removed for good: it ends what it started. */
  dispose(): void;
}

/** Makes the page of a route; each opening makes a new one. */
export type RouteFactory = (context: PageContext) => Page;

/** The app shell's settings, given once at start. */
export interface AppShellConfig {
  readonly routes: Readonly<Record<string, RouteFactory>>;
  readonly initialRoute: string;
  readonly title: string;
  /** Whether the host marks the window as a debug build (a corner banner, say); the app ships without. */
  readonly showDebugBanner: boolean;
  /** BCP 47 tags, e.g. "en-US". */
  readonly supportedLocales: readonly string[];
  /** The platform's light theme, with its theme change animation. */
  readonly themeAnimation: { readonly durationMs: number; readonly curve: 'linear' };
}

/** A dialog the app shows: its description and the handler of its controls. */
export interface ModalDialog<A extends UiAction = UiAction> {
  /** Pure, as a page's `build`. */
  build(): DialogDescription<A>;
  onAction?(action: A): void;
  /** The dialog has closed and is gone (its content, a web view for instance, goes with it). */
  onClosed?(): void;
}

/**
 * The app shell and its navigator: named routes, modal dialogs, the transient message bar,
 * the drawer, the back key and closing the app. The back key closes the drawer or the top
 * dialog first; only when none is open is the top page asked (`Page.onWillPop`).
 */
export interface AppShell {
  /** Starts the shell with the route table; the initial route's page is made and shown. */
  run(config: AppShellConfig): void;
  /** Replaces the current route by a new page of the named route; the old page is disposed. */
  replaceRoute(name: string): void;
  /** Shows a modal dialog above everything; resolves when it has closed, however. */
  showDialog<A extends UiAction>(dialog: ModalDialog<A>): Promise<void>;
  /** Closes the top dialog (or the open drawer, which takes the pop for itself). */
  pop(): void;
  /** Opens the start-side drawer of the current page, if it has one. */
  openDrawer(): void;
  /** Shows a transient message at the bottom of the page for the given time. */
  showSnackBar(text: string, durationMs: number): void;
  /** Closes the app: every page is disposed and the process ends. */
  closeApp(): void;
}
