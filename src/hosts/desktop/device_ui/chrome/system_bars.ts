import { PHONE } from '../theme.ts';

/** How far the system bars cover the app's window at the top and bottom. */
export interface ScreenInsets {
  readonly top: number;
  readonly bottom: number;
}

export function systemBarInsets(immersive: boolean): ScreenInsets {
  return immersive ? { top: 0, bottom: 0 } : { top: PHONE.statusBarHeight, bottom: PHONE.navigationBarHeight };
}
