import { realpath } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { isPlainBaseName, PlatformError, type DirectoryPicker, type PickedDirectory } from '../../../platform/index.ts';
import type { DeviceLog } from '../system/device_log.ts';
import type { DevicePrompts } from '../system/device_prompts.ts';
import { replaceFile } from './replace_file.ts';
import { sharedDirectory } from './shared_storage.ts';

export interface DirectoryPickerParts {
  /** The root of shared storage: no picked directory lies outside it. */
  readonly storageRoot: string;
  readonly prompts: DevicePrompts;
  readonly log: DeviceLog;
}

/**
 * The device's directory picker: a prompt in which the person names a directory of shared
 * storage. Files are saved only into directories this picker handed out, checked again at
 * every save, since the directory may have been replaced by a link meanwhile.
 */
export class SharedStorageDirectoryPicker implements DirectoryPicker {
  /** Each picked directory, by the path relative to shared storage the person answered. */
  private readonly picked = new WeakMap<PickedDirectory, string>();

  constructor(private readonly parts: DirectoryPickerParts) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  async pickDirectory(): Promise<PickedDirectory | null> {
    const answer = await this.parts.prompts.ask({ kind: 'directoryPicker' });
    if (answer.kind !== 'directoryPicker' || answer.directory === null) return null;
    const path = await sharedDirectory(this.parts.storageRoot, answer.directory);
    if (path === undefined) {
      this.parts.log.write('device', `directory picker: ${JSON.stringify(answer.directory)} is no directory of shared storage; taken as cancelled`);
      return null;
    }
    const directory: PickedDirectory = { name: `/${relative(await realpath(this.parts.storageRoot), path)}` };
    this.picked.set(directory, answer.directory);
    return directory;
  }

  async saveFile(directory: PickedDirectory, fileName: string, bytes: Uint8Array, _mimeType: string): Promise<void> {
    if (!isPlainBaseName(fileName)) throw new PlatformError('invalidName', `not a plain file name: ${JSON.stringify(fileName)}`);
    const answered = this.picked.get(directory);
    if (answered === undefined) throw new PlatformError('unknownDirectory', `${directory.name} was not picked with this picker`);
    const path = await sharedDirectory(this.parts.storageRoot, answered);
    if (path === undefined) throw new PlatformError('unavailable', `${directory.name} is no longer a directory of shared storage`);
    await replaceFile(join(path, fileName), bytes);
  }
}
