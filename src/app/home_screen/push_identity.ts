import type { WebViewController } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export async function handleDetectFirebaseUserIdentity(
  _page: HomeScreenFields,
  _controller: WebViewController,
  _url: string | null,
): Promise<void> {}
