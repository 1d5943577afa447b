/*
 * Drives one real Chromium view through its controller and checks what the app gets back: script
 * values, errors, cookies, bridge answers and download reports. The view and its controller are
 * shared by the tests, and a fresh load of the site's home page comes before each one. Scripts go
 * in through the controller, and their effects are read from its return values, from variables the
 * page sets on `window`, or from the view's growing `events` list. Since that list outlives a
 * single test, the download tests note its length first and look only at what follows.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { JsonValue } from '../../../platform/index.ts';
import { engineTest } from './test/engine_fixtures.ts';

const it = engineTest.extend('controller', { scope: 'file' }, ({ view }) => view.created);

// A new document drops the globals earlier scripts left behind, such as `n` or `window.answer`,
// and provides the `h1` reading "home" that one row below expects.
it.beforeEach(async ({ view, site }) => {
  await view.load(site.url('/'));
});

// The rows cover both ways a value travels: primitives come back directly, while objects and
// arrays are held by reference and serialized in the page. NaN is a number without a JSON form, so
// it ends as null, just as undefined does.
it.for<[string, string, JsonValue]>([
  ['text', `'a' + 'b'`, 'ab'],
  ['number', '6 * 7', 42],
  ['boolean', '1 < 2', true],
  ['null', 'null', null],
  ['undefined', 'undefined', null],
  ['an object', `({ name: 'x', list: [1, 'two', null], nested: { ok: true } })`, { name: 'x', list: [1, 'two', null], nested: { ok: true } }],
  ['an array', `[1, 'a', false, { b: 2 }]`, [1, 'a', false, { b: 2 }]],
  ['a value with no JSON form', 'NaN', null],
  ['the last statement of a script', 'var n = 2; n * 21', 42],
  ['a page variable', 'document.querySelector("h1").textContent', 'home'],
])('evaluates a script whose value is %s', async ([_kind, script, expected], { controller }) => {
  expect(await controller.evaluateJavascript(script)).toEqual(expected);
});

it('reads one value with an expression, and refuses a statement list as one', async ({ controller }) => {
  expect(await controller.evaluateExpression(`typeof missingName !== 'undefined' ? missingName : ''`)).toBe('');
  // The closing parenthesis is put on a line of its own; on the same line, the trailing comment
  // would swallow it and the expression would not parse.
  expect(await controller.evaluateExpression('document.title.length >= 0 // a trailing comment')).toBe(true);
  await expect(controller.evaluateExpression('var n = 2; n * 21')).rejects.toThrow(/SyntaxError/);
});

// Neither failure makes the protocol command itself fail: Chromium answers with exception details,
// which the controller turns into a rejection carrying the error's description.
it.for<[string, string, RegExp]>([
  ['throws', `throw new Error('boom')`, /boom/],
  ['cannot be parsed', '1 +', /SyntaxError/],
])('rejects a script that %s', async ([_what, script, message], { controller }) => {
  await expect(controller.evaluateJavascript(script)).rejects.toThrow(message);
});

it('reads back the cookies a page set, name and value', async ({ controller, view, site }) => {
  await view.load(site.url('/cookies'));
  expect(await controller.getCookies(site.url('/'))).toEqual([
    { name: 'flavour', value: 'oat' },
    { name: 'size', value: 'large' },
  ]);
  // Cookies are looked up per URL, so a host that has none gives an empty list and no error.
  expect(await controller.getCookies('http://elsewhere.test/')).toEqual([]);
});

it('answers a page calling an app handler through the bridge, JSON in and out', async ({ controller }) => {
  const calls: JsonValue[][] = [];
  controller.addJavaScriptHandler('echo', async (args) => {
    calls.push(args);
    return { got: args, when: 'later' };
  });
  // The evaluation does not wait for the promise: it returns the last statement, 'called', while
  // the handler's answer reaches `window.answer` later and has to be polled for.
  const answer = await controller.evaluateJavascript(`
    window.kestova.callHandler('echo', 'text', 2, { deep: [true] }, undefined)
      .then((answer) => { window.answer = answer; });
    'called'`);
  expect(answer).toBe('called');
  await expect
    .poll(() => controller.evaluateJavascript('window.answer ?? null'))
    .toEqual({
      got: ['text', 2, { deep: [true] }, null],
      when: 'later',
    });
  // The undefined argument arrives as null because arguments cross as JSON, and the single entry
  // shows that the handler ran once.
  expect(calls).toEqual([['text', 2, { deep: [true] }, null]]);
});

it('rejects, in the page, a call of a handler nobody registered', async ({ controller }) => {
  await controller.evaluateJavascript(`
    window.kestova.callHandler('nobody').then(() => { window.outcome = 'answered'; },
      (error) => { window.outcome = 'rejected: ' + error.message; });`);
  await expect.poll(() => controller.evaluateJavascript('window.outcome ?? null')).toMatch(/^rejected: .*nobody/);
});

it("has the bridge before the page's own scripts run, in every document", async ({ controller, view, site }) => {
  await view.load(site.url('/second'));
  const seen = await controller.evaluateJavascript(`typeof window.kestova.callHandler`);
  expect(seen).toBe('function');
  // `Object.keys` lists enumerable properties only, so a page that walks over its globals does not
  // come across the bridge.
  expect(await controller.evaluateJavascript(`Object.keys(window).includes('kestova')`)).toBe(false);
});

/** Files of those names Chromium's default download folder gained since `since`. */
function savedSince(since: number, names: string[]): string[] {
  const folder = join(homedir(), 'Downloads');
  if (!existsSync(folder)) return [];
  // Matching on the part before the first dot also catches numbered copies: 'report.pdf' gives
  // 'report', which finds 'report (1).pdf' too. The modification time leaves out files from
  // earlier runs.
  return readdirSync(folder).filter(
    (name) => names.some((wanted) => name.startsWith(wanted.split('.')[0]!)) && statSync(join(folder, name)).mtimeMs >= since,
  );
}

it('reports an attachment and a blob download, and Chromium saves neither', async ({ view, site, engine }) => {
  const started = Date.now();
  const from = view.events.length;
  await view.run(`document.getElementById('attachment').click()`);
  await view.run(`document.getElementById('blob').click()`);
  await view.waitFor((event) => event.kind === 'download' && event.request.url.startsWith('blob:'), from);
  const downloads = view.events.slice(from).flatMap((event) => (event.kind === 'download' ? [event.request] : []));
  expect(downloads).toHaveLength(2);
  expect(downloads[0]).toEqual({ url: site.url('/attachment'), suggestedFilename: 'report.pdf', mimeType: 'application/pdf' });
  expect(downloads[1]).toMatchObject({ suggestedFilename: 'notes.txt' });
  // The rest of a blob URL is a generated id, so only its origin can be checked.
  expect(downloads[1]!.url).toMatch(new RegExp(`^blob:${site.origin}/`));
  // Nothing landed in the profile or a downloads folder under it.
  const everything = readdirSync(engine.profileDir, { recursive: true }).map(String);
  expect(everything.filter((name) => /report\.pdf|notes\.txt/.test(name))).toEqual([]);
  expect(everything.filter((name) => name.startsWith(join('Default', 'Downloads')))).toEqual([]);
  // An absent file cannot be polled for, so a late save gets 300 ms to show up before the folder
  // is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(savedSince(started, ['report.pdf', 'notes.txt'])).toEqual([]);
});

it('reports the downloads of a frame another site serves, which Chromium runs in a process of its own', async ({ view, site, engine }) => {
  await view.load(site.url('/cross-site-frame'));
  const frameUrl = `${site.origin.replace('127.0.0.1', 'localhost')}/downloads`;
  const frameOrigin = new URL(frameUrl).origin;
  // The frame's target and its document may come a little after the page's load on a loaded machine.
  const browser = await engine.engine.context.browser()!.newBrowserCDPSession();
  try {
    await expect
      .poll(
        async () => (await browser.send('Target.getTargets')).targetInfos.filter(({ type, url }) => type === 'iframe' && url === frameUrl).length,
        { timeout: 30_000 },
      )
      .toBe(1);
  } finally {
    await browser.detach();
  }
  // The browser listing the target does not mean that Playwright's page knows the frame yet, and
  // the lookup below relies on finding it.
  await expect.poll(() => view.view.page!.frames().some((candidate) => candidate.url() === frameUrl), { timeout: 30_000 }).toBe(true);
  const frame = view.view.page!.frames().find((candidate) => candidate.url() === frameUrl)!;
  const from = view.events.length;
  await frame.evaluate(() => document.getElementById('attachment')!.click());
  await frame.evaluate(() => document.getElementById('blob')!.click());
  // The attachment's response may come after the blob: by file name.
  const downloads = (): unknown[] =>
    view.events
      .slice(from)
      .flatMap((event) => (event.kind === 'download' ? [event.request] : []))
      .sort((a, b) => a.suggestedFilename!.localeCompare(b.suggestedFilename!));
  await expect.poll(() => downloads().length, { timeout: 30_000 }).toBe(2);
  // Sorting by file name puts notes.txt before report.pdf, whichever was reported first.
  expect(downloads()).toEqual([
    { url: expect.stringMatching(new RegExp(`^blob:${frameOrigin}/`)), suggestedFilename: 'notes.txt', mimeType: null },
    { url: `${frameOrigin}/attachment`, suggestedFilename: 'report.pdf', mimeType: 'application/pdf' },
  ]);
});
