// A small builder server for local runs and tests: the app endpoints, a JSON admin API and an
// admin page, on loopback.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { handleAdminApi } from './admin_api.ts';
import { handleAppLoad, handleIdentity, type AppApiContext } from './app_api.ts';
import { sendError } from './http_helpers.ts';
import { BuilderStore } from './store.ts';
import { HeldAnswers, listenOnLoopback } from '../loopback_server.ts';

export interface BuilderServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Where request lines go; console.log by default. */
  readonly log?: (line: string) => void;
}

export interface BuilderServer {
  /** The base address the app's `builder_base_url` names, without a trailing slash. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The builder's state, for tests and tools in the same process. */
  readonly store: BuilderStore;
  close(): Promise<void>;
}

// The admin page's files by request path; nothing from a request ever names a file.
const adminFiles: Readonly<Record<string, { file: string; type: string }>> = {
  '/admin': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/admin/admin.js': { file: 'admin.js', type: 'text/javascript; charset=utf-8' },
  '/admin/admin.css': { file: 'admin.css', type: 'text/css; charset=utf-8' },
};

async function sendAdminFile(path: string, res: ServerResponse): Promise<boolean> {
  const entry = adminFiles[path];
  if (!entry) return false;
  const body = await readFile(new URL(`./admin/${entry.file}`, import.meta.url));
  res.writeHead(200, {
    'content-type': entry.type,
    'content-length': body.length,
    'content-security-policy': "default-src 'self'",
    'x-content-type-options': 'nosniff',
  });
  res.end(body);
  return true;
}

export async function createBuilderServer(options: BuilderServerOptions = {}): Promise<BuilderServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new BuilderStore();
  const held = new HeldAnswers();
  const context: AppApiContext = { store, log, delay: (ms, then) => held.after(ms, then) };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://builder.invalid');
    const path = url.pathname;
    if (path.startsWith('/api/')) {
      if (req.method !== 'GET') return sendError(res, 405, 'method not allowed');
      if (path === '/api/app_load.php') return handleAppLoad(context, url.search, res);
      if (path === '/api/firebase_user_identity.php') return handleIdentity(context, url.search, res);
      return sendError(res, 404, 'not found');
    }
    if (path.startsWith('/admin/api/')) return handleAdminApi(store, log, path, req, res);
    if (req.method === 'GET' && path === '/') {
      res.writeHead(302, { location: '/admin' }).end();
      return;
    }
    if (req.method === 'GET' && (await sendAdminFile(path, res))) return;
    sendError(res, 404, 'not found');
  }

  const server = await listenOnLoopback({
    host,
    port: options.port ?? 0,
    name: 'builder',
    log,
    held,
    route,
    sendInternalError: (res) => sendError(res, 500, 'internal error'),
  });
  return { url: server.origin, host, port: server.port, store, close: server.close };
}
