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
  ['validate', subcommand({
    synopsis: '<build.json>',
    flags: {},
    operands: ['build.json'],
    run: (_flags, [file], output) => validateFile(file ?? '', output),
  })],
  // The phone with the app, served to the device UI on loopback, until Ctrl-C.
  ['run', subcommand({
    synopsis: RUN_SYNOPSIS,
    flags: RUN_FLAGS,
    operands: [],
    run: (flags, _operands, output) => runDevice(flags, { output, env: process.env, window: false }),
  })],
  // The same, with the device UI in a window where there is a display.
  ['start', subcommand({
    synopsis: `${RUN_SYNOPSIS} [--headless]`,
    flags: { ...RUN_FLAGS, headless: { type: 'boolean' } },
    operands: [],
    run: (flags, _operands, output) => runDevice(flags, { output, env: process.env, window: true }),
  })],
]);

const HELP_FLAG: Flags = { help: { type: 'boolean', short: 'h' } };

function usageLine(name: string, command: Subcommand): string {
  return `kestova-shell ${name} ${command.synopsis}`;
}

function usage(): string {
  const lines = [...SUBCOMMANDS].map(([name, command]) => usageLine(name, command));
  return `usage: ${lines.join('\n       ')}`;
}

/**
 * Runs one command line; yields the process exit code. A missing or unknown subcommand,
 * --help, an unknown flag or a wrong number of arguments prints the usage and yields 2.
 */
export async function runCli(args: readonly string[], output: CommandOutput): Promise<number> {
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
    output.err(`kestova-shell ${name}: ${error.message}`);
    output.err(`usage: ${usageLine(name, command)}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values['help'] === true || positionals.length !== command.operands.length) {
    output.err(`usage: ${usageLine(name, command)}`);
    return 2;
  }
  return command.run(values, positionals, output);
}

function isArgumentError(error: unknown): error is Error {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS_');
}
