// Where the device UI finds the device API. The page's address can say it
// (`?api=http://127.0.0.1:9000/&socket=ws://127.0.0.1:9000/device`); by default the API is
// the server that served the page, with its WebSocket at `device`.

export interface UiSettings {
  /** Base URL of the device API's HTTP side: packaged assets, notification pictures. */
  readonly apiBase: URL;
  /** The device API's WebSocket. */
  readonly socketUrl: string;
}

export function readUiSettings(location: { readonly href: string }): UiSettings {
  const page = new URL(location.href);
  const apiBase = new URL(page.searchParams.get('api') ?? '/', page);
  const defaultSocket = new URL('device', apiBase);
  defaultSocket.protocol = apiBase.protocol === 'https:' ? 'wss:' : 'ws:';
  return { apiBase, socketUrl: page.searchParams.get('socket') ?? defaultSocket.href };
}

function encodedPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** A packaged asset ("assets/logo_drawer_nav.png"), served at the same path under the API base. */
export function assetUrl(settings: UiSettings, asset: string): string {
  return new URL(encodedPath(asset.replace(/^\/+/, '')), settings.apiBase).href;
}

/** The big picture of the notification with this shade key. */
export function pictureUrl(settings: UiSettings, key: string): string {
  return new URL(`shade/${encodeURIComponent(key)}/picture`, settings.apiBase).href;
}
