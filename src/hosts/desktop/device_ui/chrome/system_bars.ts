/** Heights of the phone's system bars in CSS pixels (the platform's standard 24 and 48 dp). */
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;

/** How far the system bars cover the app's window at the top and bottom. */
export interface ScreenInsets {
  readonly top: number;
  readonly bottom: number;
}

export function systemBarInsets(immersive: boolean): ScreenInsets {
  return immersive ? { top: 0, bottom: 0 } : { top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT };
}
