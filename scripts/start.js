// `npm start`: the set-up, then `kestova-shell start` with the flags given after `--`, in one
// process (a pre-script of its own would cost npm another shell and Node start on the way).
import { runBundledCli } from '../bin/run_cli.js';
import { setUp } from './setup.js';

await setUp();
process.exitCode = await runBundledCli(['start', ...process.argv.slice(2)]);
