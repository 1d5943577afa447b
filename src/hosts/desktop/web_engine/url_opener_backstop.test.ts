import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { handOverOf, handlerQueries, UrlOpenerBackstop, urlOpeners, type HandOver, type OpenerCall } from './url_opener_backstop.ts';

const run = promisify(execFile);

/** A backstop watched for the test: the calls it hands over, as they come. */
function watchedBackstop(): { backstop: UrlOpenerBackstop; calls: OpenerCall[]; logs: string[] } {
  const backstop = UrlOpenerBackstop.install();
  // Registered before anything else can fail, so the folder and the rescan timer go even when the
  // test throws.
  onTestFinished(() => backstop.close());
  const calls: OpenerCall[] = [];
  const logs: string[] = [];
  backstop.watch(
    (call) => calls.push(call),
    (message) => logs.push(message),
  );
  return { backstop, calls, logs };
}

/** Runs a program by name on the PATH Chromium would get. */
function runAsChromium(backstop: UrlOpenerBackstop, program: string, args: readonly string[]): Promise<{ stdout: string }> {
  return run(program, [...args], { env: backstop.environment(process.env) });
}

describe('the stand-ins', () => {
  it("shadow every opener and handler query on Chromium's PATH, BROWSER too, and leave no session bus to reach", async () => {
    const { backstop } = watchedBackstop();
    // A fixed base lets the test tell added entries from kept ones; it must still lead to `sh`,
    // which the loop below runs.
    const environment = backstop.environment({ PATH: '/usr/bin:/bin', HOME: '/home/someone' });
    expect(environment.HOME).toBe('/home/someone');
    const [first, ...rest] = environment.PATH!.split(delimiter);
    expect(rest).toEqual(['/usr/bin', '/bin']);
    for (const program of [...urlOpeners, ...handlerQueries]) {
      const { stdout } = await run('sh', ['-c', `command -v ${program}`], { env: environment });
      expect(stdout.trim()).toBe(join(first!, program));
    }
    expect(statSync(environment.BROWSER!).mode & 0o111).not.toBe(0);
    expect(environment.DBUS_SESSION_BUS_ADDRESS).toMatch(/^unix:path=/);
    // Dropping the prefix leaves the socket's path, which must not exist: `install` makes only
    // `bin` and `calls` in the folder.
    expect(existsSync(environment.DBUS_SESSION_BUS_ADDRESS!.slice('unix:path='.length))).toBe(false);
  });

  it('keep the folder to this user, and close removes it', () => {
    const backstop = UrlOpenerBackstop.install();
    // 0o077 masks the group and other bits, so a mode of 0700 gives 0.
    expect(statSync(backstop.folder).mode & 0o077).toBe(0);
    backstop.close();
    expect(existsSync(backstop.folder)).toBe(false);
  });

  // A page chooses these addresses: each must come back as it was, and nothing in it may run.
  it('hand every argument back as it was given, running nothing a page wrote into it', async () => {
    const { backstop, calls } = watchedBackstop();
    const canaryFolder = mkdtempSync(join(tmpdir(), 'kestova-canary-'));
    onTestFinished(() => rmSync(canaryFolder, { recursive: true, force: true }));
    const canary = join(canaryFolder, 'ran');
    // The first four try command substitution, backticks and closing either quote. The rest would
    // show a lost newline, a text used as printf's format, an option swallowed, an empty argument
    // dropped (it is recorded as a lone NUL) or whitespace split.
    const hostile = [
      `tel:+1555$(touch ${canary})`,
      `mailto:a@b.c?subject=\`touch ${canary}\``,
      `sms:1'; touch ${canary}; echo '`,
      `geo:1,2" ; touch ${canary} ; "`,
      'intent://x#Intent;end\nsecond line',
      'market://details?id=a&b=%s%n\\0',
      '-n',
      '',
      'spaces  inside\tand tab',
    ];
    await runAsChromium(backstop, 'xdg-open', hostile);
    // Comparing the whole array also fails on a call delivered twice.
    await expect.poll(() => calls, { timeout: 30_000 }).toEqual([{ program: 'xdg-open', args: hostile }]);
    expect(existsSync(canary)).toBe(false);
  });

  it("answer Chromium's scheme check with yes and every other question with nothing", async () => {
    const { backstop, calls } = watchedBackstop();
    const asked: [string, readonly string[], string][] = [
      ['xdg-settings', ['check', 'default-url-scheme-handler', 'tel', 'chromium.desktop'], 'yes\n'],
      ['xdg-settings', ['get', 'default-url-scheme-handler', 'tel'], ''],
      ['xdg-mime', ['query', 'default', 'x-scheme-handler/tel'], ''],
      ['xdg-email', ['mailto:someone@example.com'], ''],
    ];
    // Run one after another, since calls found together are sorted by the time they were written
    // and the last check compares order.
    for (const [program, args, answer] of asked) expect((await runAsChromium(backstop, program, args)).stdout).toBe(answer);
    await expect.poll(() => calls.length, { timeout: 30_000 }).toBe(asked.length);
    expect(calls).toEqual(asked.map(([program, args]) => ({ program, args })));
  });
});

describe("a call's meaning", () => {
  // 'TEL' comes back as 'tel'. For gio, 'open' has no colon, so the search moves on to 'sms:+1';
  // `ls` gives null although its argument is an address, because the program is checked first.
  it.for<[string, OpenerCall, HandOver | null]>([
    [
      'the scheme check before a hand-over',
      { program: 'xdg-settings', args: ['check', 'default-url-scheme-handler', 'TEL', 'chromium.desktop'] },
      { kind: 'scheme', scheme: 'tel' },
    ],
    ["a handler's name looked up", { program: 'xdg-settings', args: ['get', 'default-url-scheme-handler', 'tel'] }, null],
    ['the default browser checked', { program: 'xdg-settings', args: ['check', 'default-web-browser', 'chromium.desktop'] }, null],
    ['a MIME query', { program: 'xdg-mime', args: ['query', 'default', 'x-scheme-handler/tel'] }, null],
    ['an address opened', { program: 'xdg-open', args: ['tel:+15550100'] }, { kind: 'url', url: 'tel:+15550100' }],
    ['an address after a subcommand', { program: 'gio', args: ['open', 'sms:+1'] }, { kind: 'url', url: 'sms:+1' }],
    ['a mail address after options', { program: 'xdg-email', args: ['--utf8', 'mailto:a@b.c'] }, { kind: 'url', url: 'mailto:a@b.c' }],
    ['a file path', { program: 'xdg-open', args: ['/home/someone/report.pdf'] }, null],
    ['a program the backstop does not stand in for', { program: 'ls', args: ['tel:+1'] }, null],
  ])('%s', ([_what, call, expected]) => {
    expect(handOverOf(call)).toEqual(expected);
  });
});
