/** Facts about the device. */
export interface DeviceInfo {
  /** The platform's API level (an Android SDK number). Rejects with a PlatformError when unreadable. */
  apiLevel(): Promise<number>;
}
