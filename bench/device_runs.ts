// Device runs the interaction benchmarks start: the local world on free ports with its data in
// the benchmark's folder, and the plain build on the demo site's touch page.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Build } from '../src/platform/index.ts';
import { startDeviceRun, type DeviceRun } from '../src/start/device_run.ts';

/** The environment of a run whose local world takes free ports and keeps its data in `folder`. */
export const worldEnv = (folder: string): NodeJS.ProcessEnv => ({
  ...process.env,
  KESTOVA_SITE_PORT: '0',
  KESTOVA_BUILDER_PORT: '0',
  KESTOVA_GATEWAY_PORT: '0',
  KESTOVA_DATA_DIR: join(folder, 'data'),
});

/** The plain build's app on the demo site's touch page, no push, no pull to refresh. */
export async function startTouchPageRun(folder: string): Promise<DeviceRun> {
  const build = JSON.parse(await readFile('builds/plain.json', 'utf8')) as Build;
  const settings = {
    ...build.settings,
    app_url: 'http://127.0.0.1:8710/touch.html',
    splashscreen_timeout: '300',
    module_status_firebase: '0',
    pull_to_refresh: '0',
  };
  return startDeviceRun({ build: { ...build, settings }, port: 0, env: worldEnv(folder), deviceDirectory: join(folder, 'device'), log: () => {} });
}
