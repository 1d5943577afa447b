import type { DrawerDescription } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export function drawerNavView(_page: HomeScreenFields): DrawerDescription | undefined {
  return undefined;
}

// Placeholder until this routine is built; the home page already calls it.
export function onDrawerItemTap(_page: HomeScreenFields, _index: number): void {}
