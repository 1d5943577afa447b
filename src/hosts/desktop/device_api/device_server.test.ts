/*
 * Checks the loopback server from outside, over real HTTP requests and WebSockets, by the status
 * codes, headers, bodies and messages that come back. Each test runs inside `withServedDevice`,
 * which hands it the server's origin, the socket's URL and the device behind them, so a test can
 * set the device up directly and then look at it through the transport. Small helpers make the
 * requests, two of them because a test needs to choose a Host or Origin header. The steps within a
 * test share one device and its log, so their order matters: later expectations count what earlier
 * requests left behind.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Build } from '../../../platform/index.ts';
import { DEFAULT_PROFILE } from '../system/device_profile.ts';
import { DEVICE_UI_BUILD_FOLDER } from './ui_build_folder.ts';
import { REPOSITORY_ASSETS } from '../services/asset_store.ts';
import { connectSocket } from './test/api_client.ts';
import { serveApiDevice, withApiDevice, type ServedApiDevice } from './test/api_device.ts';

// The app is never launched here: these are the transport's own behaviours, on a real device.
const build: Build = JSON.parse(readFileSync(new URL('../../../../builds/plain.json', import.meta.url), 'utf8'));

function withServedDevice(test: (served: ServedApiDevice) => Promise<void>, uiFolder?: string): Promise<void> {
  // Without a folder the option is left out altogether and the server falls back to its default
  // build folder, so a test that loads the page this way needs the device UI to have been built.
  return withApiDevice(serveApiDevice(build, uiFolder === undefined ? {} : { server: { uiFolder } }), test);
}

/**
 * `body` goes out exactly as given, not stringified here, so a caller can send text that is no
 * JSON, and `type` can name a content type the server does not take.
 */
function post(origin: string, body: string, type = 'application/json') {
  return fetch(`${origin}/api/requests`, { method: 'POST', headers: { 'content-type': type }, body });
}

/** A GET with a Host header of the test's choosing (fetch does not let one be set). */
function getWithHost(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path: '/api/state', headers: { host } }, (response) => {
      // Only the status matters, but a response nobody reads stays paused and holds its connection
      // open.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
}

/** The status the server answers a WebSocket upgrade from a page of `origin` with (101 when it is taken). */
function upgradeStatus(url: string, origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // Once this event has a listener, ws leaves ending the handshake to it, hence the `terminate`.
    // Terminating a socket that is still connecting raises an `error` event as well; the promise
    // is resolved by then, so the reject below has no effect.
    socket.on('unexpected-response', (_request, response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('error', (error) => {
      // A server that answers with some other status is a result, not a failure; what rejects is
      // an error such as a refused connection.
      if (!String(error).includes('Unexpected server response')) reject(error);
    });
  });
}

describe('the device API over HTTP', () => {
  it('serves the state, carries out a request, and refuses what the device cannot do and what is no request, with the reason', async () => {
    await withServedDevice(async ({ server }) => {
      const state = await fetch(`${server.origin}/api/state`);
      expect(state.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await state.json()).toMatchObject({ app: { state: 'stopped', name: 'Halvo42', launches: 0 }, screen: null, webViews: {}, shade: [] });

      const listed = await post(server.origin, JSON.stringify({ type: 'listDirectories', directory: '' }));
      expect([listed.status, await listed.json()]).toEqual([200, { ok: true, result: ['Download'] }]);
      // A well-formed request that the device cannot carry out in its present state: `carryOut`
      // reports it as refused, which becomes 409, where a malformed one becomes 400.
      const refused = await post(server.origin, JSON.stringify({ type: 'back' }));
      expect([refused.status, await refused.json()]).toEqual([409, { ok: false, error: 'cannot press back: the app is not running' }]);
      // A request over HTTP has no viewer, so it is refused before the view id is looked at;
      // `view-1` need not exist.
      const screencast = await post(server.origin, JSON.stringify({ type: 'screencast', viewId: 'view-1', on: true }));
      expect([screencast.status, (await screencast.json()).error]).toEqual([409, expect.stringContaining('needs a connection')]);

      // The first four bodies are valid JSON that `parseDeviceRequest` rejects, with the path of
      // the offending field where there is one; the last cannot be parsed, so it never becomes a
      // message for the device API.
      for (const [body, reason] of [
        ['null', 'not an object with a text "type"'],
        ['{"type":"reboot"}', 'unknown device request type "reboot"'],
        ['{"type":"home","now":true}', 'malformed home request at /now'],
        ['{"type":"openLink","url":""}', 'malformed openLink request at /url'],
        ['{"type":', 'body is not JSON'],
      ]) {
        const answer = await post(server.origin, body!);
        expect([answer.status, (await answer.json()).error]).toEqual([400, expect.stringContaining(reason!)]);
      }
      // The body is a valid request, so the content type alone gets it turned away.
      expect((await post(server.origin, '{"type":"home"}', 'text/plain')).status).toBe(415);
    });
  });

  it('answers a fault of the device, unlike a refusal, with 500 "internal error" over HTTP and the WebSocket, and writes the fault to the device log', async () => {
    await withServedDevice(async ({ server, socketUrl, device }) => {
      // The clock's file is a folder now: writing it fails, which is no answer of the device's.
      const clockFile = device.parts.directory.clockFile;
      // `force` covers a clock file that has not been written yet; one that exists has to go
      // first, because `mkdirSync` fails on an existing path.
      rmSync(clockFile, { force: true });
      mkdirSync(clockFile);
      // A function rather than a value, because the log grows between the two places that read it.
      const faults = () =>
        device
          .state()
          .log.map((line) => line.text)
          .filter((text) => text.startsWith('internal error'));

      const overHttp = await post(server.origin, JSON.stringify({ type: 'moveClock', forwardMs: 1000 }));
      expect([overHttp.status, await overHttp.json()]).toEqual([500, { error: 'internal error' }]);
      const client = await connectSocket(socketUrl);
      try {
        // The id is 1 because this is the client's first request on its own connection; the HTTP
        // request before it does not count.
        expect(await client.request({ type: 'moveClock', forwardMs: 1000 })).toEqual({ type: 'reply', id: 1, ok: false, error: 'internal error' });
      } finally {
        await client.close();
      }
      // One line for each transport. The log names the request and the file, while the callers
      // above were told only "internal error".
      expect(faults()).toEqual([
        expect.stringMatching(/^internal error in a moveClock request: .*device_clock/),
        expect.stringMatching(/^internal error in a moveClock request: .*device_clock/),
      ]);
      // A refusal is the device's answer, not a fault: it is not logged as one.
      expect((await post(server.origin, JSON.stringify({ type: 'moveClock', forwardMs: 0 }))).status).toBe(400);
      expect((await post(server.origin, JSON.stringify({ type: 'tapNotification', key: 'app:1' }))).status).toBe(409);
      // Still the two from before: a malformed request and a refusal both return from `carryOut`
      // before it writes to the log.
      expect(faults()).toHaveLength(2);
    });
  });

  it('serves the device UI, or a page saying how to build it; packaged assets from their folder only; a notification picture with its type', async () => {
    await withServedDevice(async ({ server, device }) => {
      const page = await fetch(`${server.origin}/`);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await page.text();
      // The bundle's name is read from the page, not fixed here. The group leaves out a leading
      // "./" or "/", so `src="./static/x.js"` gives `static/x.js`, ready to be joined to the
      // origin.
      const script = /src="\.?\/?(static\/[^"]+\.js)"/.exec(html)?.[1];
      expect(script).toBeDefined();
      const bundle = await fetch(`${server.origin}/${script}`);
      expect([bundle.status, bundle.headers.get('content-type')]).toEqual([200, expect.stringMatching(/javascript/)]);

      const logo = await fetch(`${server.origin}/assets/logo_splash.png`);
      expect(logo.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await logo.arrayBuffer()).equals(readFileSync(join(REPOSITORY_ASSETS, 'logo_splash.png')))).toBe(true);
      // The encoded slashes of the first path survive fetch's own URL parsing, so the server
      // receives it whole and has to reject it after decoding. Fetch resolves the `%2e%2e` of the
      // second itself and asks for `/package.json`. The last two name no file inside the folder.
      for (const outside of ['/assets/..%2F..%2Fpackage.json', '/assets/%2e%2e/package.json', '/assets/', '/assets/missing.png']) {
        expect((await fetch(`${server.origin}${outside}`)).status, outside).toBe(404);
      }

      const png = readFileSync(join(REPOSITORY_ASSETS, 'logo_drawer_nav.png'));
      const notification = {
        source: 'push' as const,
        id: '7',
        title: 'With a picture',
        body: '',
        payload: null,
        channelId: '1',
        postedAt: 1,
        autoCancel: true,
        ongoing: false,
      };
      // Posted straight to the shade, so no push message is needed. The three differ only in their
      // picture: a real PNG, bytes that are no image, and none at all.
      await device.parts.shade.post({ ...notification, key: 'push:7', picture: png.toString('base64') });
      await device.parts.shade.post({ ...notification, key: 'push:8', picture: Buffer.from('not an image').toString('base64') });
      await device.parts.shade.post({ ...notification, key: 'push:9' });
      const picture = await fetch(`${server.origin}/shade/${encodeURIComponent('push:7')}/picture`);
      expect(picture.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await picture.arrayBuffer()).equals(png)).toBe(true);
      // No image type is recognised in these bytes, so `picture` falls back to the generic type
      // instead of failing.
      expect((await fetch(`${server.origin}/shade/push%3A8/picture`)).headers.get('content-type')).toBe('application/octet-stream');
      // `push:9` is in the shade without a picture and `push:10` was never posted; both get the
      // same 404.
      expect((await fetch(`${server.origin}/shade/push%3A9/picture`)).status).toBe(404);
      expect((await fetch(`${server.origin}/shade/push%3A10/picture`)).status).toBe(404);
    });

    const empty = mkdtempSync(join(tmpdir(), 'kestova-no-ui-'));
    try {
      await withServedDevice(async ({ server }) => {
        // The folder exists but holds no `index.html`, which is what the route looks for at each
        // request.
        const page = await fetch(`${server.origin}/`);
        expect(page.status).toBe(503);
        expect(await page.text()).toContain('npm run setup');
      }, empty);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
    expect(DEVICE_UI_BUILD_FOLDER).not.toBe(empty);
  });

  it('answers only requests addressed to a loopback name, and takes WebSockets only from its own pages or from no page', async () => {
    await withServedDevice(async ({ server, socketUrl }) => {
      expect(await getWithHost(server.port, `127.0.0.1:${server.port}`)).toBe(200);
      // The port is right and the server is the same one; only the name differs from the request
      // before.
      expect(await getWithHost(server.port, `rebound.example:${server.port}`)).toBe(403);
      expect(await upgradeStatus(socketUrl, 'https://site.example')).toBe(403);
      // The port is part of the origin, so a page served by another program on this machine is
      // refused too.
      expect(await upgradeStatus(socketUrl, `http://127.0.0.1:${server.port + 1}`)).toBe(403);
      // Browsers send the text "null" for pages without an origin of their own, such as sandboxed
      // frames. It does not parse as a URL, so it is refused, unlike a request with no Origin
      // header.
      expect(await upgradeStatus(socketUrl, 'null')).toBe(403);
      expect(await upgradeStatus(socketUrl, `http://127.0.0.1:${server.port}`)).toBe(101);
      expect(await upgradeStatus(socketUrl, `http://localhost:${server.port}`)).toBe(101);
    });
  });
});

describe('the device API WebSocket', () => {
  it('sends the state at connect and after each change, replies by id, and answers what is no request with an error, changing nothing and staying open', async () => {
    await withServedDevice(async ({ socketUrl }) => {
      const client = await connectSocket(socketUrl);
      try {
        await client.waitForState('the first state', (state) => state.app.state === 'stopped');
        expect(client.messages[0]).toMatchObject({ type: 'state', state: { app: { state: 'stopped' } } });
        const profile = { ...DEFAULT_PROFILE, apiLevel: 30 };
        expect(await client.request({ type: 'setProfile', profile })).toEqual({ type: 'reply', id: 1, ok: true, result: profile });
        // The change arrives as a state message separate from the reply, so it is waited for
        // rather than expected to be there already.
        await client.waitForState('the new profile', (state) => state.profile.apiLevel === 30);

        // A message whose id can be used is answered by a `reply` with that id, and the others by
        // an `error` without one. 9007199254740992 is 2^53, one more than the largest integer a
        // JavaScript number holds without ambiguity. The two unusable ids come with a profile of
        // apiLevel 31, so carrying either out would show in the state checked at the end.
        const errors: [string, object][] = [
          ['not json', { type: 'error', error: 'not JSON: "not json"' }],
          [
            JSON.stringify({ id: 5, type: 'home', now: true }),
            { type: 'reply', id: 5, ok: false, error: expect.stringContaining('malformed home request at /now') },
          ],
          [
            JSON.stringify({ id: 6, type: 'setProfile', profile: { ...profile, apiLevel: 3 } }),
            { type: 'reply', id: 6, ok: false, error: expect.stringContaining('/profile/apiLevel') },
          ],
          [JSON.stringify({ type: 'reboot' }), { type: 'error', error: 'unknown device request type "reboot"' }],
          [JSON.stringify({ id: -1, type: 'launch' }), { type: 'error', error: expect.stringContaining('malformed launch request at /id') }],
          // Ids a reply could not carry back: the request is not carried out either.
          [
            `{"id":9007199254740992,"type":"setProfile","profile":${JSON.stringify({ ...profile, apiLevel: 31 })}}`,
            { type: 'error', error: expect.stringContaining('malformed setProfile request at /id') },
          ],
          [
            JSON.stringify({ id: 8.5, type: 'setProfile', profile: { ...profile, apiLevel: 31 } }),
            { type: 'error', error: expect.stringContaining('malformed setProfile request at /id') },
          ],
          [JSON.stringify({ type: 'back' }), { type: 'error', error: 'cannot press back: the app is not running' }],
          [JSON.stringify({ id: 7, type: 'back' }), { type: 'reply', id: 7, ok: false, error: 'cannot press back: the app is not running' }],
        ];
        for (const [text, answer] of errors) {
          // Taken before sending, so that an earlier answer cannot be mistaken for this one; state
          // messages are skipped because they may arrive in between.
          const after = client.messages.length;
          client.sendText(text);
          expect(await client.next((message) => message.type !== 'state', after)).toEqual(answer);
        }
        const after = client.messages.length;
        // Sent on the raw socket as a binary frame, which the server answers without trying to
        // parse it.
        client.socket.send(Buffer.from([1, 2, 3]), { binary: true });
        expect(await client.next((message) => message.type !== 'state', after)).toEqual({ type: 'error', error: 'requests are JSON text messages' });

        // The level is still the 30 set at the start, not the 3 or 31 of the rejected profiles,
        // and the launch with id -1 did not start the app.
        expect(client.state()).toMatchObject({ app: { state: 'stopped', launches: 0 }, profile: { apiLevel: 30 } });
        expect(await client.request({ type: 'listDirectories', directory: '' })).toMatchObject({ ok: true, result: ['Download'] });
      } finally {
        await client.close();
      }
    });
  });
});
