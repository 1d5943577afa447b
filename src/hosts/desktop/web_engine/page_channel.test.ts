import { expect, onTestFinished } from 'vitest';
import type { JsonValue } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest } from './test/engine_fixtures.ts';
import { launchTestEngine } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

const it = engineTest.extend('controller', { scope: 'file' }, ({ view }) => view.created);

it.beforeEach(async ({ view, site }) => {
  await view.load(site.url('/second'));
});

/** Runs `call` (page code giving a promise) in the page and yields what it settled with. */
async function settled(view: RecordedView, call: string): Promise<unknown> {
  await view.run(`window.outcome = undefined;
    (${call}).then((value) => { window.outcome = { value }; }, (error) => { window.outcome = { error: error.message }; }); 0`);
  let outcome: unknown;
  await expect.poll(async () => (outcome = await view.run('window.outcome ?? null')), { timeout: 60_000, interval: 200 }).not.toBeNull();
  return outcome;
}

const mib = 2 ** 20;

it('carries a call past the 256 MiB Chromium takes in one message, whole', { timeout: 120_000 }, async ({ view, controller }) => {
  let received = '';
  controller.addJavaScriptHandler('keep', ([text]) => {
    received = String(text);
    return received.length;
  });
  // Text made in one piece (not joined from parts), as a blob's base64 is.
  const length = 257 * mib;
  expect(await settled(view, `window.kestova.callHandler('keep', new Uint8Array(${(length / 4) * 3}).fill(251).toBase64())`))
    .toEqual({ value: length });
  expect(received.length).toBe(length);
  expect(received.slice(0, 8)).toBe('+/v7+/v7');
  expect(received.slice(-8)).toBe('+/v7+/v7');
});

it('carries an answer of many packets back, whole', { timeout: 60_000 }, async ({ view, controller }) => {
  const answer = 'answer '.repeat(3 * mib); // 21 MiB: three packets
  controller.addJavaScriptHandler('answer', () => answer);
  expect(await settled(view, `window.kestova.callHandler('answer').then((text) => [text.length, text === 'answer '.repeat(${3 * mib})])`))
    .toEqual({ value: [answer.length, true] });
});

it.for<[string, string]>([
  ['short', `'"\\\\\\n\\u0001é😀\\ud800'`],
  ['long (written in by hand)', `'"\\\\\\n\\u0001é😀\\ud800'.repeat(1000)`],
])('carries a %s text with quotes, escapes, control characters and surrogates exactly', async ([_kind, text], { view, controller }) => {
  const received: JsonValue[] = [];
  controller.addJavaScriptHandler('keep', ([value]) => {
    received.push(value!);
    return value!;
  });
  const expected = new Function(`return ${text}`)() as string;
  expect(await settled(view, `window.kestova.callHandler('keep', { nested: [${text}] }).then((answer) => answer.nested[0] === ${text})`))
    .toEqual({ value: true });
  expect(received).toEqual([{ nested: [expected] }]);
});

it('refuses a call past the engine\'s limit with a clear message, before the app sees it', async ({ site }) => {
  const limited = await launchTestEngine({ pageCallLimit: mib });
  onTestFinished(() => limited.close());
  const view = new RecordedView(limited.engine, { options: appOptions() });
  await view.load(site.url('/second'));
  const calls: number[] = [];
  (await view.created).addJavaScriptHandler('keep', ([text]) => calls.push(String(text).length));

  expect(await view.run('window.kestova.maxCallLength')).toBe(mib);
  expect(await settled(view, `window.kestova.callHandler('keep', 'x'.repeat(${2 * mib}))`)).toEqual({
    error: 'the call is 2.0 MiB, more than the 1.0 MiB a page may send to the app',
  });
  expect(await settled(view, `window.kestova.callHandler('keep', 'x'.repeat(${mib / 2}))`)).toEqual({ value: 1 });
  expect(calls).toEqual([mib / 2]);
  expect(limited.logs.filter((line) => line.includes('refused a page call'))).toHaveLength(1);
});
