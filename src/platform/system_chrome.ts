import type { Color } from './color.ts';

export type StatusBarIconBrightness = 'light' | 'dark';

/** The phone's system bars and orientation. */
export interface SystemChrome {
  /** Sets the status bar colour and icon brightness; other system bar fields stay as they are. */
  setStatusBarStyle(style: { color: Color; iconBrightness: StatusBarIconBrightness }): void;
  /** Immersive full-screen mode: both system bars hidden until the user swipes from an edge. */
  setImmersiveMode(): Promise<void>;
  /** Allows only upright portrait orientation. */
  lockPortraitUp(): Promise<void>;
}
