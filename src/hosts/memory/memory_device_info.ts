/*
 * Answers the API level from a settable field, or rejects when an error is set.
 */
import type { DeviceInfo } from '../../platform/index.ts';

/** Device facts in memory. */
export class MemoryDeviceInfo implements DeviceInfo {
  level = 33;
  error: Error | undefined;
  async apiLevel(): Promise<number> {
    if (this.error) throw this.error;
    return this.level;
  }
}
