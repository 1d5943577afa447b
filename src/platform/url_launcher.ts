/** Hands URLs to other apps (browser, dialler, mail, maps, store). */
export interface UrlLauncher {
  /** Whether some other app can take the URL. May reject with a PlatformError. */
  canLaunchUrl(url: string): Promise<boolean>;
  /**
   * Opens the URL in another app (external-application mode, never inside this app).
   * Resolves true when an app took it, false when none did; rejects on a platform failure.
   */
  launchUrl(url: string): Promise<boolean>;
}
