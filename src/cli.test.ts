/*
 * Checks the command line at two levels. Most cases call `runCli` in this process and compare the
 * exit code with the lines collected from its two outputs; the last ones start the bin script as a
 * child process, where the real exit code and streams count. The `run` and `start` cases use only
 * command lines that must be refused with code 2, so they bring up no device. Both levels share
 * one folder of build files, removed after the last test.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { buildFolder, buildText, nestedArrays } from './validate/test/build_files.ts';

const folder = buildFolder();
afterAll(() => folder.remove());

/**
 * `env` defaults to an empty object because `runCli` would otherwise take `process.env`: under an
 * npm script, `npm_lifecycle_event` is set there and would add the npm hint to the expected
 * reasons.
 */
async function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { out: (line) => out.push(line), err: (line) => err.push(line) }, env);
  return { code, out, err };
}

const VALIDATE_USAGE = 'usage: kestova-shell validate <build.json>';
const USAGE = [
  'usage: kestova-shell validate <build.json>',
  '       kestova-shell run [--build FILE] [--device DIR] [--port N] [--link URL]',
  '       kestova-shell start [--build FILE] [--device DIR] [--port N] [--link URL] [--headless]',
].join('\n');

describe('runCli', () => {
  it('runs validate on one file', async () => {
    const file = folder.write(buildText({}));
    expect(await run(['validate', file])).toEqual({ code: 0, out: [`${file}: valid build`], err: [] });
  });

  it('takes a file name that starts with a dash after --', async () => {
    expect(await run(['validate', '--', '-missing.json'])).toMatchObject({
      code: 2,
      err: [expect.stringMatching(/^-missing\.json: cannot be read/)],
    });
  });

  // Each argument list is wrapped once more because `it.each` spreads a row into parameters.
  // `constructor` would be found on a plain object through its prototype; the Map of subcommands
  // does not find it.
  it.each([[[]], [['--help']], [['frobnicate', 'build.json']], [['constructor']]])('%j prints the usage and exits 2', async (args) => {
    expect(await run(args)).toEqual({ code: 2, out: [], err: [USAGE] });
  });

  // Help is decided before the operands are checked, so the missing file of `validate --help` adds
  // no reason line.
  it.each([[['validate', '--help']], [['validate', '-h', 'a.json']]])('%j prints the subcommand usage and exits 2', async (args) => {
    expect(await run(args)).toEqual({ code: 2, out: [], err: [VALIDATE_USAGE] });
  });

  it.each([
    [['validate'], {}, 'kestova-shell validate: missing <build.json>'],
    [['validate', 'a.json', 'b.json'], {}, 'kestova-shell validate: unexpected argument "b.json"'],
    [['run', 'extra'], {}, 'kestova-shell run: unexpected argument "extra"'],
    // What npm hands on of `npm start --build x.json`: it kept the flag for itself.
    [
      ['start', 'x.json'],
      { npm_lifecycle_event: 'start' },
      'kestova-shell start: unexpected argument "x.json" (flags after npm start go after --: npm start -- --build FILE)',
    ],
    [['start', '--port'], {}, 'kestova-shell start: --port needs a value'],
    [['run', '--headless'], {}, 'kestova-shell run: unknown flag --headless'],
  ])('%j says what is wrong, prints the usage of its subcommand and exits 2', async (args, env, reason) => {
    const result = await run(args, env);
    expect(result).toMatchObject({ code: 2, out: [] });
    expect(result.err).toEqual([reason, expect.stringMatching(new RegExp(`^usage: kestova-shell ${args[0]} `))]);
  });

  // The port is a text flag to the parser, so 70000 gets past it and is refused only in
  // `runDevice`; hence the reason names no subcommand and no usage follows.
  it('refuses a port that is no port number before anything starts', async () => {
    expect(await run(['run', '--port', '70000'])).toEqual({
      code: 2,
      out: [],
      err: ['kestova-shell: --port must be a port number from 0 to 65535, not "70000"'],
    });
  });

  it.each([
    [['validate', '--strict', 'a.json'], 'kestova-shell validate: unknown flag --strict'],
    [['validate', '-x', 'a.json'], 'kestova-shell validate: unknown flag -x'],
    [['validate', '--help=yes', 'a.json'], 'kestova-shell validate: --help takes no value'],
  ])('%j names the bad flag, prints the usage and exits 2', async (args, reason) => {
    const result = await run(args);
    expect(result).toMatchObject({ code: 2, out: [] });
    expect(result.err).toEqual([expect.stringContaining(reason), VALIDATE_USAGE]);
  });
});

describe('kestova-shell', () => {
  const BIN = fileURLToPath(new URL('../bin/kestova-shell.js', import.meta.url));
  // `execFile` rejects on a non-zero exit, with the code and both streams on the error; returning
  // that error lets one comparison serve success and failure.
  const command = (args: string[]) =>
    promisify(execFile)(process.execPath, [BIN, ...args]).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it("exits with the validator's code and prints no stack trace for a deeply nested build", async () => {
    // The quotes are replaced too, which turns the text value into an array nested 5000 deep.
    const file = folder.write(buildText({ custom_css: 'deep' }).replace('"deep"', nestedArrays(5000)));
    const { code, stdout, stderr } = await command(['validate', file]);
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: `${file}: 1 error\n`, stderr: 'error: custom_css = "[...]": must be a text\n' });
  });

  it('exits 2 with the usage for an unknown flag', async () => {
    const { code, stdout, stderr } = await command(['validate', '--verbose', 'build.json']);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    // The reason comes before the usage, so only the last line is compared; without `trimEnd` that
    // would be the empty piece after the final newline.
    expect(stderr.trimEnd().split('\n').at(-1)).toBe(VALIDATE_USAGE);
  });
});
