import type { ScreenshotGuard } from '../../../platform/index.ts';
import type { ProcessScope } from '../system/process_scope.ts';
import type { SystemUi } from '../system/system_ui.ts';

/** Marks the app's window as secure: the device refuses screenshots of it from now on. */
export class DeviceScreenshotGuard implements ScreenshotGuard {
  constructor(
    private readonly systemUi: SystemUi,
    private readonly scope: ProcessScope,
  ) {}

  async forbidScreenshots(): Promise<void> {
    this.scope.check('screenshot guard');
    this.systemUi.forbidScreenshots();
  }
}
