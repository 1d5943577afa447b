import { isPlainBaseName, PlatformError, type DirectoryPicker, type PickedDirectory } from '../../platform/index.ts';

/** The directory picker in memory: the user picks `choice`; saved files are kept by directory and name. */
export class MemoryDirectoryPicker implements DirectoryPicker {
  supported = true;
  /** What the user picks; null cancels. */
  choice: PickedDirectory | null = { name: '/picked' };
  pickCalls = 0;
  /** Saved files by directory name and file name. */
  readonly saved = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  readonly saves: { directory: string; fileName: string; bytes: Uint8Array; mimeType: string }[] = [];
  saveError: Error | undefined;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }
  async pickDirectory(): Promise<PickedDirectory | null> {
    this.pickCalls++;
    return this.choice;
  }
  async saveFile(directory: PickedDirectory, fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    if (this.saveError) throw this.saveError;
    if (!isPlainBaseName(fileName)) throw new PlatformError('invalidName', `not a plain base name: ${JSON.stringify(fileName)}`);
    this.saves.push({ directory: directory.name, fileName, bytes, mimeType });
    this.saved.set(`${directory.name}/${fileName}`, { bytes, mimeType });
  }
}
