// A local stand-in for the cloud push service, on loopback: devices register and hold a
// WebSocket for their token; senders post messages, which reach the device at once or wait for
// its next connection. With a data directory the tokens and waiting messages survive restarts.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { DeviceRegistry, maxDevices, savedGatewayStateSchema, type SavedGatewayState } from './device_registry.ts';
import { maskToken, maxTokenLength } from './device_token.ts';
import { maxSendBodyBytes, pushMessageSchema, type PushMessageInput } from './push_message.ts';
import { StateFile } from '../state_file.ts';
import { listenOnLoopback } from '../../src/hosts/desktop/loopback_server.ts';
import {
  REPLACED_CLOSE_CODE,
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

/** The frame that carries a message, as it goes down the stream. */
function messageFrame(message: GatewayPushMessage): string {
  return JSON.stringify({ type: 'message', message } satisfies GatewayFrame);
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
  /** The open stream of each connected device, by its token. */
  const streams = new Map<string, WebSocket>();

  /** Sends down an open stream; what does not get through waits in the queue. */
  function deliver(token: string, socket: WebSocket, messages: readonly GatewayPushMessage[]): void {
    for (const message of messages) {
      socket.send(messageFrame(message), (error) => {
        if (!error) return;
        registry.keepFirst(token, [message]);
        saveSoon();
      });
    }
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
          for (const socket of streams.values()) socket.close(1001, 'gateway closing');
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
          for (const gone of forgotten) streams.get(gone)?.close(1008, 'registration dropped');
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
          let token = request.params.token;
          streams.get(token)?.close(REPLACED_CLOSE_CODE, 'replaced by a newer connection');
          streams.set(token, socket);
          log(`gateway: device connected, token=${maskToken(token)}`);
          socket.on('close', () => {
            // A rotation may have moved the stream to the device's new token.
            token = [...streams].find(([, open]) => open === socket)?.[0] ?? token;
            if (streams.get(token) === socket) streams.delete(token);
            log(`gateway: device disconnected, token=${maskToken(token)}`);
          });
          const waiting = registry.takeQueue(token);
          if (waiting.length > 0) {
            deliver(token, socket, waiting);
            saveSoon();
          }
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
        const socket = streams.get(token);
        if (socket && socket.readyState === socket.OPEN) {
          deliver(token, socket, [message]);
          log(`gateway: sent a message to token=${maskToken(token)} -> delivered`);
          return { outcome: 'delivered', id: message.id };
        }
        registry.keep(token, message);
        await saved();
        log(`gateway: sent a message to token=${maskToken(token)} -> queued`);
        return { outcome: 'queued', id: message.id };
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
          const socket = streams.get(old);
          if (socket) {
            streams.delete(old);
            streams.set(token, socket);
            socket.send(JSON.stringify({ type: 'token', token } satisfies GatewayFrame));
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
      await file?.settled();
    },
  };
}
