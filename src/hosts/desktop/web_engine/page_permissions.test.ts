import { expect } from 'vitest';
import type { PermissionResponse } from '../../../platform/index.ts';
import { PageResource } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { RecordedView } from './test/recorded_view.ts';

const position = { latitude: 52.52, longitude: 13.405 };

it.override('engineOptions', { geolocation: position });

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

async function inPage(view: RecordedView, script: string): Promise<unknown> {
  await view.run(`window.result = undefined; Promise.resolve(${script}).then((value) => { window.result = value; })`);
  let result: unknown;
  await expect.poll(async () => (result = await view.run('window.result ?? null')), { timeout: 10_000 }).not.toBeNull();
  return result;
}

it('leaves the camera refused by Chromium itself until the app grants it', async ({ view }) => {
  const state = `navigator.permissions.query({ name: 'camera' }).then((status) => status.state)`;
  expect(await inPage(view, state)).toBe('denied');
  expect(await inPage(view, capture('{ video: true }'))).toBe('video');
  expect(await inPage(view, state)).toBe('granted');
});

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
  expect(await inPage(view, capture('{ video: true, audio: true }'))).toBe('audio,video');
  expect(view.events.slice(from).filter((event) => event.kind === 'permission')).toEqual([
    { kind: 'permission', request: { origin: site.origin, resources: [PageResource.camera, PageResource.microphone] } },
  ]);
});

it.for<[string, () => PermissionResponse | null]>([
  ['denied', () => ({ resources: [PageResource.microphone], action: 'deny' })],
  ['not answered', () => null],
  ['met by a failing handler', () => {
    throw new Error('the app failed');
  }],
])('fails the page\'s microphone request as refused when it is %s', async ([_how, answer], { view }) => {
  view.answers.permission = answer;
  expect(await inPage(view, capture('{ audio: true }'))).toBe('refused: NotAllowedError');
});

it('gives a granted page the host\'s position', async ({ view, site }) => {
  const from = view.events.length;
  expect(await inPage(view, locate)).toEqual([position.latitude, position.longitude]);
  expect(view.events.slice(from).filter((event) => event.kind === 'geolocation')).toEqual([
    { kind: 'geolocation', origin: site.origin },
  ]);
});

it('refuses the position when denied, and asks again next time', async ({ view }) => {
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
  before.answers.geolocation = (origin) => ({ origin, allow: false, retain: false });
  expect(await inPage(before, locate)).toEqual([position.latitude, position.longitude]);
  expect(before.of('geolocation')).toHaveLength(1);

  // The app restarts on the same profile: still remembered.
  await ownEngine.restart();
  const after = new RecordedView(ownEngine.engine, { options: appOptions() });
  await after.load(site.url('/media'));
  expect(await inPage(after, locate)).toEqual([position.latitude, position.longitude]);
  expect(after.of('geolocation')).toEqual([]);
});
