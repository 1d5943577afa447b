// A web view whose handlers record every event and answer as a test sets them.
import pDefer from 'p-defer';
import type {
  CreateWindowAction,
  DownloadStartEvent,
  GeolocationPermissionResponse,
  NavigationActionPolicy,
  NavigationRequestEvent,
  PermissionRequestEvent,
  PermissionResponse,
  WebViewController,
  WebViewCreation,
  WebViewHandle,
  WebViewHandlers,
} from '../../../../platform/index.ts';
import type { WebEngine } from '../engine.ts';
import type { ChromiumWebView } from '../web_view.ts';

/** What the app is told of a download or a permission request, without the controller. */
type DownloadStartRequest = Omit<DownloadStartEvent, 'controller'>;
type PermissionRequest = Omit<PermissionRequestEvent, 'controller'>;
/** A navigation the handler was asked about, as the engine put it. */
export type NavigationRequest = Omit<NavigationRequestEvent, 'controller'>;

/** What a recorded view is made with: its handlers are the recording ones unless given. */
export type RecordedViewCreation = Omit<WebViewCreation, 'handlers'> & { handlers?: WebViewHandlers };

export type ViewEvent =
  | { readonly kind: 'created' }
  | { readonly kind: 'loadStart' | 'loadStop'; readonly url: string | null }
  | { readonly kind: 'progress'; readonly percent: number }
  | { readonly kind: 'loadError'; readonly url: string | null; readonly code: number; readonly message: string }
  | { readonly kind: 'navigation'; readonly url: string | null }
  | { readonly kind: 'window'; readonly action: CreateWindowAction }
  | { readonly kind: 'closeWindow' }
  | { readonly kind: 'download'; readonly request: DownloadStartRequest }
  | { readonly kind: 'permission'; readonly request: PermissionRequest }
  | { readonly kind: 'geolocation'; readonly origin: string };

/** The app's answers, changeable while the view lives. */
export interface Answers {
  navigation: NavigationActionPolicy;
  window: boolean;
  permission: (request: PermissionRequest) => PermissionResponse | null;
  geolocation: (origin: string) => GeolocationPermissionResponse;
}

const quietFor = 400;

/** A view whose handlers record every event and answer from `answers`. */
export class RecordedView {
  readonly events: ViewEvent[] = [];
  /** Every navigation the handler was asked about, with where and how it started. */
  readonly navigationRequests: NavigationRequest[] = [];
  readonly answers: Answers = {
    navigation: 'allow',
    window: false,
    permission: (request) => ({ resources: request.resources, action: 'grant' }),
    geolocation: (origin) => ({ origin, allow: true, retain: false }),
  };
  readonly handle: WebViewHandle;
  readonly created: Promise<WebViewController>;
  private lastEventAt = Date.now();

  constructor(
    private readonly engine: WebEngine,
    creation: RecordedViewCreation,
  ) {
    const created = pDefer<WebViewController>();
    this.created = created.promise;
    const record = (event: ViewEvent): void => {
      this.events.push(event);
      this.lastEventAt = Date.now();
    };
    const handlers: WebViewHandlers = {
      onWebViewCreated: ({ controller }) => {
        record({ kind: 'created' });
        created.resolve(controller);
      },
      onLoadStart: ({ url }) => record({ kind: 'loadStart', url }),
      onProgressChanged: ({ progress }) => record({ kind: 'progress', percent: progress }),
      onLoadStop: ({ url }) => record({ kind: 'loadStop', url }),
      onLoadError: ({ url, code, description }) => record({ kind: 'loadError', url, code, message: description }),
      shouldOverrideUrlLoading: ({ url, isForMainFrame, hasGesture }) => {
        this.navigationRequests.push({ url, isForMainFrame, hasGesture });
        record({ kind: 'navigation', url });
        return this.answers.navigation;
      },
      onCreateWindow: ({ windowId, url }) => {
        record({ kind: 'window', action: { windowId, url } });
        return this.answers.window;
      },
      onCloseWindow: () => record({ kind: 'closeWindow' }),
      onDownloadStart: ({ url, suggestedFilename, mimeType }) => record({ kind: 'download', request: { url, suggestedFilename, mimeType } }),
      onPermissionRequest: ({ origin, resources }) => {
        const request = { origin, resources };
        record({ kind: 'permission', request });
        return this.answers.permission(request);
      },
      onGeolocationPermissionsShowPrompt: ({ origin }) => {
        record({ kind: 'geolocation', origin });
        return this.answers.geolocation(origin);
      },
      ...creation.handlers,
    };
    this.handle = engine.webView.createWebView({ ...creation, handlers });
  }

  /** The engine's view behind the handle (screencast, input). */
  get view(): ChromiumWebView {
    return this.engine.webView.view(this.handle.viewId)!;
  }

  of<K extends ViewEvent['kind']>(kind: K): Extract<ViewEvent, { kind: K }>[] {
    return this.events.filter((event): event is Extract<ViewEvent, { kind: K }> => event.kind === kind);
  }

  /** Resolves with the first event from `from` on that matches; fails after `timeoutMs`. */
  async waitFor(match: (event: ViewEvent) => boolean, from = 0, timeoutMs = 10_000): Promise<ViewEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(from).find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching event; saw ${JSON.stringify(this.events.slice(from))}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Waits until the view has reported nothing for a while. */
  async settle(): Promise<void> {
    this.lastEventAt = Math.max(this.lastEventAt, Date.now());
    while (Date.now() - this.lastEventAt < quietFor) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  /** Loads a URL through the controller and waits for its load stop. */
  async load(url: string): Promise<void> {
    const from = this.events.length;
    const controller = await this.created;
    await controller.loadUrl(url);
    await this.waitFor((event) => event.kind === 'loadStop' && event.url === url, from);
  }

  /** Runs a script in the page (clicks and the like). */
  async run(script: string): Promise<unknown> {
    return (await this.created).evaluateJavascript(script);
  }
}
