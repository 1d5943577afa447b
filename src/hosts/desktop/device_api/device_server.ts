// The device API on loopback: the device UI's files, the packaged assets and notification
// pictures it loads, the state and requests over HTTP, and the one WebSocket at /device.
// A thin transport: everything it does is the in-process API's.
import { createReadStream, existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fastifyWebsocket from '@fastify/websocket';
import { Type } from '@sinclair/typebox';
import { contentType } from 'mime-types';
import { hostHeaderAccepted, listenOnLoopback, type LoopbackServer, type SendError } from '../lib/loopback_server.ts';
import { DEVICE_UI_BUILD_FOLDER } from './ui_build_folder.ts';
import type { DeviceApi } from './device_api.ts';
import { DEFAULT_OUTGOING_LIMITS, OutgoingMessages, type OutgoingLimits } from './outgoing_messages.ts';
import { errorMessage } from '../../../platform/index.ts';

export interface DeviceServerOptions {
  readonly api: DeviceApi;
  /** 0 picks a free port. */
  readonly port: number;
  readonly log: (line: string) => void;
  /** The device UI's production build; `dist/device_ui/` by default. */
  readonly uiFolder?: string;
  readonly outgoingLimits?: OutgoingLimits;
}

/** The largest request: a typed text of 10,000 characters, a push message's data. */
const BODY_LIMIT = 256 * 1024;

const UI_MISSING_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Device UI not built</title></head>
<body><h1>The device UI is not built</h1>
<p>Run <code>npm run setup</code> (or <code>npm start</code>, which runs it) to build it into <code>dist/device_ui/</code>, then reload this page.</p>
<p>The device API itself is up: <a href="/api/state">/api/state</a>.</p></body></html>
`;

export function serveDeviceApi(options: DeviceServerOptions): Promise<LoopbackServer> {
  const { api, log } = options;
  const uiFolder = options.uiFolder ?? DEVICE_UI_BUILD_FOLDER;
  const limits = options.outgoingLimits ?? DEFAULT_OUTGOING_LIMITS;
  return listenOnLoopback({
    port: options.port,
    name: 'device api',
    log,
    bodyLimit: BODY_LIMIT,
    routes: async (app, { sendError }) => {
      // On the root, so that an upgrade asked of any other path is answered over HTTP and its socket closed.
      await app.register(fastifyWebsocket, {
        options: { maxPayload: BODY_LIMIT },
        preClose: (done) => {
          for (const client of app.websocketServer.clients) client.close(1001, 'the device is shutting down');
          done();
        },
      });
      await app.register(httpRoutes, { api, uiFolder, sendError });
      await app.register(socketRoutes, { api, limits, port: options.port, sendError });
    },
  });
}

interface HttpRoutesOptions {
  readonly api: DeviceApi;
  readonly uiFolder: string;
  readonly sendError: SendError;
}

/** The device UI's files, the assets and pictures it loads, and the state and requests over HTTP. */
const httpRoutes: FastifyPluginAsyncTypebox<HttpRoutesOptions> = async (app, { api, uiFolder, sendError }) => {
  await app.register(fastifyStatic, { root: join(uiFolder, 'static'), prefix: '/static/', index: false, cacheControl: false });

  app.get('/', (_request, reply) => {
    if (!existsSync(join(uiFolder, 'index.html'))) {
      return reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(UI_MISSING_PAGE);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', uiFolder);
  });

  app.get<{ Params: { '*': string } }>('/assets/*', async (request, reply) => {
    let file: string;
    try {
      file = await api.assetFile(`assets/${request.params['*']}`);
    } catch (error) {
      return sendError(reply, 404, errorMessage(error));
    }
    return reply.type(contentType(basename(file)) || 'application/octet-stream').send(createReadStream(file));
  });

  app.get('/shade/:key/picture', { schema: { params: Type.Object({ key: Type.String({ maxLength: 300 }) }) } }, async (request, reply) => {
    const picture = await api.picture(request.params.key);
    if (!picture) return sendError(reply, 404, 'no such notification, or it has no picture');
    return reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff').type(picture.type).send(picture.bytes);
  });

  app.get('/api/state', (_request, reply) => reply.header('cache-control', 'no-store').send(api.state()));

  app.post('/api/requests', async (request, reply) => {
    const outcome = await api.request(request.body);
    switch (outcome.kind) {
      case 'malformed':
        return sendError(reply, 400, outcome.error);
      case 'refused':
        return reply.code(409).header('cache-control', 'no-store').send({ ok: false, error: outcome.error });
      case 'failed':
        return sendError(reply, 500, outcome.error);
      case 'done':
        return reply.header('cache-control', 'no-store').send({ ok: true, ...(outcome.result === undefined ? {} : { result: outcome.result }) });
    }
  });
};

interface SocketRoutesOptions {
  readonly api: DeviceApi;
  readonly limits: OutgoingLimits;
  /** The port asked for; 0 until the server listens on the one it picked. */
  readonly port: number;
  readonly sendError: SendError;
}

/** The one WebSocket, at /device: the state, frames and replies down it, requests up. */
const socketRoutes: FastifyPluginAsyncTypebox<SocketRoutesOptions> = async (app, { api, limits, sendError, ...options }) => {
  // The port the Origin check compares with, once it is known (a port of 0 picks one).
  let port = options.port;
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address === 'object' && address !== null) port = address.port;
  });

  app.get(
    '/device',
    {
      websocket: true,
      // A WebSocket is not bound by the same-origin rule: only the device UI's own pages, or
      // clients that are no browser page (they send no Origin), may drive the device.
      preValidation: async (request, reply) => {
        const origin = request.headers.origin;
        if (origin === undefined || sameServer(origin, port)) return;
        return sendError(reply, 403, 'the device API takes WebSockets only from its own pages');
      },
    },
    (socket) => {
      const outgoing = new OutgoingMessages(socket, limits);
      const connection = api.connect((message) => outgoing.send(message));
      socket.on('message', (data, isBinary) => {
        if (isBinary) return outgoing.send({ type: 'error', error: 'requests are JSON text messages' });
        void connection.receive(data.toString());
      });
      socket.on('close', () => void connection.close());
    },
  );
};

/** Whether an Origin header names this server: http on a loopback name or address with its port. */
function sameServer(origin: string, port: number): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && url.pathname === '/' && hostHeaderAccepted(url.host, port, false);
}
