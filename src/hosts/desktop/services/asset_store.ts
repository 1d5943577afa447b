import { readFile, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore } from '../../../platform/index.ts';

/** The repository's `assets/` folder: what every build packages. */
export const REPOSITORY_ASSETS = fileURLToPath(new URL('../../../../assets/', import.meta.url));

/**
 * The build's packaged assets, read from one folder. The app names an asset as the build
 * lists it ("assets/base64.js"); a path that would leave the folder, through ".." or a
 * symbolic link, is refused as absent.
 */
export class PackagedAssets implements AssetStore {
  constructor(private readonly folder: string = REPOSITORY_ASSETS) {}

  async loadString(path: string): Promise<string> {
    return readFile(await this.locate(path), 'utf8');
  }

  /** The real file of an asset path, checked to lie inside the folder. */
  async locate(path: string): Promise<string> {
    const inFolder = path.startsWith('assets/') ? path.slice('assets/'.length) : undefined;
    if (inFolder === undefined || inFolder === '' || isAbsolute(inFolder) || inFolder.includes('\0')) {
      throw new Error(`no asset ${JSON.stringify(path)}: asset paths start with "assets/"`);
    }
    const folder = await realpath(this.folder);
    let file: string;
    try {
      file = await realpath(resolve(folder, inFolder));
    } catch {
      throw new Error(`no asset ${JSON.stringify(path)}`);
    }
    const inside = relative(folder, file);
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      throw new Error(`no asset ${JSON.stringify(path)}: it lies outside the packaged assets`);
    }
    return file;
  }
}
