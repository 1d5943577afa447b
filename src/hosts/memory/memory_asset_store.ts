/*
 * Serves asset text from a map the test fills; the path is logged before the lookup, so failed
 * reads show up too.
 */
import type { AssetStore } from '../../platform/index.ts';

/** The packaged assets in memory, by path. */
export class MemoryAssetStore implements AssetStore {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}
