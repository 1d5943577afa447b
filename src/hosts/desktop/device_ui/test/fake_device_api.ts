// A stand-in for the device API, for the device UI's tests: serves the UI's production
// build, packaged assets and notification pictures over HTTP on 127.0.0.1 (port 0), and
// one WebSocket that sends the states and frames (binary, as the device does) a test gives
// it and records every request the UI sends, each checked against the device API's own schema.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { parseDeviceRequest, type DeviceMessage, type DeviceRequest, type DeviceState, type FrameMessage } from '../../system/messages.ts';
import { encodeFrame } from '../../device_api/frame_encoding.ts';
import { DEVICE_UI_BUILD_FOLDER } from '../../device_api/ui_build_folder.ts';
import { errorText } from '../error_text.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** What the fake device answers a request with: a result, or a refusal when it throws. */
export type ReplyHandler = (request: DeviceRequest) => unknown;

export interface FakeDeviceApi {
  /** The device UI's address, pointing it at this API. */
  readonly pageUrl: string;
  /** Every request the UI sent, in order, as the device read it. */
  readonly requests: DeviceRequest[];
  /** Requests that failed the device API's schema (a well-behaved UI sends none). */
  readonly malformed: string[];
  /** Packaged assets by path ("assets/logo.png") and notification pictures by shade key. */
  readonly assets: Map<string, { type: string; bytes: Buffer }>;
  readonly pictures: Map<string, { type: string; bytes: Buffer }>;
  /** Answers for request types; the rest are answered with an empty success. */
  readonly replies: Map<DeviceRequest['type'], ReplyHandler>;
  sendState(state: DeviceState): void;
  sendFrame(frame: FrameMessage): void;
  /** Requests of one type, without their ids. */
  requestsOf<T extends DeviceRequest['type']>(type: T): Omit<Extract<DeviceRequest, { type: T }>, 'id'>[];
  /** Resolves once the UI is connected. */
  connected(): Promise<void>;
  /** Ends the UI's connection, as a restarting device would. */
  dropConnection(): void;
  close(): Promise<void>;
}

export async function startFakeDeviceApi(): Promise<FakeDeviceApi> {
  const assets = new Map<string, { type: string; bytes: Buffer }>();
  const pictures = new Map<string, { type: string; bytes: Buffer }>();
  const server: Server = createServer((request, response) => {
    void serve(request.url ?? '/').then(
      (found) => {
        if (!found) return void response.writeHead(404).end();
        response.writeHead(200, { 'content-type': found.type, 'cache-control': 'no-store' }).end(found.bytes);
      },
      () => void response.writeHead(500).end(),
    );
  });

  const buildRoot = DEVICE_UI_BUILD_FOLDER.endsWith(sep) ? DEVICE_UI_BUILD_FOLDER : DEVICE_UI_BUILD_FOLDER + sep;

  async function serve(url: string): Promise<{ type: string; bytes: Buffer } | undefined> {
    const path = new URL(url, 'http://device').pathname;
    const picture = /^\/shade\/([^/]+)\/picture$/.exec(path);
    if (picture) return pictures.get(decodeURIComponent(picture[1] ?? ''));
    if (path.startsWith('/assets/')) return assets.get(decodeURIComponent(path.slice(1)));
    const file = normalize(join(buildRoot, decodeURIComponent(path === '/' ? '/index.html' : path)));
    if (!file.startsWith(buildRoot)) return undefined;
    // A file that cannot be read is one this server does not have: a 404.
    const bytes = await readFile(file).catch(() => undefined);
    return bytes && { type: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', bytes };
  }

  const sockets = new WebSocketServer({ server, path: '/device' });
  const requests: DeviceRequest[] = [];
  const malformed: string[] = [];
  const replies = new Map<DeviceRequest['type'], ReplyHandler>();
  let client: WebSocket | null = null;
  let latestState: DeviceState | null = null;
  const waitingForClient: (() => void)[] = [];

  const send = (message: DeviceMessage) => client?.send(JSON.stringify(message));

  sockets.on('connection', (socket) => {
    client = socket;
    if (latestState) send({ type: 'state', state: latestState });
    for (const resolve of waitingForClient.splice(0)) resolve();
    socket.on('message', (data) => {
      let request: DeviceRequest;
      try {
        request = parseDeviceRequest(JSON.parse(String(data)));
      } catch (error) {
        malformed.push(`${String(data)}: ${String(error)}`);
        return;
      }
      requests.push(request);
      if (request.id === undefined) return;
      try {
        const result = replies.get(request.type)?.(request);
        send({ type: 'reply', id: request.id, ok: true, ...(result === undefined ? {} : { result }) });
      } catch (error) {
        send({ type: 'reply', id: request.id, ok: false, error: errorText(error) });
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    pageUrl: `${origin}/?api=${encodeURIComponent(`${origin}/`)}&socket=${encodeURIComponent(`ws://127.0.0.1:${port}/device`)}`,
    requests,
    malformed,
    assets,
    pictures,
    replies,
    sendState(state) {
      latestState = state;
      send({ type: 'state', state });
    },
    sendFrame: (frame) => client?.send(encodeFrame(frame), { binary: true }),
    requestsOf: <T extends DeviceRequest['type']>(type: T) =>
      requests
        .filter((request): request is Extract<DeviceRequest, { type: T }> => request.type === type)
        .map(({ id: _id, ...rest }) => rest as Omit<Extract<DeviceRequest, { type: T }>, 'id'>),
    connected: () => (client ? Promise.resolve() : new Promise<void>((resolve) => waitingForClient.push(resolve))),
    dropConnection() {
      client?.terminate();
      client = null;
    },
    async close() {
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
