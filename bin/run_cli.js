// The command line as its bundle runs it (see scripts/build_cli.js).
import { CLI_BUNDLE } from '../scripts/build_cli.js';
import { loadCachedBundle } from './cached_bundle.cjs';

/** Runs one command line from the bundle, which the caller has made current; yields the process exit code. */
export async function runBundledCli(args) {
  const { runCli } = loadCachedBundle(CLI_BUNDLE);
  return runCli(args, { out: console.log, err: console.error });
}
