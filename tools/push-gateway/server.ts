// A local stand-in for the cloud push service, on loopback: devices register and hold a
// WebSocket for their token; senders post messages, which are kept, in order, until the device
// acknowledges each: sent at once to a connected device, and again on each new connection until
// acknowledged. With a data directory the tokens and waiting messages survive restarts, kill -9
// included: a sender hears that its message is kept only once it is on disk.
import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import { DeviceRegistry, savedGatewayStateSchema } from './device_registry.ts';
import { DeviceStreams } from './device_streams.ts';
import { maxSendBodyBytes } from './push_message.ts';
import { sendApi } from './send_api.ts';
import { streamApi } from './stream_api.ts';
import { StateFile } from '../state_file.ts';
import { listenOnLoopback } from '../../src/hosts/desktop/lib/loopback_server.ts';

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

/** How long a send to a connected device waits for its acknowledgement before it answers "queued". */
export const deliveryWaitMs = 5_000;

export async function createPushGateway(options: PushGatewayOptions = {}): Promise<PushGateway> {
  const log = options.log ?? ((line: string) => console.log(line));
  const file =
    options.dataDir === undefined
      ? undefined
      : new StateFile(join(options.dataDir, 'devices.json'), savedGatewayStateSchema, () => registry.snapshot(), log);
  const registry: DeviceRegistry = new DeviceRegistry(await file?.read());
  const saved = (): Promise<void> => file?.save() ?? Promise.resolve();
  const saveSoon = (): void => void saved().catch((error: Error) => log(`gateway: cannot save the devices: ${error.message}`));
  const streams = new DeviceStreams({ registry, saved, saveSoon, deliveryWaitMs: options.deliveryWaitMs ?? deliveryWaitMs, log });

  const server = await listenOnLoopback({
    host: options.host,
    port: options.port ?? 0,
    name: 'gateway',
    log,
    adminToken: options.adminToken,
    bodyLimit: maxSendBodyBytes,
    routes: async (app, tools) => {
      // On the root, so that an upgrade asked of any other path is answered over HTTP and its socket closed.
      await app.register(fastifyWebsocket, {
        options: { maxPayload: 4096 },
        preClose: (done) => {
          streams.closeAll();
          done();
        },
      });
      const groups = { registry, streams, saved, log, tools };
      await app.register(streamApi, groups);
      await app.register(sendApi, groups);
    },
  });
  return {
    url: server.origin,
    host: server.host,
    port: server.port,
    close: async () => {
      await server.close();
      streams.flush();
      await file?.settled();
    },
  };
}
