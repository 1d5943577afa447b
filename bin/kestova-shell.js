#!/usr/bin/env node
// The command line, run from its bundle, made again first when the sources changed since it
// was made (tests and a developer's edits run what the sources say).
import { ensureCliBuild } from '../scripts/build_cli.js';
import { runBundledCli } from './run_cli.js';

await ensureCliBuild();
process.exitCode = await runBundledCli(process.argv.slice(2));
