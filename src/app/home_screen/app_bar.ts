import type { AppBarDescription } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export function appBarView(_page: HomeScreenFields, _hasDrawer: boolean): AppBarDescription | undefined {
  return undefined;
}
