import type { WebViewController } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export async function handleTextSelectionRestriction(_page: HomeScreenFields, _controller: WebViewController): Promise<void> {}

// Placeholder until this routine is built; the home page already calls it.
export async function handleModuleCustomCSSandJS(_page: HomeScreenFields, _controller: WebViewController): Promise<void> {}
