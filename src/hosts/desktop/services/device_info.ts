import type { DeviceInfo } from '../../../platform/index.ts';
import type { DeviceProfile } from '../system/device_profile.ts';

/** Facts about the device, from its profile as it is at each reading. */
export class ProfileDeviceInfo implements DeviceInfo {
  constructor(private readonly profile: () => DeviceProfile) {}

  async apiLevel(): Promise<number> {
    return this.profile().apiLevel;
  }
}
