/*
 * Builds small bundles with the command line's own esbuild options and runs them in separate Node
 * processes, to check what only shows at run time. One test proves that bundled sources still find
 * the files beside them; the other watches the code cache file that the loader leaves beside a
 * bundle. Each test writes its sources into temporary folders, which are removed after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleOptions } from './build_cli.js';

const LOADER = fileURLToPath(new URL('../bin/cached_bundle.cjs', import.meta.url));

/**
 * `fixture` adds every folder it makes, so the clean-up also reaches those of a failed test.
 */
let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});

/** A folder of files, by path relative to it. */
function fixture(files: Record<string, string>): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-bundle-'));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

async function bundle(entry: string, outfile: string): Promise<void> {
  // The options set `write: false`, so esbuild only returns the output and the loop below puts it
  // on disk.
  const result = await build({ ...bundleOptions(outfile), entryPoints: [entry] });
  for (const output of result.outputFiles) {
    mkdirSync(dirname(output.path), { recursive: true });
    writeFileSync(output.path, output.contents);
  }
}

/** Loads the bundle in a Node process of its own, through the cached loader, and yields what its `read()` gives. */
function readInChild(file: string): unknown {
  // A fresh process has an empty module cache, so each call really loads the file.
  // `JSON.stringify` quotes the paths for the script, and the result returns as JSON on stdout, so
  // `read()` must give something JSON can carry.
  const script = `process.stdout.write(JSON.stringify(require(${JSON.stringify(LOADER)}).loadCachedBundle(${JSON.stringify(file)}).read()))`;
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

describe("the command line's bundle", () => {
  it('keeps every file finding what lies beside its source: import.meta.url in TypeScript, __dirname in CommonJS, after a #! line too', async () => {
    const folder = fixture({
      'src/main.ts': [
        "import { readFileSync } from 'node:fs';",
        "import { fileURLToPath } from 'node:url';",
        "import oldStyle from '../lib/old_style.cjs';",
        "import tool from '../lib/tool.cjs';",
        "export const read = () => [readFileSync(fileURLToPath(new URL('./beside.txt', import.meta.url)), 'utf8'), oldStyle(), tool()];",
      ].join('\n'),
      'src/beside.txt': 'beside the source',
      'lib/old_style.cjs': "module.exports = () => require('node:fs').readFileSync(require('node:path').join(__dirname, 'data.txt'), 'utf8');",
      'lib/data.txt': 'beside the library',
      'lib/tool.cjs': "#!/usr/bin/env node\nmodule.exports = () => require('node:path').basename(__filename);",
    });
    // Two folders below the fixture's root, so a location relative to the bundle has to climb:
    // `src/main.ts` becomes `../../src/main.ts`.
    const out = join(folder, 'dist', 'deeper', 'bundle.cjs');
    await bundle(join(folder, 'src', 'main.ts'), out);
    // The last value would be `bundle.cjs` if the library saw the bundle's `__filename` instead of
    // its own.
    expect(readInChild(out)).toEqual(['beside the source', 'beside the library', 'tool.cjs']);
  });

  it("is loaded with V8's code cache written beside it, which a changed bundle does not take but replaces", async () => {
    const folder = fixture({ 'one.cjs': "exports.read = () => 'one';", 'two.cjs': "exports.read = () => 'two';" });
    const file = join(folder, 'bundle.cjs');
    const cache = `${file}.code-cache`;
    // The source is already CommonJS, so it is copied into place as the bundle without esbuild.
    writeFileSync(file, readFileSync(join(folder, 'one.cjs')));
    expect(readInChild(file)).toBe('one');
    const first = readFileSync(cache);
    expect(first.length).toBeGreaterThan(0);
    expect(readInChild(file)).toBe('one');
    expect(readFileSync(cache).equals(first)).toBe(true); // taken as it was, not written again

    // Same path, new contents: a cache matched by file name alone would still be taken here.
    writeFileSync(file, readFileSync(join(folder, 'two.cjs')));
    expect(readInChild(file)).toBe('two');
    expect(readFileSync(cache).equals(first)).toBe(false);
  });
});
