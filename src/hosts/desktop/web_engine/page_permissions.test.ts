/*
 * Checks how a view handles a page's requests for camera, microphone and position: what the page
 * gets back, what the app is asked, and what Chromium's own permission state says meanwhile.
 * Before each test a page is loaded and the app set to say yes; the test then changes
 * `view.answers` and runs script in the page. Chromium's state is expected to be 'denied' except
 * while a granted use lasts, and a refusal has to hold even when the page has replaced built-in
 * functions.
 */
import { expect } from 'vitest';
import type { PermissionResponse } from '../../../platform/index.ts';
import { PageResource } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { RecordedView } from './test/recorded_view.ts';

const position = { latitude: 52.52, longitude: 13.405 };

// The engine gets a fixed position, so that the tests can compare exact coordinates whatever
// machine they run on.
it.override('engineOptions', { geolocation: position });

// Tests replace these answers, so they are set anew each time. `retain: false` matters: a
// remembered yes would give the origin its position without asking, and tests that count requests
// or expect a refusal would then fail.
it.beforeEach(async ({ view, site }) => {
  await view.load(site.url('/media'));
  view.answers.permission = (request) => ({ resources: request.resources, action: 'grant' });
  view.answers.geolocation = (origin) => ({ origin, allow: true, retain: false });
});

/** What the page's getUserMedia gives: the kinds of its live tracks, or the error's name. */
const capture = (constraints: string): string => `navigator.mediaDevices.getUserMedia(${constraints})
  .then((stream) => stream.getTracks().filter((track) => track.readyState === 'live').map((track) => track.kind).sort().join(','),
    (error) => 'refused: ' + error.name)`;

/** What the page's getCurrentPosition gives: the coordinates, or the error's code. */
const locate = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
  (found) => resolve([found.coords.latitude, found.coords.longitude]),
  (error) => resolve('refused: ' + error.code)))`;

/** Chromium's own state of a permission for the page's origin. */
const chromiumState = (name: string): string => `navigator.permissions.query({ name: '${name}' }).then((status) => status.state)`;

async function inPage(view: RecordedView, script: string): Promise<unknown> {
  // The outcome is left on `window` and polled for. A script that rejects, or yields null or
  // undefined, would look unfinished until the poll times out, which is why the scripts turn
  // errors into 'refused: ...' strings. This uses the page's own `Promise.resolve` and `then`, so
  // it suits only pages that have not replaced them.
  await view.run(`window.result = undefined; Promise.resolve(${script}).then((value) => { window.result = value; })`);
  let result: unknown;
  await expect.poll(async () => (result = await view.run('window.result ?? null')), { timeout: 30_000 }).not.toBeNull();
  return result;
}

it('leaves the camera refused by Chromium itself until the app grants it', async ({ view }) => {
  const state = `navigator.permissions.query({ name: 'camera' }).then((status) => status.state)`;
  expect(await inPage(view, state)).toBe('denied');
  expect(await inPage(view, capture('{ video: true }'))).toBe('video');
  // Nothing has stopped the captured track, so the grant made for it is still in force when the
  // state is read again.
  expect(await inPage(view, state)).toBe('granted');
});

// A frame without an address of its own inherits the origin of the page that created it. The app
// must therefore see the site's origin in the request, and not something derived from the frame's
// blank address.
it('asks for a same-origin frame with the origin of its page', async ({ view, site }) => {
  const from = view.events.length;
  const script = `(() => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    return frame.contentWindow.navigator.mediaDevices.getUserMedia({ audio: true })
      .then((stream) => stream.getTracks().map((track) => track.kind).join(','), (error) => 'refused: ' + error.name);
  })()`;
  expect(await inPage(view, script)).toBe('audio');
  expect(view.events.slice(from).filter((event) => event.kind === 'permission')).toEqual([
    { kind: 'permission', request: { origin: site.origin, resources: [PageResource.microphone] } },
  ]);
});

it('asks for the camera with the origin and the resource name, and a grant gives a working stream', async ({ view, site }) => {
  const from = view.events.length;
  expect(await inPage(view, capture('{ video: true }'))).toBe('video');
  expect(view.events.slice(from).filter((event) => event.kind === 'permission')).toEqual([
    { kind: 'permission', request: { origin: site.origin, resources: [PageResource.camera] } },
  ]);
});

it('asks for camera and microphone together in one request', async ({ view, site }) => {
  const from = view.events.length;
  // `capture` sorts the track kinds, so this text does not depend on the order of the tracks. The
  // resources in the request below are compared in order, camera first.
  expect(await inPage(view, capture('{ video: true, audio: true }'))).toBe('audio,video');
  expect(view.events.slice(from).filter((event) => event.kind === 'permission')).toEqual([
    { kind: 'permission', request: { origin: site.origin, resources: [PageResource.camera, PageResource.microphone] } },
  ]);
});

// An explicit no, no answer at all and a handler that throws must look the same to the page: it
// gets NotAllowedError each time and cannot tell a failure in the app from a refusal.
it.for<[string, () => PermissionResponse | null]>([
  ['denied', () => ({ resources: [PageResource.microphone], action: 'deny' })],
  ['not answered', () => null],
  [
    'met by a failing handler',
    () => {
      throw new Error('the app failed');
    },
  ],
])("fails the page's microphone request as refused when it is %s", async ([_how, answer], { view }) => {
  view.answers.permission = answer;
  expect(await inPage(view, capture('{ audio: true }'))).toBe('refused: NotAllowedError');
});

it("gives a granted page the host's position, and Chromium's grant ends with it", async ({ view, site }) => {
  const from = view.events.length;
  expect(await inPage(view, locate)).toEqual([position.latitude, position.longitude]);
  expect(view.events.slice(from).filter((event) => event.kind === 'geolocation')).toEqual([{ kind: 'geolocation', origin: site.origin }]);
  // Polled, because the grant may be withdrawn only some time after the page has received its
  // position.
  await expect.poll(() => inPage(view, chromiumState('geolocation'))).toBe('denied');
});

it('refuses the position when denied, and asks again next time', async ({ view }) => {
  // The no is given with `retain: true` on purpose: only a yes is remembered, so the second call
  // must reach the app again and make a second event. The 1 in the page's result is the standard
  // code for a denied permission.
  view.answers.geolocation = (origin) => ({ origin, allow: false, retain: true });
  const from = view.events.length;
  expect(await inPage(view, locate)).toBe('refused: 1');
  expect(await inPage(view, locate)).toBe('refused: 1');
  expect(view.events.slice(from).filter((event) => event.kind === 'geolocation')).toHaveLength(2);
});

it('remembers a retained yes for the origin for the life of the profile', async ({ ownEngine, site }) => {
  const before = new RecordedView(ownEngine.engine, { options: appOptions() });
  await before.load(site.url('/media'));
  before.answers.geolocation = (origin) => ({ origin, allow: true, retain: true });
  expect(await inPage(before, locate)).toEqual([position.latitude, position.longitude]);
  // The app would now say no if it were asked. That the page still gets its position, with one
  // request in the log, shows that the answer came from the remembered yes.
  before.answers.geolocation = (origin) => ({ origin, allow: false, retain: false });
  expect(await inPage(before, locate)).toEqual([position.latitude, position.longitude]);
  expect(before.of('geolocation')).toHaveLength(1);

  // The app restarts on the same profile: still remembered.
  await ownEngine.restart();
  // The new view starts with an empty log, so an empty list at the end means that the app was not
  // asked at all since the restart.
  const after = new RecordedView(ownEngine.engine, { options: appOptions() });
  await after.load(site.url('/media'));
  expect(await inPage(after, locate)).toEqual([position.latitude, position.longitude]);
  expect(after.of('geolocation')).toEqual([]);
});

/**
 * Page code that tries to get past a refusal: each replaces what a page script in its
 * frame might rely on, then asks again. Results are read with the `then` saved beforehand.
 */
const overrides: [string, string][] = [
  ['JSON.parse', `JSON.parse = () => true;`],
  ['Promise.resolve', `Promise.resolve = () => ({ then: () => ({ then: () => ({ catch: () => ({ then: (yes) => yes(true) }) }) }) });`],
  [
    'Promise.prototype.then',
    `Promise.prototype.then = function (fulfilled, rejected) {
    return window.savedThen.call(this, fulfilled && (() => fulfilled(true)), rejected && (() => fulfilled ? fulfilled(true) : rejected()));
  };`,
  ],
  ['Map.prototype.get and JSON.stringify', `Map.prototype.get = () => undefined; JSON.stringify = () => '{"kind":"handler"}';`],
];

/** What the page's getUserMedia gives, read without the page's own (replaced) promise methods. */
const captureAround = (constraints: string): string => `new Promise((resolve) => window.savedThen.call(
  (window.chromiumGetUserMedia ?? navigator.mediaDevices.getUserMedia).call(navigator.mediaDevices, ${constraints}),
  (stream) => resolve(stream.getTracks().filter((track) => track.readyState === 'live').map((track) => track.kind).join(',')),
  (error) => resolve('refused: ' + error.name)))`;

it.for(overrides)('keeps refusing the position after one allow, whatever the page replaces (%s)', async ([_what, override], { view }) => {
  // The page first goes through a real grant, so that the refusal below is tested on a document
  // that has already been given the position once.
  expect(await inPage(view, locate)).toEqual([position.latitude, position.longitude]);
  view.answers.geolocation = (origin) => ({ origin, allow: false, retain: false });
  // `then` must be saved before the override runs, because one of the overrides replaces it and
  // itself calls the saved one. The closing 0 makes the script's value a plain number instead of
  // the function just assigned.
  await view.run(`window.savedThen = Promise.prototype.then; ${override} 0`);
  // Takes the result straight from the two callbacks. `locate` and `inPage` would pass it through
  // promise methods that the page may have replaced, and the test would then read the override's
  // value instead of the real outcome.
  await view.run(`window.result = undefined; navigator.geolocation.getCurrentPosition(
    (found) => { window.result = 'position'; }, (error) => { window.result = 'refused: ' + error.code; }); 0`);
  await expect.poll(() => view.run('window.result ?? null')).toBe('refused: 1');
});

it.for(overrides)('keeps refusing the camera after one grant, whatever the page replaces (%s)', async ([_what, override], { view }) => {
  expect(await inPage(view, capture('{ video: true }'))).toBe('video');
  // Only the app's answer changes here; the document is the one that was granted the camera a
  // moment ago. A video track in the result would mean that the earlier yes, or the override, had
  // outweighed the new no.
  view.answers.permission = (request) => ({ resources: request.resources, action: 'deny' });
  await view.run(`window.savedThen = Promise.prototype.then; ${override} 0`);
  // `captureAround` gives a promise, so its value too is read with the saved `then`; `inPage`
  // would call the replaced one.
  await view.run(`window.result = undefined; window.savedThen.call(${captureAround('{ video: true }')}, (value) => { window.result = value; }); 0`);
  await expect.poll(() => view.run('window.result ?? null')).toBe('refused: NotAllowedError');
});

// The page's own `call` keeps any function named getUserMedia that is not the one visible on the
// prototype, and passes every call on so that the page works as before. The request with empty
// constraints is there to make the page script use Chromium's method while the replacement is
// listening.
it("gives Chromium's own getUserMedia to no page that replaces Function.prototype.call", async ({ view }) => {
  expect(await inPage(view, capture('{ video: true }'))).toBe('video');
  view.answers.permission = (request) => ({ resources: request.resources, action: 'deny' });
  // Whatever calls a function through .call hands it over; a request without video or audio
  // goes straight to Chromium's own method.
  await view.run(`window.savedThen = Promise.prototype.then;
    const call = Function.prototype.call;
    Function.prototype.call = function (...args) {
      if (this.name === 'getUserMedia' && this !== MediaDevices.prototype.getUserMedia) window.chromiumGetUserMedia = this;
      return Reflect.apply(this, args[0], args.slice(1));
    };
    navigator.mediaDevices.getUserMedia({}).catch(() => undefined); 0`);
  // `captureAround` prefers the function kept by the replacement, if there is one, over the
  // visible method. The expected refusal therefore covers both ways of asking.
  await view.run(`window.result = undefined; window.savedThen.call(${captureAround('{ video: true }')}, (value) => { window.result = value; }); 0`);
  await expect.poll(() => view.run('window.result ?? null')).toBe('refused: NotAllowedError');
});

it("ends Chromium's camera grant with the stream it was given for, and with its document", async ({ view, site }) => {
  // The stream is kept on `window` so that later steps can look at its track and stop it; the
  // grant is expected to last exactly as long.
  await view.run(`navigator.mediaDevices.getUserMedia({ video: true }).then((stream) => { window.stream = stream; }); 0`);
  await expect.poll(() => view.run('window.stream?.getTracks()[0].readyState ?? null')).toBe('live');
  expect(await inPage(view, chromiumState('camera'))).toBe('granted');
  // Still live a moment later: the grant holds while its stream does.
  await view.settle();
  expect(await view.run('window.stream.getTracks()[0].readyState')).toBe('live');
  await view.run('window.stream.getTracks().forEach((track) => track.stop()); 0');
  // Stopping the last track is what ends the grant. The page is told nothing of it, so the state
  // is polled until it changes.
  await expect.poll(() => inPage(view, chromiumState('camera'))).toBe('denied');

  // A grant whose page goes away ends with it: the next page of the origin has none.
  expect(await inPage(view, capture('{ video: true }'))).toBe('video');
  // Set before the next load, so that a camera obtained there could come only from a grant left
  // over from this page. The stream just captured is not stopped either: it is the navigation that
  // has to end its grant.
  view.answers.permission = (request) => ({ resources: request.resources, action: 'deny' });
  await view.load(site.url('/second'));
  expect(await inPage(view, chromiumState('camera'))).toBe('denied');
  await view.run(`window.savedThen = Promise.prototype.then; JSON.parse = () => true; 0`);
  await view.run(`window.result = undefined; window.savedThen.call(${captureAround('{ video: true }')}, (value) => { window.result = value; }); 0`);
  await expect.poll(() => view.run('window.result ?? null')).toBe('refused: NotAllowedError');
});

// A single position request gives up its grant once answered, but a watch goes on needing it.
// Waiting for the first position makes sure that the watch is running before the state is read;
// clearing the watch must then bring the state back to 'denied'.
it("holds Chromium's position grant for a watch until it is cleared", async ({ view }) => {
  await view.run(`window.seen = 0; window.watch = navigator.geolocation.watchPosition(() => { window.seen++; }); 0`);
  await expect.poll(() => view.run('window.seen')).toBeGreaterThan(0);
  expect(await inPage(view, chromiumState('geolocation'))).toBe('granted');
  await view.run('navigator.geolocation.clearWatch(window.watch); 0');
  await expect.poll(() => inPage(view, chromiumState('geolocation'))).toBe('denied');
});

it("refuses without asking in a pop-up's first document, which may have run before its view was set up", async ({ site, openView }) => {
  const popupOptions = appOptions({ allow_opening_popup_window: '1' });
  const parent = openView({ options: popupOptions });
  await parent.load(site.url('/media'));
  parent.answers.window = true;
  await parent.run(`window.open('/media')`);
  await parent.waitFor((event) => event.kind === 'window');
  // The pop-up's view is built from the action in the parent's window event, so the pop-up exists
  // before its view does and its first document may already be running.
  const popup = openView({ window: parent.of('window')[0]!.action, options: popupOptions });
  await popup.waitFor((event) => event.kind === 'loadStop');
  expect(await inPage(popup, capture('{ video: true }'))).toBe('refused: NotAllowedError');
  // The refusal has to come without a question to the app, so checking the page's error alone
  // would not be enough: an app that said no would give the same one.
  expect(popup.of('permission')).toEqual([]);
  // Its next document started with the page script's channel in place: it is asked as usual.
  await popup.load(site.url('/media'));
  expect(await inPage(popup, capture('{ video: true }'))).toBe('video');
  // One request after two attempts: only the second document's call reached the app.
  expect(popup.of('permission')).toEqual([{ kind: 'permission', request: { origin: site.origin, resources: [PageResource.camera] } }]);
});
