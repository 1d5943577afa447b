import type {
  GeolocationPermissionResponse,
  JsonValue,
  NavigationActionPolicy,
  PermissionResponse,
  PullToRefreshController,
  PullToRefreshOptions,
  WebViewComponent,
  WebViewController,
  Subscription,
  WebViewCookie,
  WebViewCreation,
  WebViewHandle,
  WebViewHandlers,
} from '../../platform/index.ts';

type PageScriptHandler = (args: JsonValue[]) => JsonValue | Promise<JsonValue>;

/** A web view controller in memory: records what the app asks, answers as the test scripted. */
export class MemoryWebViewController implements WebViewController {
  /** Every call, in order, as method name and arguments. */
  readonly calls: { method: string; args: unknown[] }[] = [];
  readonly pageScriptHandlers = new Map<string, PageScriptHandler>();
  /** Cookies by exact URL; unknown URLs have none. */
  readonly cookies = new Map<string, WebViewCookie[]>();
  canGoBackAnswer = false;
  /** How an evaluation (of a script or an expression) answers; the default resolves null. Throw or reject to fail it. */
  evaluate: (source: string) => JsonValue | Promise<JsonValue> = () => null;

  loadUrl(url: string): Promise<void> {
    this.calls.push({ method: 'loadUrl', args: [url] });
    return Promise.resolve();
  }

  reload(): Promise<void> {
    this.calls.push({ method: 'reload', args: [] });
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    this.calls.push({ method: 'canGoBack', args: [] });
    return Promise.resolve(this.canGoBackAnswer);
  }

  goBack(): Promise<void> {
    this.calls.push({ method: 'goBack', args: [] });
    return Promise.resolve();
  }

  async evaluateJavascript(source: string): Promise<JsonValue> {
    this.calls.push({ method: 'evaluateJavascript', args: [source] });
    return this.evaluate(source);
  }

  async evaluateExpression(expression: string): Promise<JsonValue> {
    this.calls.push({ method: 'evaluateExpression', args: [expression] });
    return this.evaluate(expression);
  }

  addJavaScriptHandler(name: string, handler: PageScriptHandler): Subscription {
    this.calls.push({ method: 'addJavaScriptHandler', args: [name] });
    this.pageScriptHandlers.set(name, handler);
    return {
      cancel: () => {
        if (this.pageScriptHandlers.get(name) === handler) this.pageScriptHandlers.delete(name);
      },
    };
  }

  getCookies(url: string): Promise<WebViewCookie[]> {
    this.calls.push({ method: 'getCookies', args: [url] });
    return Promise.resolve([...(this.cookies.get(url) ?? [])]);
  }

  /** The URLs the app asked to load, in order. */
  get loadedUrls(): string[] {
    return this.calls.filter((call) => call.method === 'loadUrl').map((call) => call.args[0] as string);
  }

  /** The scripts the app evaluated, in order. */
  get evaluatedScripts(): string[] {
    return this.calls.filter((call) => call.method === 'evaluateJavascript').map((call) => call.args[0] as string);
  }

  /** The expressions the app read from the page, in order. */
  get evaluatedExpressions(): string[] {
    return this.calls.filter((call) => call.method === 'evaluateExpression').map((call) => call.args[0] as string);
  }

  /** Scripts and expressions the app ran in the page, in order. */
  get evaluations(): string[] {
    return this.calls.filter((call) => call.method.startsWith('evaluate')).map((call) => call.args[0] as string);
  }

  count(method: string): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  /** Page code calling a registered handler; rejects for an unknown name, as in a page. */
  async callFromPage(name: string, args: JsonValue[]): Promise<JsonValue> {
    const handler = this.pageScriptHandlers.get(name);
    if (!handler) throw new Error(`no page script handler named ${name}`);
    return handler(args);
  }
}

/** A made web view: its creation as the app gave it, its controller, and the events a test fires. */
export class MemoryWebView implements WebViewHandle {
  readonly controller = new MemoryWebViewController();
  disposed = false;

  constructor(
    readonly viewId: string,
    readonly creation: WebViewCreation,
  ) {}

  get handlers(): WebViewHandlers {
    return this.creation.handlers;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The engine reports the view's creation. */
  created(): void {
    this.handlers.onWebViewCreated?.({ controller: this.controller });
  }

  /** One whole load: start, the given progress values, stop. */
  load(url: string | null, progress: readonly number[] = [10, 50, 100]): void {
    this.loadStart(url);
    for (const percent of progress) this.progress(percent);
    this.loadStop(url);
  }

  loadStart(url: string | null): void {
    this.handlers.onLoadStart?.({ controller: this.controller, url });
  }

  progress(percent: number): void {
    this.handlers.onProgressChanged?.({ controller: this.controller, progress: percent });
  }

  loadStop(url: string | null): void {
    this.handlers.onLoadStop?.({ controller: this.controller, url });
  }

  loadError(url: string | null, code: number, description: string): void {
    this.handlers.onLoadError?.({ controller: this.controller, url, code, description });
  }

  /** The page starts a navigation; yields the app's answer, waited for when it comes late. */
  async navigate(url: string | null, options: { isForMainFrame?: boolean; hasGesture?: boolean } = {}): Promise<NavigationActionPolicy | undefined> {
    const request = { controller: this.controller, url, isForMainFrame: options.isForMainFrame ?? true, hasGesture: options.hasGesture ?? true };
    return this.handlers.shouldOverrideUrlLoading?.(request);
  }

  /** The page asks for a new window; yields the app's answer (false when the event is not bound). */
  async requestWindow(windowId: number, url: string | null): Promise<boolean> {
    return (await this.handlers.onCreateWindow?.({ controller: this.controller, windowId, url })) ?? false;
  }

  /** The engine offers a download instead of displaying a response (or for a blob: link). */
  download(url: string, options: { suggestedFilename?: string | null; mimeType?: string | null } = {}): void {
    this.handlers.onDownloadStart?.({
      controller: this.controller,
      url,
      suggestedFilename: options.suggestedFilename ?? null,
      mimeType: options.mimeType ?? null,
    });
  }

  /** The page asks for device resources; yields the app's answer (undefined when the event is not bound). */
  async requestPermission(origin: string, resources: readonly string[]): Promise<PermissionResponse | null | undefined> {
    return this.handlers.onPermissionRequest?.({ controller: this.controller, origin, resources });
  }

  /** The page asks for the location; yields the app's answer (undefined when the event is not bound). */
  async promptGeolocation(origin: string): Promise<GeolocationPermissionResponse | undefined> {
    return this.handlers.onGeolocationPermissionsShowPrompt?.({ controller: this.controller, origin });
  }

  /** The page closes its own window. */
  closeWindow(): void {
    this.handlers.onCloseWindow?.({ controller: this.controller });
  }
}

/** A pull-to-refresh controller in memory: counts the app's requests to end refreshing. */
export class MemoryPullToRefresh implements PullToRefreshController {
  endRefreshingCalls = 0;

  constructor(readonly options: PullToRefreshOptions) {}

  endRefreshing(): Promise<void> {
    this.endRefreshingCalls++;
    return Promise.resolve();
  }

  /** The user pulls the page down. */
  pull(): void {
    this.options.onRefresh();
  }
}

/** The web view component in memory: every view made, in order. */
export class MemoryWebViewComponent implements WebViewComponent {
  readonly views: MemoryWebView[] = [];
  readonly pullToRefreshControllers: MemoryPullToRefresh[] = [];

  createWebView(creation: WebViewCreation): WebViewHandle {
    const view = new MemoryWebView(`view-${this.views.length + 1}`, creation);
    this.views.push(view);
    return view;
  }

  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController {
    const controller = new MemoryPullToRefresh(options);
    this.pullToRefreshControllers.push(controller);
    return controller;
  }

  /** The view made by the given id; throws when none. */
  view(viewId: string): MemoryWebView {
    const view = this.views.find((candidate) => candidate.viewId === viewId);
    if (!view) throw new Error(`no web view ${viewId}`);
    return view;
  }

  /** The first view made (the main web view of the first home page). */
  get main(): MemoryWebView {
    const view = this.views[0];
    if (!view) throw new Error('no web view was made');
    return view;
  }
}
