import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export async function loadRestApi(_page: HomeScreenFields): Promise<void> {}
