// Bundles the page script (src/hosts/desktop/web_engine/page_script/, TypeScript for the page)
// into one plain script, dist/page_script/page_script.js, which the engine installs in every
// document of its views. The set-up and vitest's global set-up call `ensurePageScriptBuild`,
// which builds only when the sources changed since the last build (a stamp beside the bundle
// lists them with their hash); run directly, this script always builds.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageScriptBundle, pageScriptEntry } from '../src/hosts/desktop/web_engine/page_script_bundle.js';
import { projectInputs, SourceStamp, writeAtomically } from './source_stamp.js';

const stamp = new SourceStamp(join(dirname(pageScriptBundle), '.source-stamp'), import.meta.url);

/**
 * How it is bundled. The script runs as written, in the order written: nothing lowered for
 * older engines and no helper of the bundler's, each of which would look up built-ins when
 * called, after the page had its chance to replace them.
 */
export const pageScriptOptions = {
  entryPoints: [pageScriptEntry],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'esnext',
  legalComments: 'none',
  write: false,
  metafile: true,
  logLevel: 'error',
};

/** What a bundler adds of its own: its helpers are named with two underscores. */
const bundlerHelper = /\b__[A-Za-z]\w*\b/;

export async function buildPageScript() {
  console.log('setup: bundling the page script');
  const { build } = await import('esbuild');
  const result = await build(pageScriptOptions);
  const [output] = result.outputFiles;
  const helper = bundlerHelper.exec(output.text);
  if (helper) throw new Error(`the page script's bundle uses ${helper[0]}, which the bundler added: write the source so that it needs none`);
  mkdirSync(dirname(pageScriptBundle), { recursive: true });
  stamp.remove();
  writeAtomically(pageScriptBundle, output.contents);
  stamp.write(projectInputs(result.metafile));
}

export async function ensurePageScriptBuild() {
  if (!stamp.isCurrent()) await buildPageScript();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildPageScript();

/** Vitest's global set-up: the engine's tests install the page script as its sources are now. */
export const setup = ensurePageScriptBuild;
