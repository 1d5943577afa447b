import type { CDPSession } from 'playwright-core';
import { PageResource, type WebViewController, type WebViewHandlers, type WebViewOptions } from '../../../platform/index.ts';
import type { GeolocationGrants } from './geolocation_grants.ts';

/** Chromium's permission for each resource name the app speaks. */
const chromiumPermissionOf: Record<string, string> = { [PageResource.camera]: 'camera', [PageResource.microphone]: 'microphone' };

/** The view a permission request comes from. */
export interface PermissionAsker {
  readonly handlers: WebViewHandlers;
  readonly options: WebViewOptions;
  readonly controller: WebViewController;
}

/** A request of one document: what the app grants it is held until the request ends. */
export interface PageRequest {
  /** The document (one per execution context of a view); its grants end with it. */
  readonly document: string;
  /** The page script's id for the request. */
  readonly id: string;
}

/**
 * The page's camera, microphone and location requests, answered by the app. The page
 * script asks here before it calls Chromium's own API. Chromium refuses the three
 * permissions to every origin except while a request the app granted is under way: from
 * the app's yes until the request's stream has ended (Chromium ends live capture when its
 * permission goes), its position has come or its watch is cleared, or its document has gone.
 * Only a geolocation yes the app asked to retain stays granted for the origin.
 */
export class PagePermissions {
  /** Requests under way per Chromium permission and origin ("camera http://host"). */
  private readonly holders = new Map<string, Set<string>>();
  /** What each request holds. */
  private readonly held = new Map<string, string[]>();
  private readonly retained = new Set<string>();
  /** The last setting sent for a permission and origin, once Chromium has it. */
  private readonly applied = new Map<string, Promise<unknown>>();
  private stopped = false;

  constructor(
    private readonly browserSession: CDPSession,
    private readonly grants: GeolocationGrants,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  /** Refuses the three permissions for every origin until the app grants one. */
  async refuseByDefault(): Promise<void> {
    await Promise.all(
      ['camera', 'microphone', 'geolocation'].map((name) =>
        this.browserSession.send('Browser.setPermission', { permission: { name }, setting: 'denied' }),
      ),
    );
  }

  /** Whether the page may capture what it asked for. */
  async media(view: PermissionAsker, request: PageRequest, origin: string, wants: { video: boolean; audio: boolean }): Promise<boolean> {
    const resources = [...(wants.video ? [PageResource.camera] : []), ...(wants.audio ? [PageResource.microphone] : [])];
    const handler = view.handlers.onPermissionRequest;
    if (!handler || resources.length === 0 || origin === 'null') return false; // opaque origins get nothing
    const response = await handler.call(view.handlers, { controller: view.controller, origin, resources });
    if (response?.action !== 'grant' || !resources.every((resource) => response.resources.includes(resource))) return false;
    await this.hold(
      request,
      resources.map((resource) => `${chromiumPermissionOf[resource]!} ${origin}`),
    );
    return true;
  }

  /** Whether the page may read the position; a retained yes is remembered for the origin. */
  async geolocation(view: PermissionAsker, request: PageRequest, origin: string): Promise<boolean> {
    if (!view.options.android.geolocationEnabled || origin === 'null') return false;
    const key = `geolocation ${origin}`;
    if (!this.grants.has(origin)) {
      const handler = view.handlers.onGeolocationPermissionsShowPrompt;
      if (!handler) return false;
      const answer = await handler.call(view.handlers, { controller: view.controller, origin });
      if (!answer.allow) return false;
      if (!answer.retain) {
        await this.hold(request, [key]);
        return true;
      }
      this.grants.remember(origin);
    }
    if (!this.retained.has(key)) {
      this.retained.add(key);
      this.apply(key);
    }
    await this.applied.get(key);
    return true;
  }

  /** The request has ended (its stream stopped, its position came, its watch was cleared). */
  release(request: PageRequest): void {
    const requestKey = `${request.document} ${request.id}`;
    const keys = this.held.get(requestKey);
    if (!keys) return;
    this.held.delete(requestKey);
    for (const key of keys) {
      const holders = this.holders.get(key)!;
      holders.delete(requestKey);
      if (holders.size === 0) {
        this.holders.delete(key);
        this.apply(key);
      }
    }
  }

  /** The document has gone: every request it had under way has ended. */
  documentGone(document: string): void {
    for (const requestKey of [...this.held.keys()]) {
      if (requestKey.startsWith(`${document} `)) this.release({ document, id: requestKey.slice(document.length + 1) });
    }
  }

  private async hold(request: PageRequest, keys: string[]): Promise<void> {
    const requestKey = `${request.document} ${request.id}`;
    this.release(request); // one grant per request
    this.held.set(requestKey, keys);
    for (const key of keys) {
      const holders = this.holders.get(key) ?? new Set<string>();
      this.holders.set(key, holders);
      holders.add(requestKey);
      if (holders.size === 1) this.apply(key);
    }
    await Promise.all(keys.map((key) => this.applied.get(key)));
  }

  /** Chromium has gone: there is nothing left to set. */
  stop(): void {
    this.stopped = true;
  }

  /** Sends Chromium the setting a permission and origin have now (commands keep their order). */
  private apply(key: string): void {
    if (this.stopped) return;
    const [name, origin] = key.split(' ') as [string, string];
    const setting = this.holders.has(key) || this.retained.has(key) ? 'granted' : 'denied';
    this.applied.set(
      key,
      this.browserSession
        .send('Browser.setPermission', { permission: { name }, setting, origin })
        .catch((error: unknown) => this.log(`Chromium's ${name} permission for ${origin} could not be set ${setting}`, error)),
    );
  }
}
