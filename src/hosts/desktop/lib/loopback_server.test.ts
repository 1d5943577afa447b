/*
 * Starts real servers with listenOnLoopback on free ports and checks their answers to requests
 * sent over HTTP. Nearly every test gets its server from one helper, which registers a fixed set
 * of small routes and lets a test override any option. Requests mostly go through a raw client,
 * since the Host header and broken paths must arrive exactly as written. Suites that share a
 * server open it before their tests and close it after them, and some collect its log lines in an
 * array to check what was logged. The header and query parsers are also called directly where no
 * server is needed.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostHeaderAccepted, listenOnLoopback, parseQuery, type LoopbackServer, type LoopbackServerOptions } from './loopback_server.ts';

const adminToken = 'a-long-enough-admin-token-0123456789';
/**
 * Counts the requests that reached "/slow". The closing test at the end waits for exactly 1, so
 * another test that calls "/slow" would break it.
 */
let slowRequestsSeen = 0;

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** A request written as given: Host header, path and body reach the server unchanged. */
function raw(server: LoopbackServer, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Headers given by the test come last and so replace the default Host, which names the
    // server's real port.
    const all: Record<string, string> = { host: `127.0.0.1:${server.port}`, ...headers };
    // An empty Host stands for none at all.
    if (all.host === '') delete all.host;
    // With setHost off, Node adds no Host header of its own; otherwise the case without one could
    // not be sent.
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers: all, setHost: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Overrides are spread last, so they can replace any option here, the routes included. A caller
 * that passes its own array can read the log lines while the server runs.
 */
function start(overrides: Partial<LoopbackServerOptions> = {}, logLines: string[] = []): Promise<LoopbackServer> {
  return listenOnLoopback({
    port: 0,
    name: 'test',
    log: (line) => logLines.push(line),
    routes: async (app, { adminCheck, held }) => {
      app.get('/hello', async () => ({ hello: 'world' }));
      // The wait is far longer than a test may take, so in practice the answer is ended by the
      // server's close and not by the timer.
      app.get('/slow', async () => {
        slowRequestsSeen += 1;
        await held.later(60_000);
        return 'late';
      });
      app.get('/broken', async () => {
        throw new Error('the disk is on fire');
      });
      app.get(
        '/echo',
        { schema: { querystring: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 8 } } } } },
        async (req) => req.query,
      );
      // Has no querystring schema, unlike "/echo", so the server's check for malformed parameters
      // passes it by.
      app.get('/raw_query', async (req) => req.query);
      // The check adds its hook to this group alone, so "/setting" is guarded when a token is set
      // while the routes registered outside stay open.
      await app.register(async (admin) => {
        await admin.register(adminCheck);
        admin.put(
          '/setting',
          {
            schema: {
              body: {
                type: 'object',
                required: ['answer'],
                additionalProperties: false,
                properties: { answer: { enum: ['yes', 'no'] }, count: { type: 'integer' } },
              },
            },
          },
          async (req) => req.body,
        );
        admin.delete('/setting', async () => ({ deleted: true }));
      });
    },
    ...overrides,
  });
}

describe('the Host check', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['127.9.8.7:PORT', 200],
    ['[::1]:PORT', 200],
    ['rebound.example:PORT', 403],
    ['localhost.rebound.example:PORT', 403],
    ['127.0.0.1.nip.example:PORT', 403],
    ['192.168.1.20:PORT', 403],
    ['127.0.0.1:OTHER', 403],
    ['127.0.0.1', 403],
    ['user@127.0.0.1:PORT', 403],
    ['', 400], // no Host header at all: Node's HTTP server refuses it first
  ])('Host %j answers %i', async (host, status) => {
    // OTHER becomes a valid port that differs from the server's: 50000 gives 49999, and port 1
    // gives 2 because 0 would not do.
    const header = host.replace('PORT', String(server.port)).replace('OTHER', String(server.port === 1 ? 2 : server.port - 1));
    const answer = await raw(server, 'GET', '/hello', { host: header });
    expect(answer.status).toBe(status);
    // The 400 comes from Node itself and carries no JSON error, so only the 403 body is parsed.
    if (status === 403) expect(JSON.parse(answer.body).error).toMatch(/loopback/);
  });

  // The path has no route, so a 403 instead of a 404 shows that the Host check runs before routing
  // has its say.
  it('checks WebSocket upgrades and unknown paths alike', async () => {
    const upgrade = await raw(server, 'GET', '/nowhere', { host: `rebound.example:${server.port}`, connection: 'upgrade', upgrade: 'websocket' });
    expect(upgrade.status).toBe(403);
  });

  // Calling the function directly allows the default ports 80 and 443 to be tried without
  // listening on them. The server's port is 8710 throughout, yet "demo.kestova.test:8710" is
  // refused: one of its own names is compared with the default port only.
  it.for<[string, number, boolean]>([
    ['demo.kestova.test', 80, true],
    ['demo.kestova.test:80', 80, true],
    ['DEMO.kestova.test', 80, true], // host names are not case-sensitive
    ['demo.kestova.test:8710', 80, false], // its own name answers only on the scheme's port
    ['demo.kestova.test:443', 80, false],
    ['demo.kestova.test', 443, true],
    ['demo.kestova.test:443', 443, true],
    ['other.kestova.test', 80, false],
    ['kestova.test', 80, false],
    ['evil.demo.kestova.test', 80, false],
    ['demo.kestova.test.evil.example', 80, false],
  ])("takes its own name %j, on a server whose scheme's port is %i: %s", ([header, defaultPort, accepted]) => {
    expect(hostHeaderAccepted(header, 8710, false, ['demo.kestova.test'], defaultPort)).toBe(accepted);
  });

  // The third argument says whether the server listens beyond loopback. With it false, the same
  // address and port are refused.
  it('takes IP literals, never names, on a server that listens beyond loopback', () => {
    expect(hostHeaderAccepted('192.168.1.20:8711', 8711, true)).toBe(true);
    expect(hostHeaderAccepted('[fe80::1]:8711', 8711, true)).toBe(true);
    expect(hostHeaderAccepted('builder.example:8711', 8711, true)).toBe(false);
    expect(hostHeaderAccepted('192.168.1.20:8711', 8711, false)).toBe(false);
  });
});

describe('listening', () => {
  // The refusal comes before anything listens, so there is no server to close.
  it.each([['0.0.0.0'], ['::']])('refuses %s without an admin token', async (host) => {
    await expect(start({ host })).rejects.toThrow(/not a loopback address, without an admin token/);
  });

  // The length is checked on loopback too: "short" has 5 characters and 16 are needed.
  it('refuses an admin token too short to guard anything', async () => {
    await expect(start({ adminToken: 'short' })).rejects.toThrow(/at least 16 characters/);
  });

  it('listens on every address with an admin token, and answers its loopback address', async () => {
    const server = await start({ host: '0.0.0.0', adminToken });
    try {
      expect(server.origin).toBe(`http://0.0.0.0:${server.port}`);
      expect((await raw(server, 'GET', '/hello')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('gives an IPv6 origin in brackets', async (context) => {
    // A machine without an IPv6 loopback cannot listen there at all.
    const server = await start({ host: '::1' }).catch(() => undefined);
    if (!server) return context.skip('no IPv6 loopback on this machine');
    try {
      // Without brackets the colons of the address would run into the one before the port.
      expect(server.origin).toBe(`http://[::1]:${server.port}`);
      expect((await fetch(`${server.origin}/hello`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the admin token', () => {
  let server: LoopbackServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    server = await start({ adminToken }, logLines);
  });
  afterAll(() => server.close());

  // Without a value the header is left out altogether, so the first case below sends no
  // Authorization at all.
  const put = (authorization?: string) =>
    raw(server, 'PUT', '/setting', { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) }, '{"answer":"yes"}');

  // The scheme's case does not matter, but the token must match in full: one character more fails.
  // "Basic" does not fit the pattern, so an empty string is compared and refused.
  it.each([
    [undefined, 401],
    ['Bearer wrong-token-of-some-length', 401],
    [`Bearer ${adminToken}x`, 401],
    [`Basic ${adminToken}`, 401],
    [`Bearer ${adminToken}`, 200],
    [`bearer ${adminToken}`, 200],
  ])('Authorization %j answers %i', async (authorization, status) => {
    const answer = await put(authorization);
    expect(answer.status).toBe(status);
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
  });

  it('is asked before the body is read, and never logged', async () => {
    // The token sent lacks only its last character, so a log line that repeated it would contain
    // the 12 characters looked for below.
    const answer = await raw(server, 'DELETE', '/setting', { authorization: `Bearer ${adminToken.slice(0, -1)}` });
    expect(answer.status).toBe(401);
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) expect(line).not.toContain(adminToken.slice(0, 12));
  });

  it('leaves routes that are not for the admin open', async () => {
    expect((await raw(server, 'GET', '/hello')).status).toBe(200);
  });
});

describe('routing and validation', () => {
  let server: LoopbackServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    server = await start({}, logLines);
  });
  afterAll(() => server.close());

  it('answers HEAD for every GET route, without a body', async () => {
    const answer = await raw(server, 'HEAD', '/hello');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('');
  });

  // Allow follows the server's fixed method order, with HEAD listed because Fastify adds it to GET
  // routes. "/setting" answers 405 without a token since this server has none set.
  it.each([
    ['POST', '/hello', 'GET, HEAD'],
    ['DELETE', '/echo', 'GET, HEAD'],
    ['GET', '/setting', 'PUT, DELETE'],
  ])('answers %s %s with 405 and Allow %s', async (method, path, allow) => {
    const answer = await raw(server, method, path);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe(allow);
  });

  it('answers an unknown path with 404', async () => {
    expect((await raw(server, 'GET', '/nothing')).status).toBe(404);
  });

  // "+" stays a plus while "%2B" decodes to one, giving "a+b+". "%E2%82" has valid escapes but is
  // a UTF-8 character cut short. A broken parameter is refused even when the route does not use
  // it, and a name that cannot be decoded is reported as sent.
  it.each([
    ['name=a+b%2B', 200, { name: 'a+b+' }],
    ['name=first&name=second', 200, { name: 'first' }],
    ['name=ok&other=%zz', 400, 'malformed query parameter "other"'],
    ['name=%E2%82', 400, 'malformed query parameter "name"'],
    ['%zz=1&name=x', 400, 'malformed query parameter "%zz"'],
    ['other=1', 400, 'query parameter "name" is required'],
    ['name=123456789', 400, 'query parameter "name" must NOT have more than 8 characters'],
  ])('reads the query %j: %i', async (query, status, expected) => {
    const answer = await raw(server, 'GET', `/echo?${query}`);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual(status === 200 ? expected : { error: expected });
  });

  it('lets a route that reads no query take a broken one', async () => {
    expect((await raw(server, 'GET', '/raw_query?x=%zz')).status).toBe(200);
  });

  // The parser fills an object without a prototype. On an ordinary one "constructor" would seem to
  // be present already and be dropped, and assigning "__proto__" would not create a key.
  it('keeps a query name that is an object key of JavaScript a plain value', () => {
    const query = parseQuery('__proto__=x&constructor=y');
    expect(query.__proto__).toBe('x');
    expect(Object.keys(query)).toEqual(['__proto__', 'constructor']);
  });

  // Values are not converted, so the string "2" is no integer. The last body holds 70,000
  // characters of padding against a limit of 65,536 bytes, and is refused for its size before its
  // unknown field "pad" is looked at.
  it.each([
    ['application/json', 200, '{"answer":"yes","count":2}', undefined],
    ['application/json; charset=utf-8', 200, '{"answer":"no"}', undefined],
    ['application/json', 400, '{"answer":"maybe"}', 'body field "answer" must be equal to one of the allowed values: yes, no'],
    ['application/json', 400, '{}', 'body field "answer" is required'],
    ['application/json', 400, '{"answer":"yes","count":"2"}', 'body field "count" must be integer'],
    ['application/json', 400, '{"answer":"yes","extra":1}', 'body field "extra" is not known'],
    ['application/json', 400, '["yes"]', 'the body must be object'],
    ['application/json', 400, '{"answer":', 'body is not JSON'],
    ['text/plain', 415, '{"answer":"yes"}', 'expected content-type application/json'],
    ['application/x-www-form-urlencoded', 415, 'answer=yes', 'expected content-type application/json'],
    ['application/json', 413, JSON.stringify({ answer: 'yes', pad: 'x'.repeat(70_000) }), 'body too large'],
  ])('a %s body answers %i (case %#)', async (type, status, body, reason) => {
    const answer = await raw(server, 'PUT', '/setting', { 'content-type': type }, body);
    expect(answer.status).toBe(status);
    if (reason) expect(JSON.parse(answer.body)).toEqual({ error: reason });
  });

  // The caller gets a general reason only; the error's own message goes to the log, after the
  // server's name.
  it('answers a failed route with 500 and logs what failed', async () => {
    const answer = await raw(server, 'GET', '/broken');
    expect(answer.status).toBe(500);
    expect(JSON.parse(answer.body)).toEqual({ error: 'internal error' });
    expect(logLines).toContain('test: internal error: the disk is on fire');
  });
});

it('closes at once, ending held answers and idle kept-alive connections', async () => {
  const server = await start();
  // An idle kept-alive connection beside a held answer.
  expect((await fetch(`${server.origin}/hello`)).status).toBe(200);
  // Both outcomes become plain strings, so the rejection is already handled when the close causes
  // it.
  const held = fetch(`${server.origin}/slow`).then(
    () => 'answered',
    () => 'failed',
  );
  // The request must have reached its handler before the close, or no answer would be held yet.
  await expect.poll(() => slowRequestsSeen).toBe(1);
  await server.close();
  expect(await held).toBe('failed');
  // The port no longer listens, so a new connection fails.
  await expect(fetch(`${server.origin}/hello`)).rejects.toThrow();
});
