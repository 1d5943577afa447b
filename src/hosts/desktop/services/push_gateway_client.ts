// The device side of the local push gateway, which stands in for the cloud push service: one
// registration per install, then a WebSocket for its token that brings the messages (those kept
// while the device was away first) and token changes, reopened with back-off until closed. The
// gateway keeps each message until the device acknowledges it, so a message can come twice
// (after a dropped connection, say): it is acknowledged once the device has taken it, and the
// device drops the repeats by id.
import WebSocket from 'ws';
import { backOffDelayMs, type BackOff } from './back_off.ts';

/** A push message as the gateway hands it to a device. */
export interface GatewayPushMessage {
  /** Unique per message, given by the gateway. */
  readonly id: string;
  /** ISO time the sender handed it to the gateway. */
  readonly sentAt: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Text data; the app reads "redirect_to" and "image". */
  readonly data: Readonly<Record<string, string>>;
}

/** What the gateway sends down a device's stream, one JSON text frame each. */
export type GatewayFrame =
  | { readonly type: 'message'; readonly message: GatewayPushMessage }
  /** The device's token changed; the old one is unknown from now on. */
  | { readonly type: 'token'; readonly token: string };

/** What a device sends up its stream: the device has taken the message, which may leave the gateway's queue. */
export interface DeviceFrame {
  readonly type: 'ack';
  readonly id: string;
}

/** Close code of a stream that a newer connection for the same token took over. */
export const REPLACED_CLOSE_CODE = 4001;

export interface PushGatewayClientOptions {
  /** The gateway's origin, e.g. http://127.0.0.1:8712. */
  readonly gatewayUrl: string;
  /** The token this install was given before; without one the client registers first. */
  readonly token?: string;
  /** How the device names itself in the gateway's list. */
  readonly label?: string;
  /**
   * Takes one message; messages come one at a time, in the gateway's order. The message is
   * acknowledged once this returns or its promise resolves. A failure acknowledges nothing:
   * the stream is dropped and the message comes again after the longest retry wait.
   */
  readonly onMessage: (message: GatewayPushMessage) => void | Promise<void>;
  /** A token to keep: the first one, a rotated one, or a new one after the gateway forgot the old. */
  readonly onToken: (token: string) => void;
  readonly onConnectionChange?: (connected: boolean) => void;
  /** Waits before reconnecting, growing with each failure in a row. */
  readonly backOff?: BackOff;
}

const RECONNECT_BACK_OFF: BackOff = { firstMs: 500, longestMs: 30_000 };

/** Registers a new install with the gateway and yields its token. */
export async function registerWithPushGateway(gatewayUrl: string, label = ''): Promise<string> {
  const response = await fetch(new URL('/devices', gatewayUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ label }),
  });
  const body = (await response.json().catch(() => ({}))) as { token?: unknown; error?: unknown };
  if (response.status !== 201 || typeof body.token !== 'string') {
    throw new Error(`the push gateway refused the registration (${response.status}: ${String(body.error ?? 'no reason given')})`);
  }
  return body.token;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** The fields of a frame's JSON object; undefined for text that is not one. */
function frameFields(text: string): Record<string, unknown> | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>) : undefined;
}

/** Reads one frame; undefined for anything that is not one (the gateway never sends that). */
export function readGatewayFrame(text: string): GatewayFrame | undefined {
  const frame = frameFields(text);
  if (frame === undefined) return undefined;
  const { type, token, message } = frame;
  if (type === 'token') return typeof token === 'string' && token !== '' ? { type, token } : undefined;
  if (type !== 'message' || typeof message !== 'object' || message === null) return undefined;
  const { id, sentAt, notification, data } = message as Record<string, unknown>;
  if (typeof id !== 'string' || typeof sentAt !== 'string' || !isTextRecord(data)) return undefined;
  if (notification !== undefined && !isTextRecord(notification)) return undefined;
  return { type, message: { id, sentAt, data, ...(notification ? { notification } : {}) } };
}

/** Reads what a device sends up its stream; undefined for anything else. */
export function readDeviceFrame(text: string): DeviceFrame | undefined {
  const { type, id } = frameFields(text) ?? {};
  return type === 'ack' && typeof id === 'string' && id !== '' ? { type, id } : undefined;
}

/** A device's link to the gateway: connects at once, and keeps reconnecting until closed. */
export class PushGatewayClient {
  private currentToken: string | undefined;
  private socket: WebSocket | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private failures = 0;
  private closed = false;
  private isConnected = false;
  /** Messages are taken one after the other, across connections, so their order holds. */
  private taking: Promise<void> = Promise.resolve();

  private constructor(private readonly options: PushGatewayClientOptions) {
    this.currentToken = options.token;
  }

  static connect(options: PushGatewayClientOptions): PushGatewayClient {
    const client = new PushGatewayClient(options);
    void client.open();
    return client;
  }

  /** The token in use; undefined until the first registration is done. */
  get token(): string | undefined {
    return this.currentToken;
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /** Ends the stream and every retry; resolves once the socket is closed and the message being taken, if any, is taken. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    if (socket && socket.readyState !== WebSocket.CLOSED) {
      const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close(1000, 'device closed');
      await ended;
    }
    await this.taking;
  }

  private takeToken(token: string): void {
    this.currentToken = token;
    this.options.onToken(token);
  }

  private async open(): Promise<void> {
    if (this.closed) return;
    if (this.currentToken === undefined) {
      try {
        const token = await registerWithPushGateway(this.options.gatewayUrl, this.options.label);
        if (this.closed) return;
        this.takeToken(token);
      } catch {
        this.retryLater();
        return;
      }
    }
    const url = new URL(`/devices/${encodeURIComponent(this.currentToken!)}/stream`, this.options.gatewayUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    this.socket = socket;
    let forgotten = false;
    let replaced = false;
    let couldNotTake = false;
    socket.on('unexpected-response', (_request, response) => {
      // 404: the gateway no longer knows this token (it was rotated while the device was away, or
      // the gateway's data was removed), so the install registers anew.
      forgotten = response.statusCode === 404;
      response.resume();
      socket.terminate();
    });
    socket.on('open', () => {
      this.failures = 0;
      this.setConnected(true);
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = readGatewayFrame(data.toString());
      if (frame?.type === 'message') this.take(socket, frame.message, () => void (couldNotTake = true));
      else if (frame?.type === 'token') this.takeToken(frame.token);
    });
    socket.on('error', () => {
      // A failed connection also closes; the retry is scheduled there.
    });
    socket.on('close', (code) => {
      replaced = code === REPLACED_CLOSE_CODE;
      this.setConnected(false);
      if (this.socket === socket) this.socket = undefined;
      if (this.closed || replaced) return;
      if (forgotten) {
        this.currentToken = undefined;
        void this.open();
      } else {
        this.retryLater(couldNotTake);
      }
    });
  }

  /**
   * Hands a message to the device after those before it, and acknowledges it on the stream it
   * came on. What arrives on a stream that has closed meanwhile is left: the gateway sends it
   * again on the next one. A message the device could not take drops the stream.
   */
  private take(socket: WebSocket, message: GatewayPushMessage, couldNotTake: () => void): void {
    this.taking = this.taking.then(async () => {
      if (socket.readyState !== WebSocket.OPEN || this.closed) return;
      try {
        await this.options.onMessage(message);
      } catch {
        couldNotTake();
        socket.terminate();
        return;
      }
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ type: 'ack', id: message.id } satisfies DeviceFrame));
    });
  }

  /** Opens again after a wait: doubling with each failure, the longest after a message the device refused. */
  private retryLater(afterRefusal = false): void {
    if (this.closed) return;
    const backOff = this.options.backOff ?? RECONNECT_BACK_OFF;
    this.failures += 1;
    const delay = afterRefusal ? backOff.longestMs : backOffDelayMs(backOff, this.failures);
    this.retryTimer = setTimeout(() => void this.open(), delay);
  }

  private setConnected(connected: boolean): void {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    this.options.onConnectionChange?.(connected);
  }
}
