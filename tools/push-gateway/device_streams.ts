// The devices' open streams, and the messages on their way down them: each is kept until the
// device acknowledges it, sent at once to a connected device, and again on each new stream until
// acknowledged. A sender hears that its message is kept only once it is on disk.
import type { WebSocket } from 'ws';
import { maxQueuedMessages, type DeviceRegistry } from './device_registry.ts';
import { maskToken } from './device_token.ts';
import {
  REPLACED_CLOSE_CODE,
  readDeviceFrame,
  type GatewayFrame,
  type GatewayPushMessage,
} from '../../src/hosts/desktop/services/push_gateway_client.ts';

/** What a sender hears: the device has the message, it is kept for the device, or it was refused (the queue is full). */
export type SendOutcome =
  { readonly outcome: 'delivered' | 'queued'; readonly id: string } | { readonly outcome: 'dropped'; readonly reason: string };

/** How long acknowledgements wait for a save that holds them before they are written on their own. */
const acknowledgementSaveDelayMs = 200;

/** The frame that carries a message, as it goes down the stream. */
function messageFrame(message: GatewayPushMessage): string {
  return JSON.stringify({ type: 'message', message } satisfies GatewayFrame);
}

/** A device's open stream, and the messages already sent on it. */
interface Stream {
  token: string;
  readonly socket: WebSocket;
  readonly sent: Set<string>;
}

export interface DeviceStreamsOptions {
  readonly registry: DeviceRegistry;
  /** Resolves once the registry is on disk (at once without a file). */
  readonly saved: () => Promise<void>;
  /** Saves without waiting for it; a failure is logged. */
  readonly saveSoon: () => void;
  /** How long a send to a connected device waits for its acknowledgement before it answers "queued". */
  readonly deliveryWaitMs: number;
  readonly log: (line: string) => void;
}

export class DeviceStreams {
  /** The open stream of each connected device, by its token. */
  private readonly streams = new Map<string, Stream>();
  /** Sends waiting for the device to acknowledge their message, by message id: told true when it does. */
  private readonly acknowledgements = new Map<string, (acknowledged: boolean) => void>();
  private acknowledgementSave: NodeJS.Timeout | undefined;

  constructor(private readonly options: DeviceStreamsOptions) {}

  isConnected(token: string): boolean {
    return this.streams.has(token);
  }

  /** Takes the device's new stream, which replaces an older one, and sends down it what waits. */
  open(token: string, socket: WebSocket): void {
    const { log } = this.options;
    const stream: Stream = { token, socket, sent: new Set() };
    this.streams.get(token)?.socket.close(REPLACED_CLOSE_CODE, 'replaced by a newer connection');
    this.streams.set(token, stream);
    log(`gateway: device connected, token=${maskToken(token)}`);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.takeAcknowledgement(stream, data.toString());
    });
    socket.on('close', () => {
      if (this.streams.get(stream.token) === stream) this.streams.delete(stream.token);
      log(`gateway: device disconnected, token=${maskToken(stream.token)}`);
    });
    this.pump(token);
  }

  /** Closes the stream of a registration that fell out. */
  forget(token: string): void {
    this.streams.get(token)?.socket.close(1008, 'registration dropped');
  }

  /** Moves the device's stream to its new token, and tells the device. */
  rotate(old: string, token: string): void {
    const stream = this.streams.get(old);
    if (!stream) return;
    this.streams.delete(old);
    stream.token = token;
    this.streams.set(token, stream);
    stream.socket.send(JSON.stringify({ type: 'token', token } satisfies GatewayFrame));
  }

  /** Keeps the message for the device, on disk, sends it when the device is connected, and says what became of it. */
  async send(token: string, message: GatewayPushMessage): Promise<SendOutcome> {
    const { registry, saved, saveSoon } = this.options;
    if (registry.keep(token, message) === 'full') {
      saveSoon();
      return { outcome: 'dropped', reason: `the device's queue is full: ${maxQueuedMessages} messages wait for it to acknowledge them` };
    }
    const delivery = this.streams.has(token) ? this.acknowledged(message.id) : undefined;
    try {
      await saved();
    } catch (error) {
      // Not on disk: the sender hears of the failure, and the message is not sent.
      registry.remove(token, message.id);
      this.acknowledgements.get(message.id)?.(false);
      throw error;
    }
    this.pump(token);
    return { outcome: (await delivery) ? 'delivered' : 'queued', id: message.id };
  }

  /** The gateway is going away: devices are told so, to reconnect once it is back; sends waiting answer now, their messages kept. */
  closeAll(): void {
    for (const { socket } of this.streams.values()) socket.close(1001, 'gateway closing');
    for (const answer of [...this.acknowledgements.values()]) answer(false);
  }

  /** Starts at once the save of acknowledgements that waits for its moment. */
  flush(): void {
    if (!this.acknowledgementSave) return;
    clearTimeout(this.acknowledgementSave);
    this.acknowledgementSave = undefined;
    this.options.saveSoon();
  }

  /** Sends down the device's stream every message it has not acknowledged and was not sent on this stream yet. */
  private pump(token: string): void {
    const stream = this.streams.get(token);
    if (!stream || stream.socket.readyState !== stream.socket.OPEN) return;
    for (const message of this.options.registry.waiting(token)) {
      if (stream.sent.has(message.id)) continue;
      stream.sent.add(message.id);
      stream.socket.send(messageFrame(message));
    }
  }

  /** Resolves true once the device acknowledged the message, false after `deliveryWaitMs` without. */
  private acknowledged(id: string): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (acknowledged: boolean): void => {
        clearTimeout(timer);
        this.acknowledgements.delete(id);
        resolve(acknowledged);
      };
      const timer = setTimeout(() => answer(false), this.options.deliveryWaitMs);
      this.acknowledgements.set(id, answer);
    });
  }

  private takeAcknowledgement(stream: Stream, text: string): void {
    const frame = readDeviceFrame(text);
    if (!frame) return;
    // An acknowledgement lost to a crash only sends the message again, and the device drops what it already has.
    if (!this.options.registry.remove(stream.token, frame.id)) return;
    this.saveAcknowledgements();
    this.acknowledgements.get(frame.id)?.(true);
  }

  /**
   * Acknowledgements are written with the next save, or after a moment when none comes: each
   * send is written before its answer anyway, and holds them.
   */
  private saveAcknowledgements(): void {
    this.acknowledgementSave ??= setTimeout(() => {
      this.acknowledgementSave = undefined;
      this.options.saveSoon();
    }, acknowledgementSaveDelayMs);
  }
}
