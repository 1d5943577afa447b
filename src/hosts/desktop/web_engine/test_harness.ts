// What the engine's tests share: an engine on a throw-away profile that must leave no
// process behind, the app's own option group, and a view that records every event.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeWebViewOptions } from '../../../app/home_screen/web_view_options.ts';
import { referenceSettings } from '../../../app/main/settings.ts';
import type {
  CreateWindowAction, DownloadStartEvent, GeolocationPermissionResponse, NavigationActionPolicy,
  PermissionRequestEvent, PermissionResponse, WebViewController, WebViewCreation, WebViewHandle, WebViewHandlers,
  WebViewOptions,
} from '../../../platform/index.ts';

/** What the app is told of a download or a permission request, without the controller. */
type DownloadStartRequest = Omit<DownloadStartEvent, 'controller'>;
type PermissionRequest = Omit<PermissionRequestEvent, 'controller'>;
import { WebEngine, type WebEngineOptions } from './engine.ts';
import type { ChromiumWebView } from './web_view.ts';

/** The pids of processes whose command line names the profile (Chromium and its helpers). */
export function processesUsing(profileDir: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir);
    } catch {
      return false; // ended meanwhile, or not ours to read
    }
  });
}

export interface EngineUnderTest {
  readonly engine: WebEngine;
  readonly profileDir: string;
  readonly logs: string[];
  /** Closes the engine, fails when a process outlives it, and removes the profile. */
  close(): Promise<void>;
}

export async function launchTestEngine(
  options: Partial<WebEngineOptions> = {},
  profileDir = mkdtempSync(join(tmpdir(), 'kestova-engine-')),
  removeProfile = true,
): Promise<EngineUnderTest> {
  const logs: string[] = [];
  const engine = await WebEngine.launch({
    profileDir,
    log: (message, error) => logs.push(error === undefined ? message : `${message}: ${String(error)}`),
    ...options,
  }).catch((error: unknown) => {
    if (removeProfile) rmSync(profileDir, { recursive: true, force: true });
    throw error;
  });
  return {
    engine,
    profileDir,
    logs,
    close: async () => {
      await engine.close();
      const left = processesUsing(profileDir);
      if (removeProfile) rmSync(profileDir, { recursive: true, force: true });
      if (left.length > 0) throw new Error(`processes outlived the engine: ${left.join(', ')}`);
    },
  };
}

/** The app's option group for the given settings (the reference defaults otherwise). */
export function appOptions(settings: Record<string, string> = {}): WebViewOptions {
  return makeWebViewOptions(new Map(Object.entries({ ...referenceSettings('http://127.0.0.1/', 'key'), ...settings })));
}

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
    creation: Omit<WebViewCreation, 'handlers'> & { handlers?: WebViewHandlers },
  ) {
    let reportCreated!: (controller: WebViewController) => void;
    this.created = new Promise((resolve) => (reportCreated = resolve));
    const record = (event: ViewEvent): void => {
      this.events.push(event);
      this.lastEventAt = Date.now();
    };
    const handlers: WebViewHandlers = {
      onWebViewCreated: ({ controller }) => {
        record({ kind: 'created' });
        reportCreated(controller);
      },
      onLoadStart: ({ url }) => record({ kind: 'loadStart', url }),
      onProgressChanged: ({ progress }) => record({ kind: 'progress', percent: progress }),
      onLoadStop: ({ url }) => record({ kind: 'loadStop', url }),
      onLoadError: ({ url, code, description }) => record({ kind: 'loadError', url, code, message: description }),
      shouldOverrideUrlLoading: ({ url }) => {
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
