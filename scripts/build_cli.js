// Bundles the command line (src/cli.ts, with the device, the servers and every library they
// use) into one CommonJS file, dist/cli/kestova_shell.cjs, and the Chromium driver into another
// beside it, which start in a fraction of the time the TypeScript sources take through tsx
// (bin/cached_bundle.cjs loads them with V8's code cache). The set-up and bin/kestova-shell.js call
// `ensureCliBuild`, which builds only when the bundle's inputs changed since the last build
// (a stamp beside the bundle lists them with their hash), and the page script's bundle likewise;
// run directly, this script always builds.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { codeCacheFile } from '../bin/cached_bundle.cjs';
import { ensurePageScriptBuild } from './build_page_script.js';
import { projectInputs, SourceStamp, writeAtomically } from './source_stamp.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CLI_BUNDLE = join(root, 'dist', 'cli', 'kestova_shell.cjs');
const bundleFolder = dirname(CLI_BUNDLE);
const DRIVER_BUNDLE = join(bundleFolder, 'playwright_core.cjs');
const stamp = new SourceStamp(join(bundleFolder, '.source-stamp'), import.meta.url);

/** Whether the bundle is there and was made from the files as they are now. */
export function cliBuildIsCurrent() {
  return existsSync(CLI_BUNDLE) && existsSync(DRIVER_BUNDLE) && stamp.isCurrent();
}

/**
 * Code that finds files beside its own source (`import.meta.url`, `__dirname`, `__filename`)
 * keeps finding them from inside a bundle in `bundleFolder`: each file gets its own location,
 * written relative to the bundle so that the checkout may move.
 */
function sourceLocations(bundleFolder) {
  return {
    name: 'source-locations',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        const usesUrl = text.includes('import.meta.url');
        const usesFolder = /\b__(dirname|filename)\b/.test(text);
        if (!usesUrl && !usesFolder) return undefined;
        const fromBundle = JSON.stringify(relative(bundleFolder, args.path).split(sep).join('/'));
        const filename = `require("node:path").join(__bundleFolder, ${fromBundle})`;
        let contents = usesUrl ? text.replaceAll('import.meta.url', `require("node:url").pathToFileURL(${filename}).href`) : text;
        // A CommonJS library's own __dirname and __filename (an ES module has neither), after its #! line.
        if (usesFolder && !args.path.endsWith('.ts')) {
          const start = contents.startsWith('#!') ? contents.indexOf('\n') + 1 : 0;
          const own = `var __filename = ${filename}, __dirname = require("node:path").dirname(__filename);\n`;
          contents = contents.slice(0, start) + own + contents.slice(start);
        }
        return { contents, loader: args.path.endsWith('.ts') ? 'ts' : 'js' };
      });
    },
  };
}

/**
 * The Chromium driver goes in a bundle of its own, beside the command line's: most of the
 * megabytes to load, needed only once an app's engine starts. The command line loads it then.
 */
const separateDriver = {
  name: 'separate-driver',
  setup(build) {
    build.onResolve({ filter: /^playwright-core$/ }, () => ({ path: 'playwright-core', namespace: 'separate-driver' }));
    build.onLoad({ filter: /.*/, namespace: 'separate-driver' }, () => ({
      contents: `const { loadCachedBundle } = require(${JSON.stringify(join(root, 'bin', 'cached_bundle.cjs'))});
module.exports = loadCachedBundle(require("node:path").join(__bundleFolder, ${JSON.stringify(relative(bundleFolder, DRIVER_BUNDLE))}));`,
      resolveDir: root,
      loader: 'js',
    }));
  },
};

/** How a bundle of the command line is built into `outfile` (esbuild's options, the output not written). */
export function bundleOptions(outfile) {
  return {
    absWorkingDir: root,
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // Libraries that ship both take their ES modules (some UMD builds require files by computed names).
    mainFields: ['module', 'main'],
    // A third smaller, read and compiled sooner; names stay, so stack traces still read.
    minifyWhitespace: true,
    minifySyntax: true,
    plugins: [sourceLocations(dirname(outfile))],
    // The bundle's own folder, under a name no file of it declares.
    banner: { js: 'const __bundleFolder = __dirname;' },
    write: false,
    metafile: true,
    logLevel: 'error',
  };
}

export async function buildCli() {
  console.log('setup: bundling the command line');
  const { build } = await import('esbuild');
  const cliOptions = bundleOptions(CLI_BUNDLE);
  const [cli, driver] = await Promise.all([
    build({ ...cliOptions, entryPoints: [join(root, 'src', 'cli.ts')], plugins: [...cliOptions.plugins, separateDriver] }),
    build({ ...bundleOptions(DRIVER_BUNDLE), entryPoints: ['playwright-core'] }),
  ]);
  mkdirSync(bundleFolder, { recursive: true });
  stamp.remove();
  for (const output of [...cli.outputFiles, ...driver.outputFiles]) {
    // The code cache of the bundle it replaces would only be refused.
    rmSync(codeCacheFile(output.path), { force: true });
    writeAtomically(output.path, output.contents);
  }
  stamp.write(projectInputs(cli.metafile));
}

export async function ensureCliBuild() {
  // The command line's engine installs the page script's bundle, which is read beside the sources.
  await ensurePageScriptBuild();
  if (!cliBuildIsCurrent()) await buildCli();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildCli();

/** Vitest's global set-up: tests that run the command line run a current bundle, however vitest was started. */
export const setup = ensureCliBuild;
