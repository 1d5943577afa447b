import type { BottomBarDescription } from '../../platform/index.ts';
import type { HomeScreenFields } from './home_screen_fields.ts';

// Placeholder until this routine is built; the home page already calls it.
export function bottomNavView(_page: HomeScreenFields): BottomBarDescription | undefined {
  return undefined;
}

// Placeholder until this routine is built; the home page already calls it.
export function onBottomNavTap(_page: HomeScreenFields, _index: number): void {}
