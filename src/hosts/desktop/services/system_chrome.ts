/*
 * Forwards the app's window requests to the system UI, consulting the process scope before each
 * one.
 */
import type { Color, StatusBarIconBrightness, SystemChrome } from '../../../platform/index.ts';
import type { ProcessScope } from '../system/process_scope.ts';
import type { SystemUi } from '../system/system_ui.ts';

/** The system bars and orientation of the app's window, on the device's system UI. */
export class DeviceSystemChrome implements SystemChrome {
  constructor(
    private readonly systemUi: SystemUi,
    private readonly scope: ProcessScope,
  ) {}

  setStatusBarStyle(style: { color: Color; iconBrightness: StatusBarIconBrightness }): void {
    // With no promise to reject, a style set after the process has ended is dropped silently.
    if (this.scope.isEnded) return;
    this.systemUi.setStatusBar(style.color, style.iconBrightness);
  }

  async setImmersiveMode(): Promise<void> {
    // Runs first: if it throws, the promise rejects and the system UI stays untouched.
    this.scope.check('immersive mode');
    this.systemUi.setImmersive();
  }

  async lockPortraitUp(): Promise<void> {
    this.scope.check('portrait lock');
    this.systemUi.lockPortrait();
  }
}
