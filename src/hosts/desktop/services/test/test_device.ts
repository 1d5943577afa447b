// The device parts the storage services are made from, in a temporary folder of their own:
// the device directory sits one level down, so a test can check that nothing was written
// beside it either.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { AppRegistry } from '../../system/app_registry.ts';
import { deviceDirectory, prepareDeviceDirectory, type DeviceDirectory } from '../../system/device_directory.ts';
import { DeviceLog } from '../../system/device_log.ts';
import { DEFAULT_PROFILE } from '../../system/device_profile.ts';
import { DevicePrompts } from '../../system/device_prompts.ts';
import { NotificationShade } from '../../system/notification_shade.ts';

export interface TestDevice {
  /** The temporary folder holding the device directory and nothing else. */
  readonly parent: string;
  readonly directory: DeviceDirectory;
  readonly shade: NotificationShade;
  readonly apps: AppRegistry;
  readonly prompts: DevicePrompts;
  readonly log: DeviceLog;
  /** Every file under the folder, relative to it, sorted. */
  files(): Promise<string[]>;
  remove(): Promise<void>;
}

export async function makeTestDevice(): Promise<TestDevice> {
  const parent = await mkdtemp(join(tmpdir(), 'kestova-storage-'));
  const directory = deviceDirectory(join(parent, 'device'));
  await prepareDeviceDirectory(directory);
  return {
    parent,
    directory,
    shade: await NotificationShade.open(directory.shadeFile),
    apps: new AppRegistry(() => DEFAULT_PROFILE),
    prompts: new DevicePrompts(),
    log: new DeviceLog(),
    files: async () =>
      (await readdir(parent, { recursive: true, withFileTypes: true }))
        .filter((entry) => !entry.isDirectory())
        .map((entry) => relative(parent, join(entry.parentPath, entry.name)))
        .sort(),
    remove: () => rm(parent, { recursive: true, force: true }),
  };
}
