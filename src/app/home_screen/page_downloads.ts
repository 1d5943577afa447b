import type { DownloadStartEvent, JsonValue, WebViewCookie } from '../../platform/index.ts';
import { downloadBlob } from '../functions/blob_download.ts';
import { BLOB_SCRIPT_ASSET, blobScriptFor } from '../functions/blob_script.ts';
import { downloadFile } from '../functions/downloads.ts';
import { startDetached } from '../lifecycle.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

/** The "Cookie" header text of a download: "name=value" pairs joined by "; ", in the engine's order. */
export function cookieHeader(cookies: readonly WebViewCookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

/**
 * The page offers a file. With in-app downloading on, blob: URLs are read inside the page
 * by the blob script and everything else is downloaded with the page's cookies; with it
 * off the URL goes to another app.
 */
export async function onDownloadStart(page: Pick<HomeScreenFields, 'app'>, request: DownloadStartEvent): Promise<void> {
  const { platform, settings } = page.app;
  const { url, controller } = request;
  if (settings.get('allow_in_app_file_downloading') === '1') {
    if (url.startsWith('blob:')) {
      const script = await platform.assets.loadString(BLOB_SCRIPT_ASSET);
      await controller.evaluateJavascript(blobScriptFor(script, url));
      return;
    }
    const header = cookieHeader(await controller.getCookies(url));
    startDetached(platform.console, 'Download', () => downloadFile(platform, url, header));
    return;
  }
  if (!(await platform.urlLauncher.launchUrl(url))) throw new Error('Could not launch url');
}

/**
 * The page script handler "blobToBase64Handler": the blob script calls it with the base64
 * text and the MIME type. The save runs on its own, so the page gets its empty answer at once.
 */
export function blobToBase64Handler(page: Pick<HomeScreenFields, 'app'>, args: JsonValue[]): JsonValue {
  if (args.length > 0) {
    const { platform } = page.app;
    startDetached(platform.console, 'Blob download', () => downloadBlob(platform, args));
  }
  return null;
}
