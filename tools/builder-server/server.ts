// A small builder server for local runs and tests: the app endpoints, a JSON admin API and an
// admin page, on loopback. With a data directory its state survives restarts.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { adminApi } from './admin_api.ts';
import { appApi } from './app_api.ts';
import { pushSender, type PushGatewaySettings } from './push_sender.ts';
import { BuilderStore, savedBuilderStateSchema } from './store.ts';
import { StateFile } from '../state_file.ts';
import { listenOnLoopback } from '../../src/hosts/desktop/lib/loopback_server.ts';

export interface BuilderServerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** 127.0.0.1 by default; another address than loopback needs `adminToken`. */
  readonly host?: string;
  /** Where request lines go; console.log by default. */
  readonly log?: (line: string) => void;
  /** Where the store is kept (store.json); without one it lives in memory only. */
  readonly dataDir?: string;
  /** When set, the admin API requires it as a bearer token. */
  readonly adminToken?: string;
  /** The push gateway the admin page's pushes go through. */
  readonly pushGateway?: PushGatewaySettings;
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

const adminDir = fileURLToPath(new URL('./admin/', import.meta.url));

/** The admin page's files; the address of the server alone leads to it. */
const adminPage: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(fastifyStatic, {
    root: adminDir,
    prefix: '/admin/',
    wildcard: false,
    setHeaders: (res) => {
      res.setHeader('content-security-policy', "default-src 'self'");
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  app.get('/admin', (_request, reply) => reply.sendFile('index.html'));
  app.get('/', (_request, reply) => reply.redirect('/admin'));
};

export async function createBuilderServer(options: BuilderServerOptions = {}): Promise<BuilderServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const file =
    options.dataDir === undefined
      ? undefined
      : new StateFile(join(options.dataDir, 'store.json'), savedBuilderStateSchema, () => store.snapshot(), log);
  const saved = (): Promise<void> => file?.save() ?? Promise.resolve();
  const store: BuilderStore = new BuilderStore({
    saved: await file?.read(),
    changed: () => void saved().catch((error: Error) => log(`builder: cannot save the store: ${error.message}`)),
  });

  const server = await listenOnLoopback({
    host: options.host,
    port: options.port ?? 0,
    name: 'builder',
    log,
    adminToken: options.adminToken,
    routes: async (app, tools) => {
      await app.register(appApi, { store, log, held: tools.held });
      await app.register(adminApi, { store, log, saved, push: pushSender(options.pushGateway), tools });
      await app.register(adminPage);
    },
  });
  return {
    url: server.origin,
    host: server.host,
    port: server.port,
    store,
    close: async () => {
      await server.close();
      await file?.settled();
    },
  };
}
