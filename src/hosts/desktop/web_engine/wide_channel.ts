import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sizesRefused, type CallLayout } from './call_layout.ts';

/** A call the engine expects on the wide channel: who may send it, and what it looks like. */
export interface ExpectedCall {
  /** The origin of the document that makes it: the only one whose requests are taken. */
  readonly origin: string;
  readonly layout: CallLayout;
  /** The body has come whole: its bytes and the sizes of its pieces. */
  received(body: Buffer, sizes: readonly number[]): void;
  /** The call cannot come this way (a wrong request used its ticket, its body broke off, it did not come). */
  failed(reason: string): void;
}

/** Where one expected call goes. */
export interface Ticket {
  readonly url: string;
  /** Takes the ticket back unused; false (and nothing changes) when its requests have begun to come. */
  takeBack(): boolean;
  /** Ends the ticket whatever has come of it: requests under way are cut off, nothing is reported. */
  cancel(): void;
}

/** How long a ticket waits for its first request, and a request for its body. */
const ticketLifetimeMs = 60_000;
const requestTimeoutMs = 120_000;
/** A body may come in this many slices at once, each its own request (Chromium uploads each at its own pace). */
export const mostSlices = 8;

/** A ticket's body as its slices come; it ends received, failed, or stopped. */
class Reception {
  private sizesText: string | null = null;
  private slices = 0;
  private body: Buffer | null = null;
  private readonly begun = new Set<number>();
  private done = 0;
  private ended = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly call: ExpectedCall) {
    this.arm(ticketLifetimeMs, "the call's data did not come within a minute");
  }

  get started(): boolean {
    return this.sizesText !== null;
  }

  /** The reception ends unheard of, past the channel's close. */
  stop(): void {
    this.ended = true;
    this.body = null;
    if (this.timer) clearTimeout(this.timer);
  }

  /** Takes one slice's request, or says why not. */
  take(request: IncomingMessage, url: URL, response: ServerResponse, refuse: (status: number) => void): void {
    const { call } = this;
    if (this.ended) return refuse(410);
    if (request.headers.origin !== call.origin) {
      return this.fail(`the call's data came from ${request.headers.origin ?? 'no origin'}, not from the page`, refuse, 403);
    }
    const sizesText = url.searchParams.get('sizes') ?? '';
    const slices = Number(url.searchParams.get('slices'));
    const slice = Number(url.searchParams.get('slice'));
    if (this.sizesText === null) {
      const sizes = sizesText.split(',').map((size) => (/^\d{1,12}$/.test(size) ? Number(size) : -1));
      const reason =
        sizesRefused(call.layout, sizes) ??
        (Number.isInteger(slices) && slices >= 1 && slices <= mostSlices ? null : 'the call came in too many slices');
      if (reason !== null) return this.fail(reason, refuse, 400);
      this.sizesText = sizesText;
      this.slices = slices;
      // Every slice is under way within a request's time, or the call fails.
      this.arm(requestTimeoutMs, "the call's data did not all come");
      // The body goes straight into one buffer of the announced size.
      this.body = Buffer.allocUnsafe(sizes.reduce((sum, size) => sum + size, 0));
    }
    const length = this.body!.length;
    const start = Math.floor((slice * length) / this.slices);
    const end = Math.floor(((slice + 1) * length) / this.slices);
    if (
      sizesText !== this.sizesText ||
      slices !== this.slices ||
      !Number.isInteger(slice) ||
      slice < 0 ||
      slice >= slices ||
      this.begun.has(slice) ||
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length']) !== end - start
    ) {
      return this.fail("the call's data is not as it said", refuse, 400);
    }
    this.begun.add(slice);
    let at = start;
    let settled = false;
    // The body is reached through the reception alone, which lets go of it once it ends.
    request.on('data', (chunk: Buffer) => {
      if (this.body === null || at + chunk.length > end) return void request.destroy();
      chunk.copy(this.body, at);
      at += chunk.length;
    });
    request.on('end', () => {
      settled = true;
      if (this.ended || at !== end) return this.fail("the call's data broke off", refuse, 400);
      response.writeHead(204, { 'access-control-allow-origin': call.origin, 'cache-control': 'no-store' }).end();
      if (++this.done < this.slices) return;
      const body = this.body!;
      this.stop();
      call.received(body, this.sizesText!.split(',').map(Number));
    });
    request.on('close', () => {
      if (!settled) this.fail("the call's data broke off", refuse, 400);
    });
  }

  fail(reason: string, refuse: (status: number) => void, status: number): void {
    refuse(status);
    if (this.ended) return;
    this.stop();
    this.call.failed(reason);
  }

  private arm(ms: number, reason: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.fail(reason, () => undefined, 0), ms);
    this.timer.unref();
  }
}

/**
 * The wide channel: a loopback HTTP endpoint through which pages post the large parts of
 * their calls, past the DevTools connection (which carries some 50 MiB/s, and halves that
 * when it acknowledges). Each call the engine expects gets a one-time ticket: an
 * unguessable URL that takes the call's body, in one or a few slices posted at once, from
 * the document's origin, as the call's layout announced it; anything else is refused and
 * ends the ticket (so another page cannot reach a call, and a page reaching the port
 * through DNS rebinding is turned away by the Host check).
 *
 * Chromium is told that this one address is public (`chromiumSwitches`): pages of every
 * origin, public https pages too, may then reach it without the local network access
 * Chromium otherwise asks the user for, which would open every loopback port to them.
 */
export class WideChannel {
  private readonly tickets = new Map<string, Reception>();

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

  /** Expects one call: its ticket, whose first request must come within a minute. */
  expect(call: ExpectedCall): Ticket {
    const secret = randomBytes(16).toString('hex');
    const reception = new Reception(call);
    this.tickets.set(secret, reception);
    return {
      url: `${this.origin}/${secret}`,
      takeBack: () => {
        if (reception.started || !this.tickets.has(secret)) return false;
        this.tickets.delete(secret);
        reception.stop();
        return true;
      },
      cancel: () => {
        this.tickets.delete(secret);
        reception.stop();
      },
    };
  }

  /** Stops listening and ends every open request; tickets still out are taken back. */
  async close(): Promise<void> {
    for (const reception of this.tickets.values()) reception.stop();
    this.tickets.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const refuse = (status: number): void => {
      if (!response.headersSent) response.writeHead(status, { 'cache-control': 'no-store', connection: 'close' }).end();
      request.resume();
    };
    // Requests addressed to another name (DNS rebinding) are not this endpoint's.
    if (request.headers.host !== `127.0.0.1:${this.port}`) return refuse(421);
    const url = new URL(request.url ?? '/', this.origin);
    const reception = this.tickets.get(url.pathname.slice(1));
    if (request.method !== 'POST' || !reception) return refuse(404);
    reception.take(request, url, response, refuse);
  }
}
