#!/usr/bin/env node
// The command line, run from its bundle (see scripts/build_cli.js).
import { runBundledCli } from './run_cli.js';

process.exitCode = await runBundledCli(process.argv.slice(2));
