/*
 * Runs the wide channel over real loopback HTTP. One server is opened for the whole suite, and
 * each case registers its own expected call, so cases share a port but no ticket. `expected` folds
 * the channel's two callbacks into one promise, and `send` posts raw requests whose Host, Origin
 * and body a case can choose. The cases then hold the HTTP status the sender saw against what the
 * call itself was told.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallLayout } from './call_layout.ts';
import { WideChannel, type ExpectedCall } from './wide_channel.ts';

const origin = 'https://shop.example';
const marker = '0123456789abcdef0123456789abcdef';
/**
 * 37 ASCII characters (2 + 32 + 1 + 2), so the string's length is also its byte length and the
 * whole body is 1037 bytes.
 */
const head = `["${marker}0"]`;
/** A call of a head and one blob part of 1000 bytes. */
const layout: CallLayout = { marker, head: head.length, parts: [{ blob: 1000 }] };
const blob = Buffer.alloc(1000, 7);
const body = Buffer.concat([Buffer.from(head), blob]);
const sizes = `${head.length},1000`;

let channel: WideChannel;
beforeAll(async () => {
  channel = await WideChannel.open();
});
afterAll(() => channel.close());

/** A call the channel expects, and what became of it. */
function expected(): { call: ExpectedCall; outcome: Promise<{ body: Buffer; sizes: readonly number[] } | { failed: string }> } {
  // The promise executor runs synchronously, so `settle` is assigned before the call below is
  // handed out. Only its first use counts: a later `received` or `failed` would change nothing.
  let settle!: (outcome: { body: Buffer; sizes: readonly number[] } | { failed: string }) => void;
  const outcome = new Promise<{ body: Buffer; sizes: readonly number[] } | { failed: string }>((resolve) => (settle = resolve));
  return {
    call: {
      origin,
      layout,
      received: (received, pieces) => settle({ body: Buffer.from(received), sizes: pieces }),
      failed: (failed) => settle({ failed }),
    },
    outcome,
  };
}

interface Sent {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
}

/** Sends one request as a page (or anyone else) could; yields its status and the origin it may be read by. */
function send({
  method = 'POST',
  path,
  headers = {},
  body: payload = Buffer.alloc(0),
}: Sent): Promise<{ status: number; allowed: string | undefined }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a case can replace Host or Origin. Content-Length
    // follows the payload because the channel compares it with the exact span of the slice.
    const sent = request(
      {
        host: '127.0.0.1',
        port: channel.port,
        method,
        path,
        headers: { host: `127.0.0.1:${channel.port}`, origin, 'content-length': String(payload.length), ...headers },
      },
      (response) => {
        // The response has to be consumed, or its `end` event would not fire and the promise would
        // stay pending.
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode!, allowed: response.headers['access-control-allow-origin'] as string | undefined }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

const pathOf = (url: string, query: string): string => `${new URL(url).pathname}?${query}`;

describe('the wide channel', () => {
  it.for<[string, number]>([
    ['one request', 1],
    ['three slices at once', 3],
  ])('takes the call its ticket expects in %s', async ([_how, slices]) => {
    const { call, outcome } = expected();
    const ticket = channel.expect(call);
    // Must round as the channel does, or the slice lengths would not match: 1037 bytes in three
    // slices give bounds 0, 345, 691 and 1037, so 345, 346 and 346 bytes.
    const bounds = Array.from({ length: slices + 1 }, (_, index) => Math.floor((index * body.length) / slices));
    // The slices race. Whichever request arrives first fixes the sizes and slice count that the
    // others must repeat, and the call is received only after the last one ends.
    const answers = await Promise.all(
      Array.from({ length: slices }, (_, slice) =>
        send({
          path: pathOf(ticket.url, `sizes=${sizes}&slices=${slices}&slice=${slice}`),
          body: body.subarray(bounds[slice], bounds[slice + 1]),
        }),
      ),
    );
    expect(answers).toEqual(Array.from({ length: slices }, () => ({ status: 204, allowed: origin })));
    expect(await outcome).toEqual({ body, sizes: [head.length, 1000] });
    // Once it has come, the ticket cannot be taken back, nor used again.
    expect(ticket.takeBack()).toBe(false);
    // 410 rather than 404: a finished reception stays registered under its ticket until it is
    // cancelled or the channel closes.
    expect((await send({ path: pathOf(ticket.url, `sizes=${sizes}&slices=1&slice=0`), body })).status).toBe(410);
  });

  it.for<[string, (url: string) => Sent, number]>([
    [
      'addressed to another name (DNS rebinding)',
      (url) => ({ path: pathOf(url, `sizes=${sizes}&slices=1&slice=0`), headers: { host: `shop.example:${channel.port}` }, body }),
      421,
    ],
    ['for a ticket no one was given', () => ({ path: `/${'f'.repeat(32)}?sizes=${sizes}&slices=1&slice=0`, body }), 404],
    ['of another method', (url) => ({ method: 'PUT', path: pathOf(url, `sizes=${sizes}&slices=1&slice=0`), body }), 404],
  ])('turns away a request %s, and the ticket still waits for its call', async ([_case, make, status]) => {
    const { call, outcome } = expected();
    const ticket = channel.expect(call);
    // These are answered before the ticket's reception sees the request, so nothing is reported to
    // the call and the correct request that follows still gets its 204.
    expect((await send(make(ticket.url))).status).toBe(status);
    expect((await send({ path: pathOf(ticket.url, `sizes=${sizes}&slices=1&slice=0`), body })).status).toBe(204);
    expect(await outcome).toEqual({ body, sizes: [head.length, 1000] });
    ticket.cancel();
  });

  // These requests do reach the reception, where one wrong request ends the call. Each payload
  // isolates its fault: the 999-byte case sends 1036 bytes, exactly what it announces, so only the
  // layout check can object, while the overlong one sends 1038 against 1037.
  it.for<[string, Sent['headers'], string, Buffer, number, RegExp]>([
    ['from another origin', { origin: 'https://evil.example' }, `sizes=${sizes}&slices=1&slice=0`, body, 403, /came from https:\/\/evil\.example/],
    ['without an origin', { origin: '' }, `sizes=${sizes}&slices=1&slice=0`, body, 403, /came from/],
    ['with a blob of another size', {}, `sizes=${head.length},999&slices=1&slice=0`, body.subarray(0, -1), 400, /part 0/],
    ['with a body longer than its sizes', {}, `sizes=${sizes}&slices=1&slice=0`, Buffer.concat([body, Buffer.from('x')]), 400, /not as it said/],
    ['in more slices than the channel takes', {}, `sizes=${sizes}&slices=9&slice=0`, body.subarray(0, 10), 400, /too many slices/],
  ])('ends the call of a request %s', async ([_case, headers, query, payload, status, reason]) => {
    const { call, outcome } = expected();
    const ticket = channel.expect(call);
    expect((await send({ path: pathOf(ticket.url, query), headers, body: payload })).status).toBe(status);
    // The sender learns only a status; the reason goes to the call through `failed`.
    expect(await outcome).toEqual({ failed: expect.stringMatching(reason) });
    ticket.cancel();
  });

  it('gives a ticket back unused, after which its requests are turned away', async () => {
    const { call } = expected();
    const ticket = channel.expect(call);
    expect(ticket.takeBack()).toBe(true);
    // Taking the ticket back removes it from the channel, hence 404 and not 410. The outcome is
    // not awaited, because neither callback runs and it would never settle.
    expect((await send({ path: pathOf(ticket.url, `sizes=${sizes}&slices=1&slice=0`), body })).status).toBe(404);
  });
});
