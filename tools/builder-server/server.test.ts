import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBuilderServer, type BuilderServer } from './server.ts';
import type { AppListPage, AppView } from './store.ts';

let server: BuilderServer;
const logLines: string[] = [];
let keyCounter = 0;

beforeAll(async () => {
  server = await createBuilderServer({ port: 0, log: (line) => logLines.push(line) });
});
afterAll(async () => {
  await server.close();
});

/** A fresh valid key per test, so tests never see each other's records. */
function newKey(): string {
  keyCounter += 1;
  return `testkey${String(keyCounter).padStart(33, '0')}`;
}

function appLoadUrl(key: string, latest: string, old: string): string {
  const e = encodeURIComponent;
  return `${server.url}/api/app_load.php?key=${e(key)}&latest_token=${e(latest)}&old_token=${e(old)}`;
}

function identityUrl(key: string, token: string, identity: string): string {
  const e = encodeURIComponent;
  return `${server.url}/api/firebase_user_identity.php?key=${e(key)}&token=${e(token)}&identity=${e(identity)}`;
}

async function admin(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}/admin/api${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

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
    const key = newKey();
    if (behaviour) expect((await admin('PUT', `/apps/${key}/app_load`, behaviour)).status).toBe(200);
    const response = await fetch(appLoadUrl(key, 'tok', ''));
    expect(response.status).toBe(status);
    // The app reads the charset from the content type, so a message beyond Latin-1 must name it.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    if (json !== 'any') expect(await response.json()).toEqual(json);
  });

  it('answers a body that is not JSON when configured so', async () => {
    const key = newKey();
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'not_json' });
    const response = await fetch(appLoadUrl(key, 'tok', ''));
    expect(response.status).toBe(200);
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
  });

  it('holds a slow answer back without holding up other apps', async () => {
    const slowKey = newKey();
    await admin('PUT', `/apps/${slowKey}/app_load`, { answer: 'terminate', delayMs: 400 });
    const started = Date.now();
    const order: string[] = [];
    const slow = fetch(appLoadUrl(slowKey, 't', '')).then(async (r) => {
      order.push('slow');
      return { elapsed: Date.now() - started, body: await r.json() };
    });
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
    await fetch(appLoadUrl(key, 'fcm:A+b/c=d&e', ''));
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
      steps: [['A', ''], ['B', ''], ['A2', 'A']],
      tokens: ['A2', 'B'],
    },
    { name: 'the same token again changes nothing', steps: [['A', ''], ['A', 'A']], tokens: ['A'] },
    { name: 'an unknown old token just adds the new one', steps: [['B', 'gone']], tokens: ['B'] },
    { name: 'an empty latest token removes nothing', steps: [['A', ''], ['', 'A']], tokens: ['A'] },
    { name: 'a replacement already known is not listed twice', steps: [['A', ''], ['B', ''], ['B', 'A']], tokens: ['B'] },
  ])('$name', async ({ steps, tokens }) => {
    const key = newKey();
    for (const [latest, old] of steps) expect((await fetch(appLoadUrl(key, latest!, old!))).status).toBe(200);
    expect((await view(key)).tokens).toEqual(tokens);
  });

  it('takes no token from a request it answered with HTTP 500', async () => {
    const key = newKey();
    await fetch(appLoadUrl(key, 'A', ''));
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'http_500' });
    await fetch(appLoadUrl(key, 'B', 'A'));
    expect((await view(key)).tokens).toEqual(['A']);
    // The app stored nothing and reports the same pair again once the builder is well.
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'ok' });
    await fetch(appLoadUrl(key, 'B', 'A'));
    expect((await view(key)).tokens).toEqual(['B']);
  });

  it('keeps the identity per token, and the latest one for a token', async () => {
    const key = newKey();
    for (const [token, identity] of [['A', 'u1'], ['B', 'u2'], ['A', 'u3']]) {
      const response = await fetch(identityUrl(key, token!, identity!));
      expect(response.status).toBe(200);
    }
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
    expect(app.requests.map((r) => r.status)).toEqual([503]);
  });

  it('moves an identity to the token that replaced its token', async () => {
    const key = newKey();
    await fetch(appLoadUrl(key, 'A', ''));
    await fetch(identityUrl(key, 'A', 'u42'));
    await fetch(appLoadUrl(key, 'A2', 'A'));
    expect((await view(key)).identities).toEqual([{ token: 'A2', identity: 'u42' }]);
  });
});

describe('malformed requests', () => {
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
    const before = await (await admin('GET', '/apps')).json();
    for (const path of ['/api/app_load.php', '/api/firebase_user_identity.php']) {
      const response = await fetch(`${server.url}${path}?${query}&token=T&identity=I`);
      expect(response.status).toBe(400);
    }
    expect(await (await admin('GET', '/apps')).json()).toEqual(before);
  });

  it('refuses an identity registration without token or identity', async () => {
    const key = newKey();
    expect((await fetch(identityUrl(key, '', 'u1'))).status).toBe(400);
    expect((await fetch(identityUrl(key, 'A', ''))).status).toBe(400);
    expect((await view(key)).requests).toEqual([]);
  });

  it('takes the first of two keys, not the second', async () => {
    const key = newKey();
    const response = await fetch(`${server.url}/api/app_load.php?key=bad&key=${key}`);
    expect(response.status).toBe(400);
  });
});

describe('logs', () => {
  it('never show an app key in full', async () => {
    const key = newKey();
    logLines.length = 0;
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'false', msg: 'm' });
    await fetch(appLoadUrl(key, 'A', ''));
    await fetch(identityUrl(key, 'A', 'u'));
    await fetch(`${server.url}/api/app_load.php?key=${key}x`);
    await admin('DELETE', `/apps/${key}`);
    expect(logLines.length).toBeGreaterThanOrEqual(5);
    for (const line of logLines) expect(line).not.toContain(key.slice(0, 8));
    expect(logLines.filter((line) => line.includes(`${key.slice(0, 4)}…`)).length).toBeGreaterThanOrEqual(4);
  });
});

describe('admin API', () => {
  it.each([
    [{ answer: 'maybe' }],
    [{ answer: 'false' }],
    [{ answer: 'ok', delayMs: -1 }],
    [{ answer: 'ok', delayMs: 1.5 }],
    [['ok']],
  ])('refuses the behaviour %j and keeps the old one', async (behaviour) => {
    const key = newKey();
    await admin('PUT', `/apps/${key}/app_load`, { answer: 'terminate' });
    expect((await admin('PUT', `/apps/${key}/app_load`, behaviour)).status).toBe(400);
    expect((await view(key)).appLoad.answer).toBe('terminate');
  });

  it('refuses a change sent as a plain form, which any web page could send', async () => {
    const key = newKey();
    const response = await fetch(`${server.url}/admin/api/apps/${key}/app_load`, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ answer: 'terminate' }),
    });
    expect(response.status).toBe(415);
    expect((await view(key)).appLoad.answer).toBe('ok');
  });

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
    expect(referred.sort()).toEqual(['/admin/admin.css', '/admin/admin.js']);
    for (const path of referred) expect((await fetch(`${server.url}${path}`)).status).toBe(200);
  });
});

it('closes at once while a slow answer is still held', async () => {
  const own = await createBuilderServer({ port: 0, log: () => {} });
  const key = newKey();
  own.store.setAppLoadBehaviour(key, { answer: 'ok', delayMs: 60_000 });
  const pending = fetch(appLoadUrl(key, 'A', '').replace(server.url, own.url)).then(
    () => 'answered',
    () => 'failed',
  );
  await expect.poll(() => own.store.view(key).requests.length).toBe(1);
  await own.close();
  expect(await pending).toBe('failed');
});
