/*
 * Stands in for the system bars without touching a screen: each request is logged by name in one
 * shared list and also kept in a list or counter of its own kind, so a test can check order across
 * kinds.
 */
import type { Color, StatusBarIconBrightness, SystemChrome } from '../../platform/index.ts';

/** The system bars in memory: records every request. */
export class MemorySystemChrome implements SystemChrome {
  readonly statusBarStyles: { color: Color; iconBrightness: StatusBarIconBrightness }[] = [];
  immersiveRequests = 0;
  portraitLockRequests = 0;
  /** Every request in order, by name. */
  readonly requests: string[] = [];

  setStatusBarStyle(style: { color: Color; iconBrightness: StatusBarIconBrightness }): void {
    this.requests.push('statusBarStyle');
    // Keeps the caller's object itself, not a copy, so a later change to it would show in the
    // record.
    this.statusBarStyles.push(style);
  }
  setImmersiveMode(): Promise<void> {
    this.requests.push('immersive');
    this.immersiveRequests++;
    return Promise.resolve();
  }
  lockPortraitUp(): Promise<void> {
    this.requests.push('portraitUp');
    this.portraitLockRequests++;
    return Promise.resolve();
  }
}
