import type { DownloadStartRequest, JsonValue, WebViewController } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export async function onDownloadStart(_page: HomeScreenFields, _controller: WebViewController, _request: DownloadStartRequest): Promise<void> {}

// Placeholder until this routine is built; the home page already calls it.
export function blobToBase64Handler(_page: HomeScreenFields, _args: JsonValue[]): JsonValue {
  return null;
}
