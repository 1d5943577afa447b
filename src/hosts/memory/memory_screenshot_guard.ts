import type { ScreenshotGuard } from '../../platform/index.ts';

/** The screenshot guard in memory: counts requests. */
export class MemoryScreenshotGuard implements ScreenshotGuard {
  forbidCalls = 0;
  async forbidScreenshots(): Promise<void> {
    this.forbidCalls++;
  }
}
