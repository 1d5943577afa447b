import type { ConsoleOutput } from '../../../platform/index.ts';
import type { DeviceLog } from '../system/device_log.ts';

/** The app's console: each line goes to the device log (its logcat), marked as the app's. */
export class DeviceConsole implements ConsoleOutput {
  constructor(private readonly deviceLog: DeviceLog) {}

  log(line: string): void {
    this.deviceLog.write('app', line);
  }
}
