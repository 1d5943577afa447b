/*
 * Runs the command as a child process and judges it from outside: by its output, its exit code,
 * the servers whose addresses it prints and the processes still using its device directory. Tests
 * of a run that comes up wait for its Ctrl-C line, read the addresses from the output, and stop it
 * with SIGINT; tests of a refused start just wait for the exit. Their temporary folders gather in
 * a shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { processesUsing } from '../hosts/desktop/device/test/test_world.ts';
import { validateFile } from '../validate/validate_file.ts';
import type { DeviceState } from '../hosts/desktop/system/messages.ts';

const BIN = fileURLToPath(new URL('../../bin/kestova-shell.js', import.meta.url));
/** What `npm start` runs: the set-up, then `start` with the flags given after `--`. */
const NPM_START = fileURLToPath(new URL('../../scripts/start.js', import.meta.url));
const DEFAULT_BUILD = fileURLToPath(new URL('../../builds/default.json', import.meta.url));

let folders: string[] = [];
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders = [];
});
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-run-'));
  folders.push(folder);
  return folder;
}

/**
 * `kestova-shell run` (or `start`, or npm start's script with the flags) as a child process,
 * with the local world on free ports and data in the test's folder.
 */
function runCommand(args: string[], dataDir: string, env: Record<string, string> = {}) {
  // Arguments that begin with `start` or the script's path are kept; bare flags get `run` in
  // front, so `--port 0` becomes `run --port 0`. The script is handed to Node directly, the other
  // commands go through BIN.
  const command = args[0] === 'start' || args[0] === NPM_START ? args : ['run', ...args];
  // The display variables are emptied so that the child does not inherit the display of the
  // machine the tests run on. `env` is spread last, which lets a test set one again.
  const child = spawn(process.execPath, [...(command[0] === NPM_START ? [] : [BIN]), ...command], {
    env: {
      ...process.env,
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      KESTOVA_SITE_PORT: '0',
      KESTOVA_BUILDER_PORT: '0',
      KESTOVA_GATEWAY_PORT: '0',
      KESTOVA_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output gathers from the start, and `out` and `err` return what has arrived so far, so a
  // poll on `run.out` sees the text grow.
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening begins right after the spawn, so an exit that comes before a test awaits it is not
  // missed. The code is null when a signal ended the child: expecting 0 after SIGINT also proves
  // that the command handled the signal and ended by itself.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, exited, out: () => stdout, err: () => stderr };
}

function address(output: string, label: string): string {
  // The `m` flag lets the pattern match one line of the whole output, with any number of spaces
  // after the colon. The label goes in unescaped, so it must hold no characters special to a
  // regular expression.
  const found = new RegExp(`^${label}: +(http://127\\.0\\.0\\.1:\\d+\\S*)$`, 'm').exec(output)?.[1];
  if (!found) throw new Error(`no ${label} address in ${JSON.stringify(output)}`);
  return found;
}

describe('kestova-shell run', () => {
  it('runs the default build on the local world, prints the addresses, serves the device API and ends on SIGINT with no process left', async () => {
    const folder = tempFolder();
    const device = join(folder, 'device');
    const run = runCommand(['--device', device, '--port', '0'], join(folder, 'data'));
    try {
      // The addresses may be read only after this line is out, as `address` throws at once on a
      // label it does not find.
      await expect.poll(run.out, { timeout: 30_000 }).toContain('Ctrl-C stops it all.');
      const api = address(run.out(), 'device UI and API');
      const site = address(run.out(), 'demo site');
      expect(address(run.out(), 'builder admin')).toMatch(/\/admin$/);
      const gateway = address(run.out(), 'push gateway');
      expect(run.out()).toContain(`device directory:  ${device}`);
      // The world is on free ports, not the ones the build names: the app was moved to them.
      expect(site).not.toContain(':8710');
      expect((await fetch(site)).status).toBe(200);
      expect((await fetch(`${gateway}/devices`)).status).toBe(200);
      expect((await fetch(api)).headers.get('content-type')).toMatch(/^text\/html/);

      // The home page loaded the site: no loader and no error panel over the web view.
      const state = async () => (await (await fetch(`${api}api/state`)).json()) as DeviceState;
      // The page body is searched as JSON text for the types of a loader or an error panel. With
      // the `g` flag `match` gives an array of hits, or null when there are none, so the expected
      // null means that neither is on screen.
      await expect
        .poll(
          async () => {
            const { app, screen } = await state();
            return [app.state, screen?.route, JSON.stringify(screen?.page?.body ?? null).match(/"type":"(fill|circularProgress|raisedButton)"/g)];
          },
          { timeout: 20_000 },
        )
        .toEqual(['foreground', '/home', null]);
      // Shows that the search does find the processes of a live run; without it, the empty list
      // expected after the exit would prove nothing.
      expect(processesUsing(device)).not.toEqual([]);
    } finally {
      // Sent from `finally`, so that a failed expectation does not leave the child running.
      run.child.kill('SIGINT');
    }
    expect(await run.exited).toBe(0);
    expect(run.out()).toContain('stopping…');
    expect(processesUsing(device)).toEqual([]);
  });

  it.each([
    [
      "npm start's script with --headless --link",
      'opens no window, display or not, and launches the app with the link',
      NPM_START,
      ['--headless', '--link', 'https://shop.example.com/offer'],
      false,
    ],
    [
      'start without --headless',
      'tries its window where there is a display (here a display that is not there: the window closes at once)',
      'start',
      [],
      true,
    ],
  ])('%s %s', async (_command, _what, command, flags, window) => {
    const folder = tempFolder();
    // Both cases get the same unusable display. The window that is tried reports its closing, and
    // the headless case stays silent because of its flag, not for want of a display.
    const run = runCommand([command, '--device', join(folder, 'device'), '--port', '0', ...flags], join(folder, 'data'), { DISPLAY: ':99' });
    try {
      await expect.poll(run.out, { timeout: 30_000 }).toContain('Ctrl-C stops it all.');
      const api = address(run.out(), 'device UI and API');
      const closedLine = `the device UI window closed; the device runs on at ${api}`;
      if (window) await expect.poll(run.out, { timeout: 20_000 }).toContain(closedLine);
      // By the time the app is up, a window that could not open would have said so.
      await expect
        .poll(async () => ((await (await fetch(`${api}api/state`)).json()) as DeviceState).app.state, { timeout: 20_000 })
        .toBe('foreground');
      if (!window) expect(run.out()).not.toContain(closedLine);
      const launchedBy = flags.includes('--link') ? 'a link' : 'the command that runs the device';
      expect(run.out()).toContain(`device: the app process starts (launched by ${launchedBy})`);
    } finally {
      run.child.kill('SIGINT');
    }
    expect(await run.exited).toBe(0);
  });

  it('says which flags move the ports when a port it needs is taken, and exits 1 with nothing left running', async () => {
    const folder = tempFolder();
    const device = join(folder, 'device');
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const taken = (blocker.address() as AddressInfo).port;
      const run = runCommand(['--device', device, '--port', String(taken)], join(folder, 'data'));
      expect(await run.exited).toBe(1);
      expect(run.err()).toMatch(/^kestova-shell: cannot start: .*EADDRINUSE/m);
      expect(run.err()).toContain('kestova-shell: a port is taken (another run, or npm run local-world?); --port moves the device API');
      // startDeviceRun opens the device before it binds the API's port, so there is a device to
      // shut down when the port turns out to be taken.
      expect(processesUsing(device)).toEqual([]);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it("refuses a build that does not validate with the validator's lines and exit code 1, starting nothing", async () => {
    const folder = tempFolder();
    const device = join(folder, 'device');
    const build = JSON.parse(readFileSync(DEFAULT_BUILD, 'utf8'));
    // Spoils a single setting, which must give exactly one error line and the verdict `1 error`.
    build.settings.splashscreen_bg_color = 'red';
    const file = join(folder, 'build.json');
    writeFileSync(file, JSON.stringify(build));
    const run = runCommand(['--build', file, '--device', device, '--port', '0'], join(folder, 'data'));
    expect(await run.exited).toBe(1);
    // The validator's own lines, its verdict among them.
    const validator: string[] = [];
    // The validator runs on the same file in this process, with both its outputs in one list, to
    // give the text the command has to print.
    expect(validateFile(file, { out: (line) => validator.push(line), err: (line) => validator.push(line) })).toBe(1);
    expect(validator).toEqual([expect.stringMatching(/^error: splashscreen_bg_color = "red": /), `${file}: 1 error`]);
    // An exact match: each validator line with its line break, and nothing else on stderr.
    expect(run.err()).toBe(validator.map((line) => `${line}\n`).join(''));
    expect(run.out()).toBe('');
    // Neither directory was made, so the refusal came before the device or the world was started.
    expect(existsSync(device)).toBe(false);
    expect(existsSync(join(folder, 'data'))).toBe(false);
  });
});
