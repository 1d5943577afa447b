// The JSON admin API: set each app's answers, read what its devices reported, send a push.
import type { FastifyInstance } from 'fastify';
import { appLoadBehaviourFrom, appLoadBehaviourSchema, identityStatusSchema, type AppLoadBehaviourInput } from './behaviour.ts';
import { appKeySchema, maskAppKey } from './app_key.ts';
import { maxApps, maxRecordedRequests, type BuilderStore } from './store.ts';
import type { PushSender } from './push_sender.ts';
import { pushMessageSchema, type PushMessageInput } from '../push-gateway/push_message.ts';
import type { RouteTools } from '../../src/hosts/desktop/loopback_server.ts';

const defaultPageLength = 20;
/** Long enough to read any list whole in one page. */
const longestPage = Math.max(maxApps, maxRecordedRequests);

const position = { type: 'string', pattern: '^\\d{1,6}$' } as const;
const keyParams = { type: 'object', required: ['key'], properties: { key: appKeySchema } } as const;

/** A query position as a number: absent gives the fallback, and no page is longer than `longestPage`. */
function number(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Math.min(Number(text), longestPage);
}

interface KeyParams {
  readonly key: string;
}

export interface AdminApiContext {
  readonly store: BuilderStore;
  readonly log: (line: string) => void;
  /** Persists the store; an admin change is answered once it is on disk. */
  readonly saved: () => Promise<void>;
  readonly push: PushSender;
  readonly tools: RouteTools;
}

export function adminApiRoutes(app: FastifyInstance, { store, log, saved, push, tools }: AdminApiContext): void {
  const admin = { onRequest: tools.adminOnly };

  app.get<{ Querystring: { offset?: string; limit?: string } }>(
    '/admin/api/apps',
    { ...admin, schema: { querystring: { type: 'object', properties: { offset: position, limit: position } } } },
    async (request) => store.list(number(request.query.offset, 0), number(request.query.limit, defaultPageLength)),
  );

  interface ViewQuery {
    readonly limit?: string;
    readonly tokens_offset?: string;
    readonly identities_offset?: string;
    readonly requests_offset?: string;
  }
  app.get<{ Params: KeyParams; Querystring: ViewQuery }>(
    '/admin/api/apps/:key',
    {
      ...admin,
      schema: {
        params: keyParams,
        querystring: {
          type: 'object',
          properties: { limit: position, tokens_offset: position, identities_offset: position, requests_offset: position },
        },
      },
    },
    async (request) => {
      const { query } = request;
      return store.view(request.params.key, {
        limit: number(query.limit, defaultPageLength),
        tokensOffset: number(query.tokens_offset, 0),
        identitiesOffset: number(query.identities_offset, 0),
        requestsOffset: number(query.requests_offset, 0),
      });
    },
  );

  app.delete<{ Params: KeyParams }>('/admin/api/apps/:key', { ...admin, schema: { params: keyParams } }, async (request, reply) => {
    const { key } = request.params;
    store.forget(key);
    await saved();
    log(`builder: admin forgot key=${maskAppKey(key)}`);
    return reply.code(204).send();
  });

  app.put<{ Params: KeyParams; Body: AppLoadBehaviourInput }>(
    '/admin/api/apps/:key/app_load',
    { ...admin, schema: { params: keyParams, body: appLoadBehaviourSchema } },
    async (request) => {
      const { key } = request.params;
      const behaviour = appLoadBehaviourFrom(request.body);
      store.setAppLoadBehaviour(key, behaviour);
      await saved();
      log(`builder: admin set app_load of key=${maskAppKey(key)} to ${behaviour.answer}`);
      return store.view(key);
    },
  );

  app.put<{ Params: KeyParams; Body: { status: number } }>(
    '/admin/api/apps/:key/identity_status',
    { ...admin, schema: { params: keyParams, body: identityStatusSchema } },
    async (request) => {
      const { key } = request.params;
      store.setIdentityStatus(key, request.body.status);
      await saved();
      log(`builder: admin set identity status of key=${maskAppKey(key)} to ${request.body.status}`);
      return store.view(key);
    },
  );

  app.get('/admin/api/push_gateway', admin, async () => ({ url: push.gatewayUrl ?? null }));

  app.post<{ Params: KeyParams; Body: PushMessageInput }>(
    '/admin/api/apps/:key/push',
    { ...admin, schema: { params: keyParams, body: pushMessageSchema } },
    async (request, reply) => {
      const { key } = request.params;
      if (!store.hasToken(key, request.body.token)) {
        return tools.sendError(reply, 404, 'no device of this app reported that token');
      }
      const result = await push.send(request.body);
      log(`builder: admin sent a push to a device of key=${maskAppKey(key)} -> ${'outcome' in result ? result.outcome : result.status}`);
      if (!('outcome' in result)) return tools.sendError(reply, result.status, result.error);
      if (result.outcome !== 'dropped') return { outcome: result.outcome };
      store.recordDroppedPush(key);
      await saved();
      return { outcome: 'dropped', reason: result.reason };
    },
  );
}
