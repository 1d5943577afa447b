import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appOptions, launchTestEngine, processesUsing, RecordedView } from './test_harness.ts';
import { startTestSite, type TestSite } from './test_site.ts';

let site: TestSite;

beforeAll(async () => {
  site = await startTestSite();
});

afterAll(async () => {
  await site?.close();
});

/** The command line of the browser process: the one on the profile that is no helper (--type=). */
function browserCommandLine(profileDir: string): string[] {
  for (const pid of processesUsing(profileDir)) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const isBrowser = args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='));
      if (isBrowser) return args;
    } catch {
      // the process ended meanwhile
    }
  }
  return [];
}

it('runs Chromium on the profile, sandboxed unless root, and leaves no process after close', async () => {
  const running = await launchTestEngine();
  const args = browserCommandLine(running.profileDir);
  expect(args.length).toBeGreaterThan(0);
  expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  expect(args).toEqual(expect.arrayContaining(['--disable-quic', '--no-first-run', '--headless']));
  expect(processesUsing(running.profileDir).length).toBeGreaterThan(1);
  await running.close(); // fails when any process outlives it
});

it('keeps lasting cookies and storage on the profile across an app restart', async () => {
  const first = await launchTestEngine({}, undefined, false);
  const profileDir = first.profileDir;
  const before = new RecordedView(first.engine, { options: appOptions() });
  await before.load(site.url('/second'));
  await before.run(`document.cookie = 'kept=yes; max-age=3600; path=/'; localStorage.setItem('visits', '1')`);
  await first.engine.close();

  const second = await launchTestEngine({}, profileDir);
  try {
    const after = new RecordedView(second.engine, { options: appOptions() });
    await after.load(site.url('/second'));
    expect(await (await after.created).getCookies(site.url('/'))).toEqual([{ name: 'kept', value: 'yes' }]);
    expect(await after.run(`localStorage.getItem('visits')`)).toBe('1');
  } finally {
    await second.close();
  }
});

it('closes a view\'s page when the app disposes it, without a window-close event', async () => {
  const running = await launchTestEngine();
  try {
    const view = new RecordedView(running.engine, { options: appOptions() });
    await view.load(site.url('/second'));
    const page = view.view.page!;
    view.handle.dispose();
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(view.of('closeWindow')).toEqual([]);
    expect(running.engine.webView.view(view.handle.viewId)).toBeUndefined();
  } finally {
    await running.close();
  }
});

it('leaves no page behind for a view disposed before it came up', async () => {
  const running = await launchTestEngine();
  try {
    const pagesBefore = running.engine.context.pages().length;
    const requestsBefore = site.requests.length;
    const view = new RecordedView(running.engine, { options: appOptions(), initialUrl: site.url('/second') });
    view.handle.dispose();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(running.engine.context.pages()).toHaveLength(pagesBefore);
    expect(view.events).toEqual([]);
    expect(site.requests.slice(requestsBefore)).toEqual([]);
  } finally {
    await running.close();
  }
});

it('leaves no page behind for a view disposed while its page is being set up', async () => {
  const running = await launchTestEngine();
  const { engine } = running;
  let view: RecordedView | undefined;
  let reportDisposed!: () => void;
  const disposed = new Promise<void>((resolve) => (reportDisposed = resolve));
  const openPage = engine.openPage.bind(engine);
  // The app disposes the view at the moment its page is being configured.
  engine.openPage = async () => {
    const target = await openPage();
    const send: typeof target.session.send = (method, ...params) => {
      if (method === 'Page.enable') {
        view!.handle.dispose();
        reportDisposed();
      }
      return target.session.send(method, ...params);
    };
    return { ...target, session: Object.assign(Object.create(target.session) as typeof target.session, { send }) };
  };
  try {
    const pagesBefore = engine.context.pages().length;
    view = new RecordedView(engine, { options: appOptions(), initialUrl: site.url('/second') });
    await disposed;
    await expect.poll(() => engine.context.pages().length, { timeout: 5000 }).toBe(pagesBefore);
    expect(view.events).toEqual([]);
  } finally {
    await running.close();
  }
});
