import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sizesRefused, type CallLayout } from './call_layout.ts';

/** A call the engine expects on the wide channel: who may send it, and what it looks like. */
export interface ExpectedCall {
  /** The origin of the document that makes it: the only one whose request is taken. */
  readonly origin: string;
  readonly layout: CallLayout;
  /** The body has come whole: its bytes and the sizes of its pieces. */
  received(body: Buffer, sizes: readonly number[]): void;
  /** The call cannot come this way any more (a wrong request used its ticket, or the body broke off). */
  failed(reason: string): void;
}

/** Where one expected call goes. */
export interface Ticket {
  readonly url: string;
  /** Takes the ticket back; false when its request has come already. */
  revoke(): boolean;
}

/** How long a ticket waits for its request, and a request for its body. */
const ticketLifetimeMs = 60_000;
const requestTimeoutMs = 120_000;

/**
 * The wide channel: a loopback HTTP endpoint through which pages post the large parts of
 * their calls, past the DevTools connection (which carries some 50 MiB/s, and halves that
 * when it acknowledges). Each call the engine expects gets a one-time ticket: an
 * unguessable URL that takes one POST, from the document's origin, with the body the call's
 * layout announced; anything else is refused (so another page cannot reach a call, and a
 * page reaching the port through DNS rebinding is turned away by the Host check).
 *
 * Chromium is told that this one address is public (`chromiumSwitches`): pages of every
 * origin, public https pages too, may then reach it without the local network access
 * Chromium otherwise asks the user for, which would open every loopback port to them.
 */
export class WideChannel {
  private readonly tickets = new Map<string, { readonly call: ExpectedCall; readonly expire: NodeJS.Timeout }>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async open(): Promise<WideChannel> {
    const server = createServer();
    server.requestTimeout = requestTimeoutMs;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const channel = new WideChannel(server, (server.address() as AddressInfo).port);
    server.on('request', (request, response) => channel.serve(request, response));
    return channel;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The switches that let every page reach this endpoint, and only this one, on loopback. */
  chromiumSwitches(): string[] {
    return [`--ip-address-space-overrides=127.0.0.1:${this.port}=public`];
  }

  /** Expects one call: its ticket, valid for one request within a minute. */
  expect(call: ExpectedCall): Ticket {
    const secret = randomBytes(16).toString('hex');
    const expire = setTimeout(() => {
      if (this.tickets.delete(secret)) call.failed('the call\'s data did not come within a minute');
    }, ticketLifetimeMs);
    expire.unref();
    this.tickets.set(secret, { call, expire });
    return {
      url: `${this.origin}/${secret}`,
      revoke: () => {
        clearTimeout(expire);
        return this.tickets.delete(secret);
      },
    };
  }

  /** Stops listening and ends every open request; tickets still out are taken back. */
  async close(): Promise<void> {
    for (const { expire } of this.tickets.values()) clearTimeout(expire);
    this.tickets.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const refuse = (status: number): void => {
      response.writeHead(status, { 'cache-control': 'no-store', connection: 'close' }).end();
      request.resume();
    };
    // Requests addressed to another name (DNS rebinding) are not this endpoint's.
    if (request.headers.host !== `127.0.0.1:${this.port}`) return refuse(421);
    const url = new URL(request.url ?? '/', this.origin);
    const secret = url.pathname.slice(1);
    const ticket = this.tickets.get(secret);
    if (request.method !== 'POST' || !ticket) return refuse(404);
    // One request per ticket, whatever comes of it.
    this.tickets.delete(secret);
    clearTimeout(ticket.expire);
    const { call } = ticket;
    if (request.headers.origin !== call.origin) {
      call.failed(`the call's data came from ${request.headers.origin ?? 'no origin'}, not from the page`);
      return refuse(403);
    }
    const sizes = (url.searchParams.get('sizes') ?? '').split(',').map((size) => (/^\d{1,12}$/.test(size) ? Number(size) : -1));
    const length = Number(request.headers['content-length']);
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const reason = sizesRefused(call.layout, sizes)
      ?? (request.headers['transfer-encoding'] !== undefined || length !== total
        ? 'the call\'s data is not as long as it said' : null);
    if (reason !== null) {
      call.failed(reason);
      return refuse(400);
    }
    // The body goes straight into one buffer of the announced size.
    const body = Buffer.allocUnsafe(total);
    let filled = 0;
    let settled = false;
    const brokeOff = (): void => {
      if (settled) return;
      settled = true;
      call.failed('the call\'s data broke off');
    };
    request.on('data', (chunk: Buffer) => {
      if (filled + chunk.length > total) return void request.destroy();
      chunk.copy(body, filled);
      filled += chunk.length;
    });
    request.on('end', () => {
      if (filled !== total) {
        brokeOff();
        return refuse(400);
      }
      settled = true;
      response.writeHead(204, { 'access-control-allow-origin': call.origin, 'cache-control': 'no-store' }).end();
      call.received(body, sizes);
    });
    request.on('close', brokeOff);
  }
}
