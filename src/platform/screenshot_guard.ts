/** Protection of the app's window against capture. */
export interface ScreenshotGuard {
  /** Forbids screenshots and screen recording of the app's window from now on. */
  forbidScreenshots(): Promise<void>;
}
