// The kestova-shell command line: one definition per subcommand, each with its own flags
// (validate a build; run the phone with it; start, which also opens the device UI).
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { runDevice } from './start/run_command.ts';
import { validateFile, type CommandOutput } from './validate/validate_file.ts';

export type { CommandOutput } from './validate/validate_file.ts';

type Flags = NonNullable<ParseArgsConfig['options']>;
/** The flag values of a subcommand, typed from its flag definitions. */
type FlagValues<F extends Flags> = ReturnType<typeof parseArgs<{ options: F; allowPositionals: true; strict: true }>>['values'];

interface Subcommand<F extends Flags = Flags> {
  /** What follows the subcommand's name in its usage line. */
  readonly synopsis: string;
  readonly flags: F;
  /** The names of the arguments that are not flags, all required. */
  readonly operands: readonly string[];
  run(flags: FlagValues<F>, operands: readonly string[], output: CommandOutput): number | Promise<number>;
}

/** Keeps a subcommand's flag types for its `run`. */
function subcommand<const F extends Flags>(definition: Subcommand<F>): Subcommand {
  return definition as unknown as Subcommand;
}

const RUN_FLAGS = {
  build: { type: 'string' },
  device: { type: 'string' },
  port: { type: 'string' },
  link: { type: 'string' },
} as const satisfies Flags;
const RUN_SYNOPSIS = '[--build FILE] [--device DIR] [--port N] [--link URL]';

const SUBCOMMANDS = new Map<string, Subcommand>([
  [
    'validate',
    subcommand({
      synopsis: '<build.json>',
      flags: {},
      operands: ['build.json'],
      run: (_flags, [file], output) => validateFile(file ?? '', output),
    }),
  ],
  // The phone with the app, served to the device UI on loopback, until Ctrl-C.
  [
    'run',
    subcommand({
      synopsis: RUN_SYNOPSIS,
      flags: RUN_FLAGS,
      operands: [],
      run: (flags, _operands, output) => runDevice(flags, { output, env: process.env, window: false }),
    }),
  ],
  // The same, with the device UI in a window where there is a display.
  [
    'start',
    subcommand({
      synopsis: `${RUN_SYNOPSIS} [--headless]`,
      flags: { ...RUN_FLAGS, headless: { type: 'boolean' } },
      operands: [],
      run: (flags, _operands, output) => runDevice(flags, { output, env: process.env, window: true }),
    }),
  ],
]);

const HELP_FLAG: Flags = { help: { type: 'boolean', short: 'h' } };

function usageLine(name: string, command: Subcommand): string {
  return `kestova-shell ${name} ${command.synopsis}`;
}

function usage(): string {
  const lines = [...SUBCOMMANDS].map(([name, command]) => usageLine(name, command));
  return `usage: ${lines.join('\n       ')}`;
}

/** What was wrong with the flags, in the words of this command line. */
function flagProblem(error: Error): string {
  const unknown = /^Unknown option '([^']+)'/.exec(error.message);
  if (unknown) return `unknown flag ${unknown[1]}`;
  const missing = /^Option '(?:-\w, )?(--[\w-]+) <value>' argument missing/.exec(error.message);
  if (missing) return `${missing[1]} needs a value`;
  const valued = /^Option '(?:-\w, )?(--[\w-]+)' does not take an argument/.exec(error.message);
  if (valued) return `${valued[1]} takes no value`;
  return error.message;
}

/** What is wrong with the arguments that are not flags; null when nothing is. */
function operandProblem(command: Subcommand, positionals: readonly string[], env: NodeJS.ProcessEnv): string | null {
  const missing = command.operands[positionals.length];
  if (missing !== undefined) return `missing <${missing}>`;
  const extra = positionals[command.operands.length];
  if (extra === undefined) return null;
  // npm keeps the flags before its "--" for itself and hands their values on.
  const npm =
    env.npm_lifecycle_event === undefined
      ? ''
      : ` (flags after npm ${env.npm_lifecycle_event} go after --: npm ${env.npm_lifecycle_event} -- --build FILE)`;
  return `unexpected argument ${JSON.stringify(extra)}${npm}`;
}

/**
 * Runs one command line; yields the process exit code. A missing or unknown subcommand,
 * --help, an unknown flag or a wrong number of arguments prints what was wrong (but for
 * --help) and the usage, and yields 2.
 */
export async function runCli(args: readonly string[], output: CommandOutput, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name = '', ...rest] = args;
  const command = SUBCOMMANDS.get(name);
  if (command === undefined) {
    output.err(usage());
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: { ...command.flags, ...HELP_FLAG }, allowPositionals: true, strict: true });
  } catch (error) {
    if (!isArgumentError(error)) throw error;
    output.err(`kestova-shell ${name}: ${flagProblem(error)}`);
    output.err(`usage: ${usageLine(name, command)}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const problem = values['help'] === true ? null : operandProblem(command, positionals, env);
  if (values['help'] === true || problem !== null) {
    if (problem !== null) output.err(`kestova-shell ${name}: ${problem}`);
    output.err(`usage: ${usageLine(name, command)}`);
    return 2;
  }
  return command.run(values, positionals, output);
}

function isArgumentError(error: unknown): error is Error {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS_');
}
