/*
 * Sends the client's requests to a real HTTP server on the loopback address, started anew for each
 * test. The server notes the headers of each request and the text of each echoed post, so a test
 * can check both what went out and what the client made of the answer. The refused connection
 * needs a port where nobody listens, so that test opens and closes a server of its own.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopHttpClient } from './http_client.ts';

/**
 * Holds bytes that are not valid UTF-8, so a body that passed through a text decoder would come
 * out different.
 */
const everyByte = Uint8Array.from({ length: 256 }, (_, n) => n);
let server: Server;
let origin: string;
let received: IncomingHttpHeaders[];
let bodies: string[];

beforeEach(async () => {
  received = [];
  bodies = [];
  server = createServer((request, response) => {
    // Noted before the path is looked at, so a redirected request leaves two entries.
    received.push(request.headers);
    if (request.url === '/echo' && request.method === 'POST') {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        bodies.push(text);
        response.writeHead(201, { 'content-type': 'application/json' }).end(text);
      });
      return;
    }
    // The relative location keeps the redirect on the same origin.
    if (request.url === '/moved') return void response.writeHead(302, { location: '/bytes' }).end();
    if (request.url === '/bytes') {
      return void response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'X-Custom-Name': 'Value' }).end(everyByte);
    }
    if (request.url === '/cookies') return void response.writeHead(200, { 'Set-Cookie': ['a=1', 'b=2'] }).end();
    response.writeHead(404, { 'content-type': 'text/plain' }).end('no such page');
  });
  // Port 0 lets the system pick a free one, which is why the origin is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // fetch may keep its connections open for reuse, and the server's close calls back only once its
  // connections have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('DesktopHttpClient', () => {
  it('follows redirects and gives the body byte for byte, the header names in lower case', async () => {
    const response = await new DesktopHttpClient().get(`${origin}/moved`, { 'X-App-Key': 'k1' });
    expect(response.status).toBe(200);
    expect(response.body).toEqual(everyByte);
    expect(response.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'x-custom-name': 'Value' });
    expect(Object.keys(response.headers).every((name) => name === name.toLowerCase())).toBe(true);
    // One entry for /moved and one for /bytes: the caller's header goes along on the redirect.
    expect(received.map((headers) => headers['x-app-key'])).toEqual(['k1', 'k1']);
  });

  it('resolves with a status that is no success, body and all', async () => {
    const response = await new DesktopHttpClient().get(`${origin}/missing`);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.body)).toBe('no such page');
  });

  it('joins repeated headers', async () => {
    // fetch hands over the two cookies as separate entries of the same name, so a plain record
    // would keep just the last.
    expect((await new DesktopHttpClient().get(`${origin}/cookies`)).headers['set-cookie']).toBe('a=1, b=2');
  });

  it('posts JSON with the headers given, and resolves with the answer', async () => {
    const response = await new DesktopHttpClient().postJson(`${origin}/echo`, { token: 't1', data: { a: 'é' } }, { authorization: 'Bearer x' });
    expect(response.status).toBe(201);
    // Compares the text as it was sent, so the key order and the unescaped é count too.
    expect(bodies).toEqual(['{"token":"t1","data":{"a":"é"}}']);
    // A partial match, since fetch adds headers of its own.
    expect(received[0]).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer x' });
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ token: 't1', data: { a: 'é' } });
  });

  it.each([
    ['GET', (client: DesktopHttpClient, url: string) => client.get(url)],
    ['POST', (client: DesktopHttpClient, url: string) => client.postJson(url, {})],
  ])('rejects a refused connection of a %s with what failed in the message', async (method, send) => {
    // A port that was just in use and is closed now refuses.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // Both expectations below await this one promise, so a single request is made.
    const failure = send(new DesktopHttpClient(), `http://127.0.0.1:${port}/`);
    // The loose middle part leaves room for fetch's own outer message, which comes before the
    // system's in the joined text.
    await expect(failure).rejects.toThrow(new RegExp(`^${method} http://127\\.0\\.0\\.1:${port}/ failed: .*ECONNREFUSED`));
    await expect(failure).rejects.toHaveProperty('cause');
  });
});
