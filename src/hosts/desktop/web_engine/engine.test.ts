/*
 * Runs WebEngine against a real Chromium and checks its life from launch to end: the processes,
 * the profile, and the pages behind views. Views are driven through RecordedView, whose recorded
 * events show what the app would have been told. Closing, disposal and process death finish
 * asynchronously, so the tests wait on a promise or poll before they compare. Several first take a
 * baseline or prove that something exists, so that a later check for nothing left has meaning.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pDefer from 'p-defer';
import { expect, onTestFinished } from 'vitest';
import { WebEngine } from './engine.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { chromiumProcesses, processesNaming } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

/** The command line of the browser process: the one on the profile that is no helper (--type=). */
function browserCommandLine(profileDir: string): string[] {
  // Helpers can carry the profile switch too, so the absence of --type= is what singles out the
  // browser process.
  const browser = processesNaming(profileDir).find(
    ({ args }) => args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')),
  );
  return browser?.args ?? [];
}

it('runs Chromium on the profile, sandboxed unless root, and leaves no process after close', async ({ ownEngine }) => {
  const args = browserCommandLine(ownEngine.profileDir);
  // An empty list means that no browser process was found, which would let the sandbox check below
  // pass without having looked at anything.
  expect(args.length).toBeGreaterThan(0);
  expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  expect(args).toEqual(expect.arrayContaining(['--disable-quic', '--no-first-run', '--headless']));
  // More than one match shows that helpers are found as well, so the empty list after close covers
  // them too.
  expect(processesNaming(ownEngine.profileDir).length).toBeGreaterThan(1);
  await ownEngine.close();
  expect(processesNaming(ownEngine.profileDir)).toEqual([]);
  // close() marks the engine as closing before the context closes, which is why this end counts as
  // expected.
  expect(await ownEngine.engine.ended).toEqual({ unexpected: false, reason: 'the web engine was closed' });
});

it('reports its end when Chromium is killed, tells no view its window closed, and makes no view afterwards', async ({ ownEngine, site }) => {
  const { engine } = ownEngine;
  const view = new RecordedView(engine, { options: appOptions() });
  await view.load(site.url('/second'));
  // The endless loop keeps the call unanswered until the kill. Both outcomes become a string at
  // once, so the rejection is handled even while the test is still waiting for the engine's end.
  const pending = (await view.created).evaluateJavascript('while (true) {}').then(
    () => 'answered',
    (error: unknown) => String(error),
  );
  process.kill(chromiumProcesses(ownEngine.profileDir).browser, 'SIGKILL');

  expect(await engine.ended).toEqual({ unexpected: true, reason: "Chromium's browser process ended unexpectedly" });
  expect(await pending).not.toBe('answered');
  await view.settle();
  expect(view.of('closeWindow')).toEqual([]);
  expect(() => engine.webView.createWebView({ options: appOptions(), handlers: {} })).toThrow(
    /no web view can be made: Chromium's browser process ended/,
  );
  expect(ownEngine.logs).toContain("Chromium's browser process ended unexpectedly");
});

it('keeps lasting cookies and storage on the profile across an app restart', async ({ ownEngine, site }) => {
  const before = new RecordedView(ownEngine.engine, { options: appOptions() });
  await before.load(site.url('/second'));
  // max-age makes this a lasting cookie; one without it would belong to the browser session and
  // need not survive the restart.
  await before.run(`document.cookie = 'kept=yes; max-age=3600; path=/'; localStorage.setItem('visits', '1')`);
  await ownEngine.restart();

  const after = new RecordedView(ownEngine.engine, { options: appOptions() });
  await after.load(site.url('/second'));
  expect(await (await after.created).getCookies(site.url('/'))).toEqual([{ name: 'kept', value: 'yes' }]);
  expect(await after.run(`localStorage.getItem('visits')`)).toBe('1');
});

it("closes a view's page when the app disposes it, without a window-close event", async ({ ownEngine, site }) => {
  const view = new RecordedView(ownEngine.engine, { options: appOptions() });
  await view.load(site.url('/second'));
  // The page is taken before the disposal so that its closing can still be observed afterwards.
  const page = view.view.page!;
  view.handle.dispose();
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(view.of('closeWindow')).toEqual([]);
  expect(ownEngine.engine.webView.view(view.handle.viewId)).toBeUndefined();
});

it('leaves no page behind for a view disposed before it came up', async ({ ownEngine, site }) => {
  // Counts are compared with a baseline because the context may already hold pages that belong to
  // no view.
  const pagesBefore = ownEngine.engine.context.pages().length;
  const requestsBefore = site.requests.length;
  const view = new RecordedView(ownEngine.engine, { options: appOptions(), initialUrl: site.url('/second') });
  view.handle.dispose();
  // Without this pause the poll could pass at once, before the page being opened had even
  // appeared.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // A page opened meanwhile must close again; a loaded machine may take its time.
  await expect.poll(() => ownEngine.engine.context.pages().length, { timeout: 30_000 }).toBe(pagesBefore);
  expect(view.events).toEqual([]);
  expect(site.requests.slice(requestsBefore)).toEqual([]);
});

it('leaves no page behind for a view disposed while its page is being set up', async ({ ownEngine, site }) => {
  const { engine } = ownEngine;
  const disposed = pDefer<void>();
  // Bound to the engine because the replacement below calls it as a plain function.
  const openPage = engine.openPage.bind(engine);
  // The app disposes the view at the moment its page is being configured.
  engine.openPage = async () => {
    const target = await openPage();
    // view is declared further down, but this runs only after openPage has been awaited, when the
    // constructor has returned and view is set.
    const send: typeof target.session.send = (method, ...params) => {
      if (method === 'Page.enable') {
        view.handle.dispose();
        disposed.resolve();
      }
      // The command is still sent after the disposal, so the set-up goes on and has to notice by
      // itself that its view is gone.
      return target.session.send(method, ...params);
    };
    // The derived object overrides send alone and inherits the rest, leaving the session that the
    // engine keeps for this page unchanged.
    return { ...target, session: Object.assign(Object.create(target.session) as typeof target.session, { send }) };
  };
  const pagesBefore = engine.context.pages().length;
  const view = new RecordedView(engine, { options: appOptions(), initialUrl: site.url('/second') });
  // Until the disposal has happened, the page count may equal the baseline merely because no page
  // is open yet.
  await disposed.promise;
  await expect.poll(() => engine.context.pages().length, { timeout: 30_000 }).toBe(pagesBefore);
  expect(view.events).toEqual([]);
});

it('gives up on a Chromium that never answers after the launch timeout, in one line, leaving no process', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-silent-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  const silent = join(folder, 'chromium');
  // The script stays alive but never speaks DevTools, so only the launch timeout can end the wait.
  writeFileSync(silent, '#!/bin/sh\nwhile :; do sleep 1; done\n', { mode: 0o755 });

  const launch = WebEngine.launch({ profileDir: join(folder, 'profile'), executablePath: silent, launchTimeoutMs: 1000 });
  const message = await launch.then(
    () => 'launched',
    (error: unknown) => (error as Error).message,
  );
  expect(message).toBe(`Chromium at ${silent} did not start within 1000 ms`);
  // No polling is needed: the launch rejects only after the killed process has ended, or after a
  // wait of at most 5 seconds for it.
  expect(processesNaming(silent)).toEqual([]);
});
