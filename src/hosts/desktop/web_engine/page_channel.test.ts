/*
 * Runs calls from real pages through the page script's channel to handlers in the test, and checks
 * both the data and the bounds. Calls go out as page code, `settled` parks their outcome on
 * `window` and polls for it, and the handler's records show what the app received. Tests of plain
 * transport share the file's view and controller. Those that need other limits, or a page served
 * in a special way, launch an engine of their own, because limits are given at launch.
 */
import { describe, expect, onTestFinished } from 'vitest';
import type { JsonValue } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { patternedBytes, publicSite, startPageServer, watchWideChannel } from './test/bridge_pages.ts';
import { engineTest } from './test/engine_fixtures.ts';
import { launchTestEngine } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

/**
 * One controller lasts for the whole file, so a handler outlives the test that added it. Tests
 * reuse names such as `keep` and count on the newest registration being the one called.
 */
const it = engineTest.extend('controller', { scope: 'file' }, ({ view }) => view.created);

// A fresh document for each test drops what the last one left on `window`, and ends its calls
// still under way.
it.beforeEach(async ({ view, site }) => {
  await view.load(site.url('/second'));
});

/** Runs `call` (page code giving a promise) in the page and yields what it settled with. */
async function settled(view: RecordedView, call: string): Promise<unknown> {
  // The outcome is wrapped in an object so that an answer of null differs from no outcome yet, and
  // a rejection becomes a value to compare. The closing `0` gives the run a plain result instead
  // of the promise.
  await view.run(`window.outcome = undefined;
    (${call}).then((value) => { window.outcome = { value }; }, (error) => { window.outcome = { error: error.message }; }); 0`);
  let outcome: unknown;
  await expect.poll(async () => (outcome = await view.run('window.outcome ?? null')), { timeout: 60_000, interval: 200 }).not.toBeNull();
  return outcome;
}

const mib = 2 ** 20;

it('carries a call past the 256 MiB Chromium takes in one message, whole', { timeout: 120_000 }, async ({ view, controller }) => {
  let received = '';
  // Answers with the length alone, so the huge text crosses once.
  controller.addJavaScriptHandler('keep', ([text]) => {
    received = String(text);
    return received.length;
  });
  // Text made in one piece (not joined from parts), as a blob's base64 is.
  const length = 257 * mib;
  // 257 Mi characters of base64 stand for 202,113,024 bytes, a multiple of three, so there is no
  // padding. Three bytes of 251 encode as `+/v7`, which makes the whole text that group repeated,
  // and a lost or shifted piece shows in the length or at the ends.
  expect(await settled(view, `window.kestova.callHandler('keep', new Uint8Array(${(length / 4) * 3}).fill(251).toBase64())`)).toEqual({
    value: length,
  });
  expect(received.length).toBe(length);
  expect(received.slice(0, 8)).toBe('+/v7+/v7');
  expect(received.slice(-8)).toBe('+/v7+/v7');
});

it('carries an answer of many packets back, whole', { timeout: 60_000 }, async ({ view, controller }) => {
  const answer = 'answer '.repeat(3 * mib); // 21 MiB: three packets
  controller.addJavaScriptHandler('answer', () => answer);
  // The page compares the text itself and returns two small values, so the 21 MiB are not sent a
  // second time by the test's own run.
  expect(await settled(view, `window.kestova.callHandler('answer').then((text) => [text.length, text === 'answer '.repeat(${3 * mib})])`)).toEqual({
    value: [answer.length, true],
  });
});

// The texts are source code, evaluated once in the page and once here. One unit is 8 UTF-16 units
// long, so the long text has 8000. Its last is a lone surrogate, which stays unpaired when
// repeated because a quote follows it.
it.for<[string, string]>([
  ['short', `'"\\\\\\n\\u0001é😀\\ud800'`],
  ['long (written in by hand)', `'"\\\\\\n\\u0001é😀\\ud800'.repeat(1000)`],
])('carries a %s text with quotes, escapes, control characters and surrogates exactly', async ([_kind, text], { view, controller }) => {
  const received: JsonValue[] = [];
  controller.addJavaScriptHandler('keep', ([value]) => {
    received.push(value!);
    return value!;
  });
  // Evaluating the same source in Node gives the same UTF-16 units as in the page, the lone
  // surrogate included.
  const expected = new Function(`return ${text}`)() as string;
  // The page's comparison covers the way there and back; `received` below covers the way there by
  // itself, so a fault undone on the return would still show.
  expect(await settled(view, `window.kestova.callHandler('keep', { nested: [${text}] }).then((answer) => answer.nested[0] === ${text})`)).toEqual({
    value: true,
  });
  expect(received).toEqual([{ nested: [expected] }]);
});

it("refuses a call past the engine's limit with a clear message, before the app sees it", async ({ site }) => {
  const limited = await launchTestEngine({ pageCallLimit: mib });
  onTestFinished(() => limited.close());
  const view = new RecordedView(limited.engine, { options: appOptions() });
  // `beforeEach` loads the shared view only, so this one needs its own load.
  await view.load(site.url('/second'));
  const calls: number[] = [];
  (await view.created).addJavaScriptHandler('keep', ([text]) => calls.push(String(text).length));

  expect(await view.run('window.kestova.maxCallLength')).toBe(mib);
  expect(await settled(view, `window.kestova.callHandler('keep', 'x'.repeat(${2 * mib}))`)).toEqual({
    error: 'the call is 2.0 MiB, more than the 1.0 MiB a page may send to the app',
  });
  // The value 1 is what `push` returns, the array's new length: this is the first call to reach
  // the handler.
  expect(await settled(view, `window.kestova.callHandler('keep', 'x'.repeat(${mib / 2}))`)).toEqual({ value: 1 });
  expect(calls).toEqual([mib / 2]);
  // Its arguments fit, but not the message they go in (the handler's name and the text around
  // them): refused in the page too. The engine has refused nothing itself ("refused a page
  // call: …"); it logged only the page's notices, which come at most once a second: the
  // first, and this one only when a loaded machine took a second to get here.
  expect(await settled(view, `window.kestova.callHandler('keep', 'x'.repeat(${mib - 10}))`)).toEqual({
    error: 'the call is 1.0 MiB, more than the 1.0 MiB a page may send to the app',
  });
  expect(calls).toEqual([mib / 2]);
  // The expected list is cut to the number of lines found, but never below one. One line must be
  // the 2.0 MiB refusal, two must be both in order, and none or three fail.
  const refusals = limited.logs.filter((line) => line.includes('refused a page call'));
  expect(refusals).toEqual(
    [
      expect.stringContaining('refused a page call to "keep": the call is 2.0 MiB'),
      expect.stringContaining('refused a page call to "keep": the call is 1.0 MiB'),
    ].slice(0, Math.max(1, refusals.length)),
  );
});

/** A file's-engine-free set-up: an engine of the test's own, and a view on it at `url`. */
async function ownView(options: Parameters<typeof launchTestEngine>[0], url: string) {
  const running = await launchTestEngine(options);
  onTestFinished(() => running.close());
  const view = new RecordedView(running.engine, { options: appOptions() });
  onTestFinished(() => view.handle.dispose());
  await view.load(url);
  // The wide channel is watched from after the load, so its counts cover what the test does next.
  return { running, view, controller: await view.created, wide: watchWideChannel(running.engine) };
}

describe('large calls', () => {
  // A long text with every kind of character JSON escapes, a blob of 3 MiB and a small one
  // inside an object: the app gets the text as it was and each blob as its base64 text.
  const text = '"\\\n\u0001é😀'.repeat(200_000);
  // One byte past a multiple of three, so the base64 of the blob ends in padding (`==`).
  const blobSize = 3 * mib + 1;
  // The generator's source is pasted into the page, so both sides make the same bytes; it must
  // therefore use nothing from outside its own body. The small blob mixes text and bytes: 97, 98,
  // 0, 255, or `YWIA/w==`.
  const call = `window.kestova.callHandler('keep', ${JSON.stringify(text)},
    new Blob([(${patternedBytes.toString()})(${blobSize})], { type: 'application/octet-stream' }),
    { small: new Blob(['ab', new Uint8Array([0, 255])]) }).then((answer) => answer)`;
  const expected = [text, Buffer.from(patternedBytes(blobSize)).toString('base64'), { small: Buffer.from([97, 98, 0, 255]).toString('base64') }];

  it.for<[string, { tls: boolean; csp?: string }, string | null, number]>([
    ['a page on loopback', { tls: false }, null, 1],
    // Chromium's local network rules apply to it: it reaches the wide channel and nothing else on loopback.
    ['a public https page on a host name', { tls: true }, 'shop.example', 1],
    ['a page whose content policy lets it connect to its own origin only (through the binding)', { tls: false, csp: "connect-src 'self'" }, null, 0],
  ])('arrive whole from %s', { timeout: 120_000 }, async ([_page, serving, publicHost, throughWide]) => {
    const server = await startPageServer(serving);
    onTestFinished(() => server.close());
    const { view, controller, wide } = await ownView(
      publicHost === null ? {} : publicSite(publicHost, server),
      server.url(publicHost ?? '127.0.0.1'),
    );
    const received: JsonValue[][] = [];
    controller.addJavaScriptHandler('keep', (args) => {
      received.push(args);
      return 'kept';
    });
    expect(await settled(view, call)).toEqual({ value: 'kept' });
    expect(received).toEqual([expected]);
    // A ticket is issued in every case, since the engine cannot know beforehand that a policy will
    // stop the page. There the post fails, the page says so, and the parts come in packets through
    // the binding: one ticket, nothing received.
    expect({ tickets: wide.tickets, received: wide.received }).toEqual({ tickets: 1, received: throughWide });
  });

  it('arrive whole when their JSON alone is longer than one message, without long parts', { timeout: 60_000 }, async ({ view, controller }) => {
    let received: JsonValue = null;
    controller.addJavaScriptHandler('keep', ([values]) => {
      received = values!;
      return (values as JsonValue[]).length;
    });
    // About 349,000 characters of JSON in which no text is longer than six, so the length comes
    // from the number of values and there is no long text to send apart.
    const values = Array.from({ length: 40_000 }, (_, index) => `v${index}`);
    expect(await settled(view, `window.kestova.callHandler('keep', ${JSON.stringify(values)})`)).toEqual({ value: values.length });
    expect(received).toEqual(values);
  });

  // Twice 2^28 characters is exactly 512 MiB, before the text around them. The limit reads 511.9
  // because limits are rounded down: one just short of 512 would otherwise show as 512.0, the same
  // as the call it refuses.
  it('past the limit are refused in the page with the documented message, and logged', { timeout: 60_000 }, async ({ engine, view, controller }) => {
    const calls: number[] = [];
    controller.addJavaScriptHandler('keep', (args) => calls.push(args.length));
    // One text of 256 Mi characters, twice: the call would be 512 Mi characters.
    expect(await settled(view, `(() => { const text = 'x'.repeat(2 ** 28); return window.kestova.callHandler('keep', text, text); })()`)).toEqual({
      error: 'the call is 512.0 MiB, more than the 511.9 MiB a page may send to the app',
    });
    expect(calls).toEqual([]);
    await expect
      .poll(() => engine.logs.filter((line) => line.includes('refused a page call to "keep"')), { timeout: 30_000 })
      .toEqual([
        expect.stringMatching(
          /^view-\d+: refused a page call to "keep": the call is 512\.0 MiB, more than the 511\.9 MiB a page may send to the app$/,
        ),
      ]);
  });
});

describe("the bounds on a page's calls", () => {
  it('log a page refusing itself over and over once a second, with the count', { timeout: 60_000 }, async ({ site }) => {
    const { running, view } = await ownView({ pageCallLimit: mib }, site.url('/second'));
    // Filters the log anew on each call, so polling sees lines added meanwhile.
    const refusals = () => running.logs.filter((line) => line.includes('refused a page call to "flood"'));
    // The 500 calls are made in one synchronous loop, so they fall within the same second. Each
    // rejection is swallowed to keep it from surfacing as unhandled.
    await view.run(`window.flood = () => window.kestova.callHandler('flood', 'x'.repeat(${2 * mib})).catch(() => undefined);
      for (let i = 0; i < 500; i++) window.flood(); 0`);
    await expect.poll(refusals, { timeout: 30_000 }).toHaveLength(1);
    // One more now and then, until the engine hears again: with the count of those between.
    await expect
      .poll(
        async () => {
          // A notice goes out only along with a refusal, so the count of the flood would stay
          // untold unless the page were refused again after the second is up.
          await view.run('window.flood(); 0');
          return refusals().length;
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(2);
    expect(refusals()[1]).toMatch(
      /: the call is 2\.0 MiB, more than the 1\.0 MiB a page may send to the app; \d+ more refused since the last such line$/,
    );
    // The first of the 500 had its own line, which leaves 499 untold. The polling adds a few more,
    // so the exact number depends on timing.
    expect(Number(/; (\d+) more/.exec(refusals()[1]!)![1])).toBeGreaterThanOrEqual(499);
  });

  it('give a document 8 calls at once, the rest waiting in the page', { timeout: 60_000 }, async ({ view, controller }) => {
    let now = 0;
    let most = 0;
    controller.addJavaScriptHandler('slow', async ([index]) => {
      // Counts this call in before taking the maximum, so `most` is the highest number of handlers
      // open together.
      most = Math.max(most, ++now);
      // Keeps each call open long enough for others to overlap with it; handlers that returned at
      // once might never be seen together.
      await new Promise((resolve) => setTimeout(resolve, 20));
      now--;
      return index!;
    });
    const indexes = Array.from({ length: 30 }, (_, index) => index);
    expect(await settled(view, `Promise.all(${JSON.stringify(indexes)}.map((index) => window.kestova.callHandler('slow', index)))`)).toEqual({
      value: indexes,
    });
    // Exactly 8, so the bound is both kept and fully used: 30 calls need at least four rounds.
    expect(most).toBe(8);
  });

  it(
    "hold a view's calls to their share of characters, the rest waiting for it before any of their data comes",
    { timeout: 60_000 },
    async ({ site }) => {
      // Each call takes a little over 1.5 Mi characters of the 2 Mi allowed, so one fits and a
      // second would bring the sum past 3 Mi.
      const { view, controller } = await ownView({ pageCallBounds: { inFlight: 2 * mib } }, site.url('/second'));
      const waiting: (() => void)[] = [];
      // Leaves the call open and keeps its resolver, so the test decides when a share is given
      // back.
      controller.addJavaScriptHandler('hold', () => new Promise<JsonValue>((resolve) => waiting.push(() => resolve(null))));
      await view.run(`for (let i = 0; i < 3; i++) window.kestova.callHandler('hold', String(i).repeat(${1.5 * mib})); 0`);
      // All three are known to the engine; one holds its share (and has reached the app), the
      // other two wait for theirs.
      await expect.poll(() => [view.view.bridgeLoad.calls, waiting.length], { timeout: 30_000 }).toEqual([3, 1]);
      // Above 1.5 Mi because the message around the text counts too; below 2 Mi because the
      // waiting calls hold nothing yet.
      expect(view.view.bridgeLoad.characters).toBeGreaterThan(1.5 * mib);
      expect(view.view.bridgeLoad.characters).toBeLessThan(2 * mib);
      // Answering one call frees its share and lets the next one in, so the handler's count grows
      // by one per round. An arrival too early would make the count skip past the expected number.
      for (let answered = 1; answered <= 3; answered++) {
        await expect.poll(() => waiting.length, { timeout: 30_000 }).toBe(answered);
        waiting[answered - 1]!();
      }
      // With the last answer every share is back, while the channel still listens because the view
      // is open.
      await expect.poll(() => view.view.bridgeLoad, { timeout: 30_000 }).toEqual({ calls: 0, characters: 0, listening: true });
    },
  );

  it("refuse a view's calls past the number it may have held or waiting", { timeout: 60_000 }, async ({ site }) => {
    const { view, controller } = await ownView({ pageCallBounds: { calls: 3 } }, site.url('/second'));
    let arrived = 0;
    // Never settles, so an admitted call keeps its place and the later ones cannot slip into it.
    controller.addJavaScriptHandler('never', () => {
      arrived++;
      return new Promise<JsonValue>(() => undefined);
    });
    // Six calls stay below the 8 a document may have out, so none waits in the page. The engine
    // takes three and refuses the other three.
    await view.run(`window.refusals = [];
      for (let i = 0; i < 6; i++) window.kestova.callHandler('never', i).catch((error) => window.refusals.push(error.message)); 0`);
    await expect
      .poll(() => view.run('window.refusals'), { timeout: 30_000 })
      .toEqual(Array.from({ length: 3 }, () => 'the app has too many calls of this page to answer; try again later'));
    expect(arrived).toBe(3);
  });

  it("hand a view's calls to the app no faster than its rate, after a burst", { timeout: 60_000 }, async ({ site }) => {
    // The first 5 calls may come at once and the other 55 at 40 a second, so the last (index 59)
    // is due no sooner than 54 / 40 = 1.35 seconds after the start.
    const bounds = { perSecond: 40, burst: 5 };
    const { view, controller } = await ownView({ pageCallBounds: bounds }, site.url('/second'));
    const arrivals: number[] = [];
    controller.addJavaScriptHandler('count', () => arrivals.push(performance.now()));
    const start = performance.now();
    expect(await settled(view, `Promise.all(Array.from({ length: 60 }, () => window.kestova.callHandler('count')))`)).toEqual({
      value: expect.any(Array),
    });
    expect(arrivals).toHaveLength(60);
    // The k-th call after the burst comes no sooner than k / rate seconds after the calls began,
    // which is after `start` (a loaded machine only makes them later; the first arrival is no
    // measure, since load may delay it more than the next).
    const late = arrivals.map((at, index) => at - start - ((index - bounds.burst) / bounds.perSecond) * 1000);
    // The burst itself is left out, having no earliest time. Index 5 is due at 0 ms and index 25
    // at 500 ms, and the worst of them may be up to 15 ms early, which leaves room for timer and
    // clock rounding.
    expect(Math.min(...late.slice(bounds.burst))).toBeGreaterThan(-15);
  });

  it("let go of everything a view's calls hold when the view closes", { timeout: 60_000 }, async ({ site }) => {
    const { view, controller } = await ownView({ pageCallBounds: { inFlight: 2 * mib } }, site.url('/second'));
    controller.addJavaScriptHandler('never', () => new Promise<JsonValue>(() => undefined));
    // The two large calls cannot both have a share of the 2 Mi, so closing has to let go of a call
    // that holds one as well as a call still in line for it.
    await view.run(`window.kestova.callHandler('never', 'x'.repeat(${1.5 * mib})); window.kestova.callHandler('never', 'y'.repeat(${1.5 * mib}));
      window.kestova.callHandler('never', 1); 0`);
    await expect.poll(() => view.view.bridgeLoad.calls, { timeout: 30_000 }).toBe(3);
    // Taken before the view is disposed of, to be read afterwards.
    const channelView = view.view;
    view.handle.dispose();
    // Checked without polling: disposal must let go of the calls, their characters and the
    // listeners before it returns.
    expect(channelView.bridgeLoad).toEqual({ calls: 0, characters: 0, listening: false });
  });
});
