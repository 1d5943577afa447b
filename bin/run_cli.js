// The command line as the bundle runs it: remade first when its sources changed since it was made.
import { CLI_BUNDLE, ensureCliBuild } from '../scripts/build_cli.js';
import { loadCachedBundle } from './cached_bundle.cjs';

/** Runs one command line; yields the process exit code. */
export async function runBundledCli(args) {
  await ensureCliBuild();
  const { runCli } = loadCachedBundle(CLI_BUNDLE);
  return runCli(args, { out: console.log, err: console.error });
}
