import type { StatusBarIconBrightness } from '../../../platform/index.ts';
import type { SystemBarsState } from './messages.ts';
import { DeviceRefusal } from './device_refusal.ts';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';

/** The launcher's bars: transparent over the wallpaper, light icons, nothing hidden or locked. */
const LAUNCHER_BARS: SystemBarsState = {
  statusBar: { color: 0x00000000, iconBrightness: 'light' },
  immersive: false,
  portraitLocked: false,
};

/**
 * What the app's window asks of the phone's system UI: the system bars and orientation, and
 * whether its window may be captured. It belongs to the window, so it returns to the
 * launcher's when the app process ends.
 */
export class SystemUi {
  readonly changes = new Listeners(ignoreListenerError);
  private barsState: SystemBarsState = LAUNCHER_BARS;
  private forbidden = false;

  get bars(): SystemBarsState {
    return this.barsState;
  }

  get screenshotsForbidden(): boolean {
    return this.forbidden;
  }

  /** Refuses a picture of the app's window while the app forbids screenshots. */
  checkScreenshotsAllowed(): void {
    if (this.forbidden) throw new DeviceRefusal('screenshotsForbidden', 'the app forbids screenshots of its window');
  }

  setStatusBar(color: number, iconBrightness: StatusBarIconBrightness): void {
    this.update({ ...this.barsState, statusBar: { color, iconBrightness } });
  }

  setImmersive(): void {
    this.update({ ...this.barsState, immersive: true });
  }

  lockPortrait(): void {
    this.update({ ...this.barsState, portraitLocked: true });
  }

  forbidScreenshots(): void {
    if (this.forbidden) return;
    this.forbidden = true;
    this.changes.emit();
  }

  /** The app's window is gone. */
  reset(): void {
    this.barsState = LAUNCHER_BARS;
    this.forbidden = false;
    this.changes.emit();
  }

  private update(bars: SystemBarsState): void {
    this.barsState = bars;
    this.changes.emit();
  }
}
