// The JSON admin API: set each app's answers, read what its devices reported, send a push.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { appLoadBehaviourFrom, appLoadBehaviourSchema, identityStatusSchema } from './behaviour.ts';
import { appKeySchema, maskAppKey } from './app_key.ts';
import { maxApps, maxRecordedRequests, type BuilderStore } from './store.ts';
import type { PushSender } from './push_sender.ts';
import { pushMessageSchema } from '../push-gateway/push_message.ts';
import type { RouteTools } from '../../src/hosts/desktop/lib/loopback_server.ts';

const defaultPageLength = 20;
/** Long enough to read any list whole in one page. */
const longestPage = Math.max(maxApps, maxRecordedRequests);

/**
 * One to six digits, so "-1", "1.5" and "abc" are refused by the schema and `Number` in `number`
 * gets a whole number of at least 0.
 */
const position = Type.Optional(Type.String({ pattern: '^\\d{1,6}$' }));
const keyParams = Type.Object({ key: appKeySchema });
const listQuery = Type.Object({ offset: position, limit: position });
const viewQuery = Type.Object({ limit: position, tokens_offset: position, identities_offset: position, requests_offset: position });

/** A query position as a number: absent gives the fallback, and no page is longer than `longestPage`. */
function number(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : Math.min(Number(text), longestPage);
}

export interface AdminApiOptions {
  readonly store: BuilderStore;
  readonly log: (line: string) => void;
  /** Persists the store; an admin change is answered once it is on disk. */
  readonly saved: () => Promise<void>;
  readonly push: PushSender;
  readonly tools: RouteTools;
}

/**
 * The routes that change an app keep one order: change the store, wait for `saved`, log with the
 * key masked, then answer. If saving fails, neither the log line nor the success answer is given.
 */
export const adminApi: FastifyPluginAsyncTypebox<AdminApiOptions> = async (app, { store, log, saved, push, tools }) => {
  // Awaited before any route is added, so the admin check is in place first.
  await app.register(tools.adminCheck);

  app.get('/admin/api/apps', { schema: { querystring: listQuery } }, async (request) =>
    store.list(number(request.query.offset, 0), number(request.query.limit, defaultPageLength)),
  );

  // One limit serves all three lists, but each has its own offset, so the page can turn one list
  // without moving the others.
  app.get('/admin/api/apps/:key', { schema: { params: keyParams, querystring: viewQuery } }, async (request) => {
    const { query } = request;
    return store.view(request.params.key, {
      limit: number(query.limit, defaultPageLength),
      tokensOffset: number(query.tokens_offset, 0),
      identitiesOffset: number(query.identities_offset, 0),
      requestsOffset: number(query.requests_offset, 0),
    });
  });

  app.delete('/admin/api/apps/:key', { schema: { params: keyParams } }, async (request, reply) => {
    const { key } = request.params;
    store.forget(key);
    await saved();
    log(`builder: admin forgot key=${maskAppKey(key)}`);
    return reply.code(204).send();
  });

  app.put('/admin/api/apps/:key/app_load', { schema: { params: keyParams, body: appLoadBehaviourSchema } }, async (request) => {
    const { key } = request.params;
    // Drops the message unless the answer is "false", and turns an absent delay into 0.
    const behaviour = appLoadBehaviourFrom(request.body);
    store.setAppLoadBehaviour(key, behaviour);
    await saved();
    log(`builder: admin set app_load of key=${maskAppKey(key)} to ${behaviour.answer}`);
    // The page passes this view to `fillApp`, which shows what was stored rather than what was
    // typed.
    return store.view(key);
  });

  app.put('/admin/api/apps/:key/identity_status', { schema: { params: keyParams, body: identityStatusSchema } }, async (request) => {
    const { key } = request.params;
    store.setIdentityStatus(key, request.body.status);
    await saved();
    log(`builder: admin set identity status of key=${maskAppKey(key)} to ${request.body.status}`);
    return store.view(key);
  });

  // JSON leaves out undefined properties, so without the null the answer would be `{}` and the
  // page's test for null would miss it.
  app.get('/admin/api/push_gateway', async () => ({ url: push.gatewayUrl ?? null }));

  app.post('/admin/api/apps/:key/push', { schema: { params: keyParams, body: pushMessageSchema } }, async (request, reply) => {
    const { key } = request.params;
    // A token has to have been reported under this very key. One that belongs to another app gets
    // 404 and the gateway is not asked.
    if (!store.hasToken(key, request.body.token)) {
      return tools.sendError(reply, 404, 'no device of this app reported that token');
    }
    // The result has one of two forms: an `outcome` when the gateway took a decision, or a
    // `status` and `error` when the push failed.
    const result = await push.send(request.body);
    log(`builder: admin sent a push to a device of key=${maskAppKey(key)} -> ${'outcome' in result ? result.outcome : result.status}`);
    if (!('outcome' in result)) return tools.sendError(reply, result.status, result.error);
    // "delivered" and "queued" leave the store as it is, so there is nothing to save.
    if (result.outcome !== 'dropped') return { outcome: result.outcome };
    // Counted and saved before answering, so the view's drop count includes this push. The answer
    // is still a success with the reason in it; the page marks it as failed from the outcome.
    store.recordDroppedPush(key);
    await saved();
    return { outcome: 'dropped', reason: result.reason };
  });
};
