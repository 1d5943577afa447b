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

/**
 * The page's camera, microphone and location requests, answered by the app. The page
 * script asks here before it calls Chromium's own API; Chromium's permission for the
 * origin is granted only after the app said yes, and is refused everywhere else, so a
 * frame the page script missed gets nothing either.
 */
export class PagePermissions {
  constructor(
    private readonly browserSession: CDPSession,
    private readonly grants: GeolocationGrants,
  ) {}

  /** Refuses the three permissions for every origin until the app grants one. */
  async refuseByDefault(): Promise<void> {
    await Promise.all(['camera', 'microphone', 'geolocation'].map((name) =>
      this.browserSession.send('Browser.setPermission', { permission: { name }, setting: 'denied' })));
  }

  /** Whether the page may capture what it asked for. */
  async media(view: PermissionAsker, origin: string, wants: { video: boolean; audio: boolean }): Promise<boolean> {
    const resources = [...(wants.video ? [PageResource.camera] : []), ...(wants.audio ? [PageResource.microphone] : [])];
    const handler = view.handlers.onPermissionRequest;
    if (!handler || resources.length === 0 || origin === 'null') return false; // opaque origins get nothing
    const response = await handler.call(view.handlers, { controller: view.controller, origin, resources });
    if (response?.action !== 'grant') return false;
    const granted = resources.filter((resource) => response.resources.includes(resource));
    await Promise.all(granted.map((resource) => this.allow(chromiumPermissionOf[resource]!, origin)));
    return granted.length === resources.length;
  }

  /** Whether the page may read the position; a retained yes is remembered for the origin. */
  async geolocation(view: PermissionAsker, origin: string): Promise<boolean> {
    if (!view.options.android.geolocationEnabled || origin === 'null') return false;
    if (!this.grants.has(origin)) {
      const handler = view.handlers.onGeolocationPermissionsShowPrompt;
      if (!handler) return false;
      const answer = await handler.call(view.handlers, { controller: view.controller, origin });
      if (!answer.allow) return false;
      if (answer.retain) this.grants.remember(origin);
    }
    await this.allow('geolocation', origin);
    return true;
  }

  private async allow(name: string, origin: string): Promise<void> {
    await this.browserSession.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin });
  }
}
