/*
 * Runs the builder server in this process and talks to it over real HTTP, checking what apps are
 * answered, what the store keeps and what the admin API allows. Many tests share one server
 * started before them all, and stay apart by each using a fresh app key. Tests that need other
 * options, a full store or a shutdown start a server of their own and close it again. Some write
 * to or read from the server's store directly, which skips HTTP where only the stored state
 * matters. The push tests also run a real push gateway, so a message travels from the admin API
 * through the gateway towards a device.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { maxTokenLength } from './app_api.ts';
import { createBuilderServer, type BuilderServer } from './server.ts';
import { maxQueuedMessages } from '../push-gateway/device_registry.ts';
import { createPushGateway } from '../push-gateway/server.ts';
import { PushGatewayClient, type GatewayPushMessage } from '../../src/hosts/desktop/services/push_gateway_client.ts';
import { maxApps, maxIdentitiesPerApp, maxRecordedRequests, maxTokensPerApp, type AppListPage, type AppView } from './store.ts';

let server: BuilderServer;
/**
 * Every log line of the shared server lands here, whichever test caused it, so a test that reads
 * the lines has to empty the array first.
 */
const logLines: string[] = [];
let keyCounter = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once
  // this has run. Tables passed to it.each are built before that and cannot use it.
  server = await createBuilderServer({ port: 0, log: (line) => logLines.push(line) });
});
afterAll(async () => {
  await server.close();
});

/** A fresh valid key per test, so tests never see each other's records. */
function newKey(): string {
  // The result has the 40 characters of [a-z0-9] that the server accepts as a key: 7 from the
  // prefix and 33 from the padded counter. The third call gives "testkey", 32 zeros and "3".
  keyCounter += 1;
  return `testkey${String(keyCounter).padStart(33, '0')}`;
}

function appLoadUrl(key: string, latest: string, old: string): string {
  // Encoding keeps characters such as "&", "=" and "+" inside their value. Unencoded, the token
  // "c=d&e" would end at the "&" and the rest would be read as another parameter.
  const e = encodeURIComponent;
  return `${server.url}/api/app_load.php?key=${e(key)}&latest_token=${e(latest)}&old_token=${e(old)}`;
}

function identityUrl(key: string, token: string, identity: string): string {
  const e = encodeURIComponent;
  return `${server.url}/api/firebase_user_identity.php?key=${e(key)}&token=${e(token)}&identity=${e(identity)}`;
}

async function admin(method: string, path: string, body?: unknown): Promise<Response> {
  // The content type is sent only along with a body, because changes are refused without
  // application/json while a GET or DELETE has nothing to declare.
  return fetch(`${server.url}/admin/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Reads one page of each list, as no limit is given. That is enough for tests that record a
 * handful of entries. A key the server has not seen yields empty lists and default answers, not an
 * error.
 */
async function view(key: string): Promise<AppView> {
  return (await (await admin('GET', `/apps/${key}`)).json()) as AppView;
}

describe('status check answers per configured behaviour', () => {
  it.each([
    { behaviour: undefined, status: 200, json: { status: 'ok' } },
    { behaviour: { answer: 'ok' }, status: 200, json: { status: 'ok' } },
    { behaviour: { answer: 'false', msg: 'Paused: ünïcode & "quotes"' }, status: 200, json: { status: 'false', msg: 'Paused: ünïcode & "quotes"' } },
    { behaviour: { answer: 'false', msg: '' }, status: 200, json: { status: 'false', msg: '' } },
    { behaviour: { answer: 'false_without_msg' }, status: 200, json: { status: 'false' } },
    { behaviour: { answer: 'terminate' }, status: 200, json: { status: 'terminate' } },
    { behaviour: { answer: 'http_500' }, status: 500, json: 'any' },
  ])('$behaviour.answer answers $status with $json', async ({ behaviour, status, json }) => {
    // A fresh key has no configured behaviour, so the first row, which skips the PUT, checks the
    // default answer.
    const key = newKey();
    if (behaviour) expect((await admin('PUT', `/apps/${key}/app_load`, behaviour)).status).toBe(200);
    const response = await fetch(appLoadUrl(key, 'tok', ''));
    expect(response.status).toBe(status);
    // The app reads the charset from the content type, so a message beyond Latin-1 must name it.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The word "any" marks a row whose body is left unchecked. The HTTP 500 row pins only the
    // status and the content type.
    if (json !== 'any') expect(await response.json()).toEqual(json);
  });

  it('answers a body that is not JSON when configured so', async () => {
    const key = newKey();
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'not_json' });
    const response = await fetch(appLoadUrl(key, 'tok', ''));
    expect(response.status).toBe(200);
    const body = await response.text();
    // The parse is wrapped in a function because toThrow has to make the call itself. Parsing
    // directly would fail the test before the assertion ran.
    expect(() => JSON.parse(body)).toThrow();
  });

  it('holds a slow answer back without holding up other apps', async () => {
    const slowKey = newKey();
    await admin('PUT', `/apps/${slowKey}/app_load`, { answer: 'terminate', delayMs: 400 });
    // The clock starts after the behaviour is set and before the request leaves, so the measured
    // time covers the whole delay.
    const started = Date.now();
    const order: string[] = [];
    const slow = fetch(appLoadUrl(slowKey, 't', '')).then(async (r) => {
      order.push('slow');
      return { elapsed: Date.now() - started, body: await r.json() };
    });
    // This request starts after the slow one and must still finish first. If the server handled
    // requests one at a time, the order would come out reversed.
    const quick = fetch(appLoadUrl(newKey(), 't', '')).then(() => order.push('quick'));
    const [{ elapsed, body }] = await Promise.all([slow, quick]);
    expect(order).toEqual(['quick', 'slow']);
    expect(elapsed).toBeGreaterThanOrEqual(400);
    expect(body).toEqual({ status: 'terminate' });
  });
});

describe('what the builder records', () => {
  it('records each request with its decoded values and answer', async () => {
    const key = newKey();
    // The token holds the characters that go wrong when a value is split or decoded badly: "+"
    // must not turn into a space, and "&" and "=" must not end the value.
    await fetch(appLoadUrl(key, 'fcm:A+b/c=d&e', ''));
    // This request has no token parameters at all. It is still answered and is recorded with empty
    // strings, the same as parameters sent empty.
    await fetch(`${server.url}/api/app_load.php?key=${key}`);
    await fetch(identityUrl(key, 'fcm:A+b/c=d&e', 'a b&c=d+é'));
    const requests = (await view(key)).requests;
    // Newest first.
    expect(requests.map(({ endpoint, query, status }) => ({ endpoint, query, status }))).toEqual([
      { endpoint: 'firebase_user_identity', query: { token: 'fcm:A+b/c=d&e', identity: 'a b&c=d+é' }, status: 200 },
      { endpoint: 'app_load', query: { latest_token: '', old_token: '' }, status: 200 },
      { endpoint: 'app_load', query: { latest_token: 'fcm:A+b/c=d&e', old_token: '' }, status: 200 },
    ]);
    expect(Number.isNaN(Date.parse(requests[0]!.at))).toBe(false);
  });

  // Each step: the pair the device reports, and the tokens the builder then keeps.
  it.each([
    {
      name: 'a changed token replaces the old one in its place',
      steps: [
        ['A', ''],
        ['B', ''],
        ['A2', 'A'],
      ],
      tokens: ['A2', 'B'],
    },
    {
      name: 'the same token again changes nothing',
      steps: [
        ['A', ''],
        ['A', 'A'],
      ],
      tokens: ['A'],
    },
    { name: 'an unknown old token just adds the new one', steps: [['B', 'gone']], tokens: ['B'] },
    {
      name: 'an empty latest token removes nothing',
      steps: [
        ['A', ''],
        ['', 'A'],
      ],
      tokens: ['A'],
    },
    {
      name: 'a replacement already known is not listed twice',
      steps: [
        ['A', ''],
        ['B', ''],
        ['B', 'A'],
      ],
      tokens: ['B'],
    },
  ])('$name', async ({ steps, tokens }) => {
    const key = newKey();
    // The steps are awaited one by one because the outcome depends on their order. In the first
    // row, A and B give [A, B], and then A2 with old token A takes A's place, which gives [A2, B]
    // and not [B, A2].
    for (const [latest, old] of steps) expect((await fetch(appLoadUrl(key, latest!, old!))).status).toBe(200);
    expect((await view(key)).tokens).toEqual(tokens);
  });

  it('takes no token from a request it answered with HTTP 500', async () => {
    const key = newKey();
    await fetch(appLoadUrl(key, 'A', ''));
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'http_500' });
    await fetch(appLoadUrl(key, 'B', 'A'));
    // The refused request named A as its old token, so this shows both that B was not added and
    // that A was not removed.
    expect((await view(key)).tokens).toEqual(['A']);
    // The app stored nothing and reports the same pair again once the builder is well.
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'ok' });
    await fetch(appLoadUrl(key, 'B', 'A'));
    expect((await view(key)).tokens).toEqual(['B']);
  });

  it('keeps the identity per token, and the latest one for a token', async () => {
    const key = newKey();
    for (const [token, identity] of [
      ['A', 'u1'],
      ['B', 'u2'],
      ['A', 'u3'],
    ]) {
      const response = await fetch(identityUrl(key, token!, identity!));
      expect(response.status).toBe(200);
    }
    // The third registration overwrites u1 with u3 but leaves A in its first place, so an update
    // does not move a token to the end of the list.
    expect((await view(key)).identities).toEqual([
      { token: 'A', identity: 'u3' },
      { token: 'B', identity: 'u2' },
    ]);
  });

  it('answers the configured identity status and keeps no identity it did not accept', async () => {
    const key = newKey();
    await admin('PUT', `/apps/${key}/identity_status`, { status: 503 });
    const response = await fetch(identityUrl(key, 'A', 'u1'));
    expect(response.status).toBe(503);
    const app = await view(key);
    expect(app.identities).toEqual([]);
    // The request is recorded with its 503 even though its identity was thrown away. The list of
    // requests shows what was asked, not what was accepted.
    expect(app.requests.map((r) => r.status)).toEqual([503]);
  });

  it('moves an identity to the token that replaced its token', async () => {
    const key = newKey();
    await fetch(appLoadUrl(key, 'A', ''));
    await fetch(identityUrl(key, 'A', 'u42'));
    await fetch(appLoadUrl(key, 'A2', 'A'));
    // The app does not register the identity again after its token changed. Without the move, u42
    // would stay tied to A, a token that the app no longer lists.
    expect((await view(key)).identities).toEqual([{ token: 'A2', identity: 'u42' }]);
  });
});

describe('malformed requests', () => {
  // A well-formed key of 40 characters from which the rows derive their broken ones. The rows with
  // "-" and "%20" replace the last character, so the decoded length stays 40 and only the
  // character itself is at fault.
  const valid = 'kestovademo0000000000000000000000000000k';
  it.each([
    ['no key', ''],
    ['an empty key', 'key='],
    ['39 characters', `key=${valid.slice(1)}`],
    ['41 characters', `key=${valid}x`],
    ['capitals', `key=${valid.toUpperCase()}`],
    ['a character outside [a-z0-9]', `key=${valid.slice(0, 39)}-`],
    ['a percent-encoded space inside', `key=${valid.slice(0, 39)}%20`],
    ['a broken percent-escape elsewhere', `key=${valid}&latest_token=%zz`],
  ])('%s: 400 and nothing changes', async (_name, query) => {
    // The list is compared as a whole, so a new app or a changed count would show up. This relies
    // on vitest running the tests of one file in turn, as nothing else may use the shared server
    // in between.
    const before = await (await admin('GET', '/apps')).json();
    for (const path of ['/api/app_load.php', '/api/firebase_user_identity.php']) {
      // A token and an identity are always added, so the identity endpoint cannot answer 400
      // merely because one of them is absent. What is left to refuse is the defect in the row.
      const response = await fetch(`${server.url}${path}?${query}&token=T&identity=I`);
      expect(response.status).toBe(400);
    }
    expect(await (await admin('GET', '/apps')).json()).toEqual(before);
  });

  it('refuses an identity registration without token or identity', async () => {
    const key = newKey();
    expect((await fetch(identityUrl(key, '', 'u1'))).status).toBe(400);
    expect((await fetch(identityUrl(key, 'A', ''))).status).toBe(400);
    // A refused registration leaves no trace in the requests, unlike one answered with a
    // configured error status, which is recorded.
    expect((await view(key)).requests).toEqual([]);
  });

  it('takes the first of two keys, not the second', async () => {
    const key = newKey();
    // The valid key comes second and must not rescue the request. The first value of a repeated
    // name counts, here "bad", which is too short.
    const response = await fetch(`${server.url}/api/app_load.php?key=bad&key=${key}`);
    expect(response.status).toBe(400);
  });
});

describe('logs', () => {
  it('never show an app key in full', async () => {
    const key = newKey();
    // Setting the length empties the array in place. The server's log callback pushes to this very
    // array, so its lines keep arriving here.
    logLines.length = 0;
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'false', msg: 'm' });
    await fetch(appLoadUrl(key, 'A', ''));
    await fetch(identityUrl(key, 'A', 'u'));
    // With its extra character this key is malformed, yet most of it is a real key, so the line
    // logged for the refusal must not show it either.
    await fetch(`${server.url}/api/app_load.php?key=${key}x`);
    await admin('DELETE', `/apps/${key}`);
    expect(logLines.length).toBeGreaterThanOrEqual(5);
    // Even the first eight characters are too many. They are "testkey0" for the keys made here, so
    // a log line with a longer prefix than the four allowed ones plus a little more would fail.
    for (const line of logLines) expect(line).not.toContain(key.slice(0, 8));
    // Four of the five requests carry a well-formed key, and their lines must still show "test…"
    // so that the apps can be told apart in a log.
    expect(logLines.filter((line) => line.includes(`${key.slice(0, 4)}…`)).length).toBeGreaterThanOrEqual(4);
  });
});

describe('admin API', () => {
  // Each row wraps its value in an array because it.each spreads a row into arguments, so the last
  // row passes the array ['ok'] as the behaviour. The answer "false" alone is refused for want of
  // a msg, since leaving that out has its own answer, false_without_msg.
  it.each([[{ answer: 'maybe' }], [{ answer: 'false' }], [{ answer: 'ok', delayMs: -1 }], [{ answer: 'ok', delayMs: 1.5 }], [['ok']]])(
    'refuses the behaviour %j and keeps the old one',
    async (behaviour) => {
      const key = newKey();
      // Set to something other than the default first. If a refused change reset the behaviour to
      // "ok", a test that began with the default would not notice.
      await admin('PUT', `/apps/${key}/app_load`, { answer: 'terminate' });
      expect((await admin('PUT', `/apps/${key}/app_load`, behaviour)).status).toBe(400);
      expect((await view(key)).appLoad.answer).toBe('terminate');
    },
  );

  it('refuses a change sent as a plain form, which any web page could send', async () => {
    const key = newKey();
    // Bypasses the admin helper, which would declare application/json. The body itself is a valid
    // behaviour, so the content type is the only reason left for the 415.
    const response = await fetch(`${server.url}/admin/api/apps/${key}/app_load`, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ answer: 'terminate' }),
    });
    expect(response.status).toBe(415);
    expect((await view(key)).appLoad.answer).toBe('ok');
  });

  // The last row is a string holding an otherwise valid status. It is refused, so the server does
  // not convert strings to numbers.
  it.each([[199], [600], ['200']])('refuses the identity status %j', async (status) => {
    const key = newKey();
    expect((await admin('PUT', `/apps/${key}/identity_status`, { status })).status).toBe(400);
    expect((await view(key)).identityStatus).toBe(200);
  });

  it('answers 400 for a malformed key in its paths', async () => {
    expect((await admin('GET', '/apps/short')).status).toBe(400);
    expect((await admin('PUT', '/apps/short/app_load', { answer: 'ok' })).status).toBe(400);
  });

  it('lists the apps seen and forgets one on request', async () => {
    const key = newKey();
    await fetch(appLoadUrl(key, 'A', ''));
    // The shared server still holds apps from earlier tests, so a large page is requested to be
    // sure that this one is on it. The check after the DELETE uses the same limit, or absence
    // would prove little.
    const listed = (await (await admin('GET', '/apps?limit=100')).json()) as AppListPage;
    expect(listed.apps.find((app) => app.key === key)?.counts).toEqual({ tokens: 1, identities: 0, requests: 1 });
    expect((await admin('DELETE', `/apps/${key}`)).status).toBe(204);
    const after = (await (await admin('GET', '/apps?limit=100')).json()) as AppListPage;
    expect(after.apps.some((app) => app.key === key)).toBe(false);
  });

  it('serves the admin page and the files it refers to', async () => {
    const page = await fetch(`${server.url}/admin`);
    expect(page.status).toBe(200);
    const html = await page.text();
    const referred = [...html.matchAll(/(?:src|href)="(\/admin\/[^"]+)"/g)].map((m) => m[1]!);
    // The list is exact, so a new script, style sheet or icon under /admin/ has to be added here.
    // Sorting makes the order of the tags in the page irrelevant.
    expect(referred.sort()).toEqual(['/admin/admin.css', '/admin/admin.js', '/admin/icon.svg']);
    for (const path of referred) expect((await fetch(`${server.url}${path}`)).status).toBe(200);
  });
});

it('closes at once while a slow answer is still held', async () => {
  const own = await createBuilderServer({ port: 0, log: () => {} });
  const key = newKey();
  // Goes to the store directly, with a delay far longer than the test may run. If close waited for
  // held answers, the test would time out.
  own.store.setAppLoadBehaviour(key, { answer: 'ok', delayMs: 60_000 });
  // appLoadUrl builds addresses of the shared server, so the origin is swapped for this one. Both
  // outcomes are handled at once, because the rejection comes while the test is still awaiting
  // close.
  const pending = fetch(appLoadUrl(key, 'A', '').replace(server.url, own.url)).then(
    () => 'answered',
    () => 'failed',
  );
  // Waits until the request has arrived, which the store shows while the answer is still held.
  // Closing earlier could fail the fetch simply because it never connected, and the test would
  // pass for the wrong reason.
  await expect.poll(() => own.store.view(key).requests.length).toBe(1);
  await own.close();
  expect(await pending).toBe('failed');
});

describe('hardening', () => {
  /** A raw request, so that the Host header and the path reach the server exactly as written. */
  function raw(target: BuilderServer, method: string, path: string, headers: Record<string, string> = {}, body?: string) {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
      // Uses node:http because fetch sets the Host header itself and normalises the path. The
      // caller's headers are spread last, so a host given there replaces the correct default.
      const req = request(
        { host: '127.0.0.1', port: target.port, method, path, headers: { host: `127.0.0.1:${target.port}`, ...headers } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('answers nothing to a request addressed to another host name, as a rebound page sends', async () => {
    const key = newKey();
    const json = { 'content-type': 'application/json' };
    // The first entry has the right port under a foreign name, the second the right address with a
    // wrong port. Both are refused, so name and port each have to match.
    for (const host of [`rebound.example:${server.port}`, `127.0.0.1:${server.port + 1}`]) {
      const change = await raw(server, 'PUT', `/admin/api/apps/${key}/app_load`, { ...json, host }, '{"answer":"terminate"}');
      expect(change.status).toBe(403);
      expect((await raw(server, 'GET', '/admin/api/apps', { host })).status).toBe(403);
      expect((await raw(server, 'GET', `/api/app_load.php?key=${key}`, { host })).status).toBe(403);
    }
    // None of the refused requests created the app, neither the admin change nor the app_load
    // call. The line below shows that localhost is accepted next to 127.0.0.1.
    expect(server.store.has(key)).toBe(false);
    expect((await raw(server, 'GET', '/admin/api/apps', { host: `localhost:${server.port}` })).status).toBe(200);
  });

  it('requires the admin token, when it has one, for the admin API only', async () => {
    const adminToken = 'builder-admin-token-for-tests';
    const lines: string[] = [];
    const own = await createBuilderServer({ port: 0, adminToken, log: (line) => lines.push(line) });
    try {
      const key = newKey();
      const put = (headers: Record<string, string>) =>
        fetch(`${own.url}/admin/api/apps/${key}/app_load`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', ...headers },
          body: '{"answer":"terminate"}',
        });
      expect((await put({})).status).toBe(401);
      expect((await put({ authorization: 'Bearer not-the-admin-token' })).status).toBe(401);
      expect((await fetch(`${own.url}/admin/api/apps`)).status).toBe(401);
      // Has to come before the PUT with the right token, which creates the app. It proves that the
      // two refused changes had no effect.
      expect(own.store.has(key)).toBe(false);
      expect((await put({ authorization: `Bearer ${adminToken}` })).status).toBe(200);
      // The app endpoint answers without a token, and its "terminate" confirms that the authorised
      // change was stored. The admin page is served without a token as well; only the calls to its
      // API need one.
      expect(await (await fetch(`${own.url}/api/app_load.php?key=${key}`)).json()).toEqual({ status: 'terminate' });
      expect((await fetch(`${own.url}/admin`)).status).toBe(200);
      for (const line of lines) expect(line).not.toContain(adminToken);
    } finally {
      await own.close();
    }
  });

  it('will not listen beyond loopback without an admin token', async () => {
    // Creation itself rejects, so there is no server to close afterwards.
    await expect(createBuilderServer({ host: '0.0.0.0', log: () => {} })).rejects.toThrow(/admin token/);
  });

  // KEY is a placeholder, filled in when the test runs. The second row is made of valid hex
  // escapes, but E2 82 is only the start of a three-byte UTF-8 character, so decoding it fails
  // just as it does for %zz.
  it.each([
    ['latest_token', 'key=KEY&latest_token=%zz&old_token='],
    ['old_token', 'key=KEY&latest_token=A&old_token=%E2%82'],
  ])('names %s when its percent-escape is broken', async (name, query) => {
    const key = newKey();
    const response = await fetch(`${server.url}/api/app_load.php?${query.replace('KEY', key)}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: `malformed query parameter "${name}"` });
  });

  it.each([
    ['/api/app_load.php?key=KEY&latest_token=LONG', 'latest_token'],
    ['/api/app_load.php?key=KEY&old_token=LONG', 'old_token'],
    ['/api/firebase_user_identity.php?key=KEY&token=LONG&identity=u', 'token'],
    ['/api/firebase_user_identity.php?key=KEY&token=T&identity=LONG', 'identity'],
  ])('refuses an overlong value in %s, naming %s', async (path, name) => {
    const key = newKey();
    // The value is exactly one character over the limit, which catches a comparison that is off by
    // one. replace changes only the first match, and each path holds KEY and LONG once.
    const response = await fetch(`${server.url}${path.replace('KEY', key).replace('LONG', 'x'.repeat(maxTokenLength + 1))}`);
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe(`query parameter "${name}" must NOT have more than ${maxTokenLength} characters`);
    expect(server.store.has(key)).toBe(false);
  });

  it('answers HEAD of its pages, and 405 with Allow to a method a path does not take', async () => {
    for (const path of ['/admin', '/admin/', '/admin/admin.js']) {
      const head = await raw(server, 'HEAD', path);
      // The path is part of the compared object so that a failure names the path that broke. The
      // loop below does the same with method and path.
      expect({ path, status: head.status, body: head.body }).toEqual({ path, status: 200, body: '' });
    }
    for (const [method, path, allow] of [
      ['POST', '/admin', 'GET, HEAD'],
      ['POST', '/api/app_load.php', 'GET, HEAD'],
      ['POST', `/admin/api/apps/${newKey()}`, 'GET, HEAD, DELETE'],
      ['GET', `/admin/api/apps/${newKey()}/app_load`, 'PUT'],
    ] as const) {
      const answer = await raw(server, method, path);
      expect({ method, path, status: answer.status, allow: answer.headers.allow }).toEqual({ method, path, status: 405, allow });
    }
  });
});

describe('bounds', () => {
  it('keeps the newest tokens and identities of an app and counts what it dropped', async () => {
    const own = await createBuilderServer({ port: 0, log: () => {} });
    try {
      const key = newKey();
      const extra = 7;
      for (let n = 0; n < maxTokensPerApp + extra; n += 1) {
        // Calling the store directly spares thousands of HTTP requests. Each round records two
        // requests, one for the token and one for the identity, which is why the expected number
        // of dropped requests starts from twice the number of rounds.
        own.store.recordAppLoad(key, `token-${n}`, '', 200);
        own.store.recordIdentity(key, `token-${n}`, `user-${n}`, 200);
      }
      const app = (await (await fetch(`${own.url}/admin/api/apps/${key}?limit=200`)).json()) as AppView;
      expect(app.counts).toEqual({ tokens: maxTokensPerApp, identities: maxIdentitiesPerApp, requests: maxRecordedRequests });
      expect(app.dropped).toEqual({
        tokens: extra,
        identities: maxIdentitiesPerApp + extra - maxIdentitiesPerApp,
        requests: 2 * (maxTokensPerApp + extra) - maxRecordedRequests,
        pushes: 0,
      });
      // With 7 tokens too many, token-0 to token-6 have fallen out and token-7 is the oldest left.
      // The check of the last token needs the whole list on one page, so maxTokensPerApp may not
      // exceed the limit of 200 requested above.
      expect(app.tokens[0]).toBe(`token-${extra}`);
      expect(app.tokens.at(-1)).toBe(`token-${maxTokensPerApp + extra - 1}`);
      expect(app.identities[0]).toEqual({ token: `token-${extra}`, identity: `user-${extra}` });
    } finally {
      await own.close();
    }
  });

  it('keeps the most recently active apps and counts the others it dropped', async () => {
    const own = await createBuilderServer({ port: 0, log: () => {} });
    try {
      const keys = Array.from({ length: maxApps + 3 }, () => newKey());
      const [first, second] = keys;
      for (const key of keys.slice(0, maxApps)) own.store.recordAppLoad(key, 'T', '', 200);
      // The first apps fall out first, unless they were active again since.
      own.store.setIdentityStatus(second!, 503);
      for (const key of keys.slice(maxApps)) own.store.recordAppLoad(key, 'T', '', 200);
      const list = (await (await fetch(`${own.url}/admin/api/apps?limit=${maxApps}`)).json()) as AppListPage;
      expect(list.total).toBe(maxApps);
      expect(list.droppedApps).toBe(3);
      expect(own.store.has(first!)).toBe(false);
      expect(own.store.has(second!)).toBe(true);
      // A page is a page: never the whole store at once.
      const page = (await (await fetch(`${own.url}/admin/api/apps?offset=10&limit=5`)).json()) as AppListPage;
      expect(page.apps.map((app) => app.key)).toEqual(list.apps.slice(10, 15).map((app) => app.key));
      // A limit far beyond the number of apps is answered, not refused.
      expect((await (await fetch(`${own.url}/admin/api/apps?limit=100000`)).json()).apps.length).toBeLessThanOrEqual(maxApps);
    } finally {
      await own.close();
    }
  });

  it('pages each list of an app view, requests newest first', async () => {
    const key = newKey();
    for (let n = 0; n < 30; n += 1) server.store.recordAppLoad(key, `t${n}`, '', 200);
    // The two offsets are independent and share one limit. Tokens run oldest first, so offset 10
    // starts at t10; requests run newest first, so offset 2 skips t29 and t28 and starts at t27.
    const view = (await (await fetch(`${server.url}/admin/api/apps/${key}?limit=5&tokens_offset=10&requests_offset=2`)).json()) as AppView;
    expect(view.tokens).toEqual(['t10', 't11', 't12', 't13', 't14']);
    expect(view.requests.map((r) => r.query.latest_token)).toEqual(['t27', 't26', 't25', 't24', 't23']);
    // The counts cover everything stored, not the page, so a client can work out how many pages
    // there are.
    expect(view.counts.tokens).toBe(30);
    const first = (await (await fetch(`${server.url}/admin/api/apps/${key}`)).json()) as AppView;
    expect(first.tokens).toHaveLength(20);
  });

  // The key of 40 letters is well-formed, so the 400 is due to the query. An empty limit is
  // refused too, instead of being taken as the default.
  it.each([
    ['', 'offset=-1'],
    ['', 'limit=ten'],
    [`/${'k'.repeat(40)}`, 'tokens_offset=1.5'],
    [`/${'k'.repeat(40)}`, 'limit='],
  ])('refuses the page /apps%s?%s', async (path, query) => {
    expect((await fetch(`${server.url}/admin/api/apps${path}?${query}`)).status).toBe(400);
  });
});

describe('its data directory', () => {
  let dataDir: string;
  beforeEach(async () => {
    // Each test gets an empty directory of its own, so no store file carries over from one to the
    // next. The servers are closed inside the tests, before the directory is removed.
    dataDir = await mkdtemp(join(tmpdir(), 'kestova-builder-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps the configured answers, tokens and identities across a restart', async () => {
    const key = newKey();
    const first = await createBuilderServer({ port: 0, dataDir, log: () => {} });
    await fetch(`${first.url}/admin/api/apps/${key}/app_load`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ answer: 'false', msg: 'Back soon', delayMs: 5 }),
    });
    await fetch(`${first.url}/api/app_load.php?key=${key}&latest_token=A&old_token=`);
    await fetch(`${first.url}/api/firebase_user_identity.php?key=${key}&token=A&identity=u1`);
    // The second server knows only what is on disk, so the state has to be written by the time
    // close resolves. Opening the second one earlier would put two servers on the same directory.
    await first.close();

    const second = await createBuilderServer({ port: 0, dataDir, log: () => {} });
    try {
      const app = second.store.view(key);
      expect(app.appLoad).toEqual({ answer: 'false', msg: 'Back soon', delayMs: 5 });
      expect(app.tokens).toEqual(['A']);
      expect(app.identities).toEqual([{ token: 'A', identity: 'u1' }]);
      expect(await (await fetch(`${second.url}/api/app_load.php?key=${key}`)).json()).toEqual({ status: 'false', msg: 'Back soon' });
    } finally {
      await second.close();
    }
  });

  // The first content is cut off and does not parse. The second does parse, but its app has a
  // malformed key and none of its other fields, so valid JSON alone is not enough to be loaded.
  it.each([
    ['not JSON', '{"version":1,"apps":['],
    ['not a store', '{"version":1,"droppedApps":0,"apps":[{"key":"short"}]}'],
  ])('moves a file that is %s aside with a warning and starts empty', async (_name, content) => {
    await writeFile(join(dataDir, 'store.json'), content);
    const lines: string[] = [];
    const own = await createBuilderServer({ port: 0, dataDir, log: (line) => lines.push(line) });
    try {
      expect(own.store.list().total).toBe(0);
      expect(lines.filter((line) => line.startsWith('warning:') && line.includes('store.json'))).toHaveLength(1);
      // Only the prefix of the new name is fixed. The file must hold its old content unchanged, so
      // that whatever was in it can still be recovered by hand.
      const aside = (await readdir(dataDir)).filter((name) => name.startsWith('store.json.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(await readFile(join(dataDir, aside[0]!), 'utf8')).toBe(content);
    } finally {
      await own.close();
    }
  });
});

describe('pushes from the admin', () => {
  async function push(target: BuilderServer, key: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${target.url}/admin/api/apps/${key}/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('says that no gateway is configured', async () => {
    const key = newKey();
    // The token is recorded first, so that the error can only be about the gateway and not about a
    // token this app never reported.
    server.store.recordAppLoad(key, 'T', '', 200);
    expect(await (await fetch(`${server.url}/admin/api/push_gateway`)).json()).toEqual({ url: null });
    expect(await push(server, key, { token: 'T' })).toEqual({
      status: 503,
      body: { error: 'no push gateway is configured for this builder server' },
    });
  });

  it('sends through the gateway to a token of the app, and passes on what the gateway says', async () => {
    const gateway = await createPushGateway({ port: 0, log: () => {} });
    const own = await createBuilderServer({ port: 0, log: () => {}, pushGateway: { url: gateway.url } });
    const messages: GatewayPushMessage[] = [];
    const phone = PushGatewayClient.connect({ gatewayUrl: gateway.url, onMessage: (m) => void messages.push(m), onToken: () => {} });
    try {
      // The client gets its token from the gateway, so phone.token can be read only after it has
      // connected.
      await expect.poll(() => phone.connected).toBe(true);
      const key = newKey();
      own.store.recordAppLoad(key, phone.token!, '', 200);
      // The builder knows this token but the gateway does not, so the push passes the builder's
      // own check and fails at the gateway. The token "not-of-this-app" stops at the builder. Both
      // give 404, and only the error text tells them apart.
      own.store.recordAppLoad(key, 'a-token-the-gateway-never-gave', '', 200);
      expect(await (await fetch(`${own.url}/admin/api/push_gateway`)).json()).toEqual({ url: gateway.url });

      const message = {
        token: phone.token!,
        notification: { title: 'Hello', body: 'from the admin' },
        data: { redirect_to: 'http://127.0.0.1:8710/about.html' },
      };
      expect(await push(own, key, message)).toEqual({ status: 200, body: { outcome: 'delivered' } });
      // The message reaches the phone over a separate connection, possibly after the admin call
      // has been answered, so the test polls for it.
      await expect.poll(() => messages).toHaveLength(1);
      expect(messages[0]).toMatchObject({ notification: message.notification, data: message.data });

      expect(await push(own, key, { token: 'a-token-the-gateway-never-gave' })).toEqual({
        status: 404,
        body: { error: 'the push gateway does not know this token' },
      });
      expect(await push(own, key, { token: 'not-of-this-app' })).toEqual({
        status: 404,
        body: { error: 'no device of this app reported that token' },
      });
      // A data value that is a number is refused with 400, before any message goes out to the
      // phone.
      expect((await push(own, key, { token: phone.token!, data: { n: 1 } })).status).toBe(400);

      // The order matters from here on. With the phone gone, the gateway still knows the token and
      // queues the push; with the gateway gone as well, the connection fails and the sender
      // reports 502.
      await phone.close();
      expect(await push(own, key, { token: phone.token! })).toEqual({ status: 200, body: { outcome: 'queued' } });
      await gateway.close();
      const unreachable = await push(own, key, { token: phone.token! });
      expect(unreachable.status).toBe(502);
      expect(unreachable.body.error).toMatch(/^cannot reach the push gateway at /);
    } finally {
      // The phone and the gateway may already be closed at this point, so their close methods must
      // accept a second call. Repeating them here cleans up when an earlier step fails.
      await phone.close();
      await own.close();
      await gateway.close();
    }
  });
});

it('passes on a push the gateway dropped for a full queue, and counts it for the app, across a restart', async () => {
  const gateway = await createPushGateway({ port: 0, log: () => {} });
  const dataDir = await mkdtemp(join(tmpdir(), 'kestova-builder-drops-'));
  let builder = await createBuilderServer({ port: 0, log: () => {}, dataDir, pushGateway: { url: gateway.url } });
  try {
    // Registers a device that never connects, so nothing takes messages from its queue. The loop
    // fills it to exactly maxQueuedMessages, and the builder's push is the first one too many.
    const registered = await fetch(`${gateway.url}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const { token } = (await registered.json()) as { token: string };
    for (let n = 0; n < maxQueuedMessages; n += 1) {
      await fetch(`${gateway.url}/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }) });
    }
    const key = newKey();
    builder.store.recordAppLoad(key, token, '', 200);
    const response = await fetch(`${builder.url}/admin/api/apps/${key}/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    // A dropped push is answered with 200, because the gateway did handle the request. A caller
    // has to look at outcome to learn that the message is lost.
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 200,
      body: { outcome: 'dropped', reason: `the device's queue is full: ${maxQueuedMessages} messages wait for it to acknowledge them` },
    });
    expect(builder.store.view(key).dropped).toEqual({ tokens: 0, identities: 0, requests: 0, pushes: 1 });
    await builder.close();
    // The restarted builder has no gateway, so the count can only come from the data directory. It
    // is assigned to the same variable so that the cleanup below closes the running server.
    builder = await createBuilderServer({ port: 0, log: () => {}, dataDir });
    expect(builder.store.view(key).dropped.pushes).toBe(1);
  } finally {
    await builder.close();
    await gateway.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

it('sends with the gateway admin token it is configured with', async () => {
  const adminToken = 'gateway-admin-token-for-builder';
  const gateway = await createPushGateway({ port: 0, log: () => {}, adminToken });
  const withToken = await createBuilderServer({ port: 0, log: () => {}, pushGateway: { url: gateway.url, adminToken } });
  const without = await createBuilderServer({ port: 0, log: () => {}, pushGateway: { url: gateway.url } });
  try {
    // Registering a device works without the admin token even on a gateway that has one. Only the
    // sending is what the two builders differ in.
    const registered = await fetch(`${gateway.url}/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const { token } = (await registered.json()) as { token: string };
    const key = newKey();
    const push = async (builder: BuilderServer) => {
      // Each builder has its own store, so the token has to be recorded in both before it can be
      // pushed to.
      builder.store.recordAppLoad(key, token, '', 200);
      const response = await fetch(`${builder.url}/admin/api/apps/${key}/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token }),
      });
      return { status: response.status, body: await response.json() };
    };
    expect(await push(withToken)).toEqual({ status: 200, body: { outcome: 'queued' } });
    // The gateway's 401 arrives as a 502 that quotes it. The caller's own request to the builder
    // was fine; it is the builder that lacks the gateway's token.
    expect(await push(without)).toEqual({ status: 502, body: { error: 'the push gateway answered 401: this request needs the admin token' } });
  } finally {
    await Promise.all([withToken.close(), without.close(), gateway.close()]);
  }
});
