import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { buildFolder, buildText, nestedArrays } from './validate/test/build_files.ts';

const folder = buildFolder();
afterAll(() => folder.remove());

async function run(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { out: (line) => out.push(line), err: (line) => err.push(line) });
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
    expect(await run(['validate', '--', '-missing.json'])).toMatchObject({ code: 2, err: [expect.stringMatching(/^-missing\.json: cannot be read/)] });
  });

  it.each([
    [[]],
    [['--help']],
    [['frobnicate', 'build.json']],
    [['constructor']],
  ])('%j prints the usage and exits 2', async (args) => {
    expect(await run(args)).toEqual({ code: 2, out: [], err: [USAGE] });
  });

  it.each([
    [['validate']],
    [['validate', 'a.json', 'b.json']],
    [['validate', '--help']],
    [['validate', '-h', 'a.json']],
  ])('%j prints the subcommand usage and exits 2', async (args) => {
    expect(await run(args)).toEqual({ code: 2, out: [], err: [VALIDATE_USAGE] });
  });

  it.each([
    [['run', 'extra']],
    [['start', '--port']],
    [['run', '--headless']],
  ])('%j prints the usage of run or start and exits 2', async (args) => {
    expect(await run(args)).toMatchObject({ code: 2, out: [], err: expect.arrayContaining([expect.stringMatching(/^usage: kestova-shell (run|start) \[--build FILE\]/)]) });
  });

  it('refuses a port that is no port number before anything starts', async () => {
    expect(await run(['run', '--port', '70000'])).toEqual({ code: 2, out: [], err: ['kestova-shell: --port must be a port number from 0 to 65535, not "70000"'] });
  });

  it.each([
    [['validate', '--strict', 'a.json'], "kestova-shell validate: Unknown option '--strict'"],
    [['validate', '-x', 'a.json'], "kestova-shell validate: Unknown option '-x'"],
    [['validate', '--help=yes', 'a.json'], "kestova-shell validate: Option '-h, --help' does not take an argument"],
  ])('%j names the bad flag, prints the usage and exits 2', async (args, reason) => {
    const result = await run(args);
    expect(result).toMatchObject({ code: 2, out: [] });
    expect(result.err).toEqual([expect.stringContaining(reason), VALIDATE_USAGE]);
  });
});

describe('kestova-shell', () => {
  const BIN = fileURLToPath(new URL('../bin/kestova-shell.js', import.meta.url));
  const command = (args: string[]) => promisify(execFile)(process.execPath, [BIN, ...args])
    .then(({ stdout, stderr }) => ({ code: 0, stdout, stderr }), (error: { code: number; stdout: string; stderr: string }) => error);

  it('exits with the validator\'s code and prints no stack trace for a deeply nested build', async () => {
    const file = folder.write(buildText({ custom_css: 'deep' }).replace('"deep"', nestedArrays(5000)));
    const { code, stdout, stderr } = await command(['validate', file]);
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: `${file}: 1 error\n`, stderr: 'error: custom_css = "[...]": must be a text\n' });
  });

  it('exits 2 with the usage for an unknown flag', async () => {
    const { code, stdout, stderr } = await command(['validate', '--verbose', 'build.json']);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr.trimEnd().split('\n').at(-1)).toBe(VALIDATE_USAGE);
  });
});
