// A local stand-in for the cloud push service, on loopback: devices register and hold a
// WebSocket for their token; senders post messages, which are kept, in order, until the device
// acknowledges each: sent at once to a connected device, and again on each new connection until
// acknowledged. With a data directory the tokens and waiting messages survive restarts, kill -9
// included: a sender hears that its message is kept only once it is on disk.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { DeviceRegistry, maxDevices, maxQueuedMessages, savedGatewayStateSchema, type SavedGatewayState } from './device_registry.ts';
import { maskToken, maxTokenLength } from './device_token.ts';
import { maxSendBodyBytes, pushMessageSchema, type PushMessageInput } from './push_message.ts';
import { StateFile } from '../state_file.ts';
import { listenOnLoopback } from '../../src/hosts/desktop/loopback_server.ts';
import {
  REPLACED_CLOSE_CODE,
  readDeviceFrame,
  type GatewayFrame,
  type GatewayPushMessage,
} from '../../src/hosts/desktop/services/push_gateway_client.ts';

export interface PushGatewayOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** 127.0.0.1 by default; another address than loopback needs `adminToken`. */
  readonly host?: string;
  /** Where request lines go; console.log by default. */
  readonly log?: (line: string) => void;
  /** Where the devices are kept (devices.json); without one they live in memory only. */
  readonly dataDir?: string;
  /** When set, sending, listing and rotating require it as a bearer token. */
  readonly adminToken?: string;
  /** How long a send to a connected device waits for its acknowledgement; `deliveryWaitMs` by default. */
  readonly deliveryWaitMs?: number;
}

export interface PushGateway {
  /** The gateway's origin, without a trailing slash. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: maxTokenLength } },
} as const;
const position = { type: 'string', pattern: '^\\d{1,6}$' } as const;

/** How long a send to a connected device waits for its acknowledgement before it answers "queued". */
export const deliveryWaitMs = 5_000;
/** How long acknowledgements wait for a save that holds them before they are written on their own. */
const acknowledgementSaveDelayMs = 200;

/** What a sender hears: the device has the message, it is kept for the device, or it was refused (the queue is full). */
export type SendOutcome =
  | { readonly outcome: 'delivered' | 'queued'; readonly id: string }
  | { readonly outcome: 'dropped'; readonly reason: string };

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

export async function createPushGateway(options: PushGatewayOptions = {}): Promise<PushGateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const file: StateFile<SavedGatewayState> | undefined =
    options.dataDir === undefined
      ? undefined
      : new StateFile(join(options.dataDir, 'devices.json'), savedGatewayStateSchema, () => registry.snapshot(), log);
  const registry: DeviceRegistry = new DeviceRegistry(await file?.read());
  const saved = (): Promise<void> => file?.save() ?? Promise.resolve();
  const saveSoon = (): void => void saved().catch((error: Error) => log(`gateway: cannot save the devices: ${error.message}`));
  // Acknowledgements are written with the next save, or after a moment when none comes: each
  // send is written before its answer anyway, and holds them.
  let acknowledgementSave: NodeJS.Timeout | undefined;
  const saveAcknowledgements = (): void => {
    acknowledgementSave ??= setTimeout(() => {
      acknowledgementSave = undefined;
      saveSoon();
    }, acknowledgementSaveDelayMs);
  };
  /** The open stream of each connected device, by its token. */
  const streams = new Map<string, Stream>();
  /** Sends waiting for the device to acknowledge their message, by message id: told true when it does. */
  const acknowledgements = new Map<string, (acknowledged: boolean) => void>();

  /** Sends down the device's stream every message it has not acknowledged and was not sent on this stream yet. */
  function pump(token: string): void {
    const stream = streams.get(token);
    if (!stream || stream.socket.readyState !== stream.socket.OPEN) return;
    for (const message of registry.waiting(token)) {
      if (stream.sent.has(message.id)) continue;
      stream.sent.add(message.id);
      stream.socket.send(messageFrame(message));
    }
  }

  /** Resolves true once the device acknowledged the message, false after `deliveryWaitMs` without. */
  function acknowledged(id: string): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (acknowledged: boolean): void => {
        clearTimeout(timer);
        acknowledgements.delete(id);
        resolve(acknowledged);
      };
      const timer = setTimeout(() => answer(false), options.deliveryWaitMs ?? deliveryWaitMs);
      acknowledgements.set(id, answer);
    });
  }

  function takeAcknowledgement(stream: Stream, text: string): void {
    const frame = readDeviceFrame(text);
    if (!frame) return;
    // An acknowledgement lost to a crash only sends the message again, and the device drops what it already has.
    if (!registry.remove(stream.token, frame.id)) return;
    saveAcknowledgements();
    acknowledgements.get(frame.id)?.(true);
  }

  async function send(token: string, message: GatewayPushMessage): Promise<SendOutcome> {
    if (registry.keep(token, message) === 'full') {
      saveSoon();
      return { outcome: 'dropped', reason: `the device's queue is full: ${maxQueuedMessages} messages wait for it to acknowledge them` };
    }
    const delivery = streams.has(token) ? acknowledged(message.id) : undefined;
    try {
      await saved();
    } catch (error) {
      // Not on disk: the sender hears of the failure, and the message is not sent.
      registry.remove(token, message.id);
      acknowledgements.get(message.id)?.(false);
      throw error;
    }
    pump(token);
    return { outcome: (await delivery) ? 'delivered' : 'queued', id: message.id };
  }

  const server = await listenOnLoopback({
    host: options.host,
    port: options.port ?? 0,
    name: 'gateway',
    log,
    adminToken: options.adminToken,
    bodyLimit: maxSendBodyBytes,
    routes: async (app, { adminOnly, sendError }) => {
      await app.register(fastifyWebsocket, {
        options: { maxPayload: 4096 },
        // Going away, so that devices reconnect once the gateway is back.
        preClose: (done) => {
          for (const { socket } of streams.values()) socket.close(1001, 'gateway closing');
          // Sends waiting for an acknowledgement answer now: their messages are kept.
          for (const answer of [...acknowledgements.values()]) answer(false);
          done();
        },
      });

      app.post<{ Body: { label?: string } }>(
        '/devices',
        {
          schema: {
            body: { type: 'object', additionalProperties: false, properties: { label: { type: 'string', maxLength: 100 } } },
          },
        },
        async (request, reply) => {
          const { token, forgotten } = registry.register(request.body.label ?? '');
          for (const gone of forgotten) streams.get(gone)?.socket.close(1008, 'registration dropped');
          await saved();
          log(`gateway: registered a device, token=${maskToken(token)}`);
          return reply.code(201).send({ token });
        },
      );

      app.get<{ Params: { token: string } }>(
        '/devices/:token/stream',
        {
          websocket: true,
          schema: { params: tokenParams },
          // Answered before the upgrade, so the device learns that its token is unknown.
          preValidation: async (request, reply) => {
            if (!registry.has(request.params.token)) return sendError(reply, 404, 'unknown token');
          },
        },
        (socket, request) => {
          const stream: Stream = { token: request.params.token, socket, sent: new Set() };
          streams.get(stream.token)?.socket.close(REPLACED_CLOSE_CODE, 'replaced by a newer connection');
          streams.set(stream.token, stream);
          log(`gateway: device connected, token=${maskToken(stream.token)}`);
          socket.on('message', (data, isBinary) => {
            if (!isBinary) takeAcknowledgement(stream, data.toString());
          });
          socket.on('close', () => {
            if (streams.get(stream.token) === stream) streams.delete(stream.token);
            log(`gateway: device disconnected, token=${maskToken(stream.token)}`);
          });
          pump(stream.token);
        },
      );

      app.post<{ Body: PushMessageInput }>('/send', { onRequest: adminOnly, schema: { body: pushMessageSchema } }, async (request, reply) => {
        const { token, notification, data } = request.body;
        if (!registry.has(token)) return sendError(reply, 404, 'unknown token');
        const message: GatewayPushMessage = {
          id: randomUUID(),
          sentAt: new Date().toISOString(),
          ...(notification ? { notification } : {}),
          data: data ?? {},
        };
        const sent = await send(token, message);
        log(`gateway: sent a message to token=${maskToken(token)} -> ${sent.outcome}`);
        return sent;
      });

      app.get<{ Querystring: { offset?: string; limit?: string } }>(
        '/devices',
        { onRequest: adminOnly, schema: { querystring: { type: 'object', properties: { offset: position, limit: position } } } },
        async (request) => {
          const offset = Number(request.query.offset ?? 0);
          const limit = Math.min(Number(request.query.limit ?? 20), maxDevices);
          const { total, devices, droppedDevices } = registry.list(offset, limit);
          return {
            total,
            offset,
            droppedDevices,
            devices: devices.map(({ token, label, registeredAt, queue, dropped }) => ({
              token,
              label,
              registeredAt,
              connected: streams.has(token),
              queued: queue.length,
              dropped,
            })),
          };
        },
      );

      app.post<{ Params: { token: string } }>(
        '/devices/:token/rotate',
        { onRequest: adminOnly, schema: { params: tokenParams, body: { type: 'object', additionalProperties: false } } },
        async (request, reply) => {
          const old = request.params.token;
          const token = registry.rotate(old);
          if (token === undefined) return sendError(reply, 404, 'unknown token');
          const stream = streams.get(old);
          if (stream) {
            streams.delete(old);
            stream.token = token;
            streams.set(token, stream);
            stream.socket.send(JSON.stringify({ type: 'token', token } satisfies GatewayFrame));
          }
          await saved();
          log(`gateway: rotated token=${maskToken(old)} to token=${maskToken(token)}`);
          return { token };
        },
      );
    },
  });
  return {
    url: server.origin,
    host: server.host,
    port: server.port,
    close: async () => {
      await server.close();
      if (acknowledgementSave) {
        clearTimeout(acknowledgementSave);
        acknowledgementSave = undefined;
        saveSoon();
      }
      await file?.settled();
    },
  };
}
