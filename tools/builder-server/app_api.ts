// The two endpoints that installed apps call.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { appLoadHttpAnswer, identityHttpAnswer, type HttpAnswer } from './behaviour.ts';
import { appKeySchema, maskAppKey } from './app_key.ts';
import type { BuilderStore } from './store.ts';
import type { HeldAnswers } from '../../src/hosts/desktop/lib/loopback_server.ts';

/** Longest push token and user identity taken: far above what a push service hands out. */
export const maxTokenLength = 512;
export const maxIdentityLength = 512;

const appLoadQuery = Type.Object({
  key: appKeySchema,
  latest_token: Type.Optional(Type.String({ maxLength: maxTokenLength })),
  old_token: Type.Optional(Type.String({ maxLength: maxTokenLength })),
});

const identityQuery = Type.Object({
  key: appKeySchema,
  token: Type.String({ minLength: 1, maxLength: maxTokenLength }),
  identity: Type.String({ minLength: 1, maxLength: maxIdentityLength }),
});

export interface AppApiOptions {
  readonly store: BuilderStore;
  readonly log: (line: string) => void;
  /** Holds slow answers back; the server releases what is still held when it closes. */
  readonly held: HeldAnswers;
}

/**
 * With `no-store` the answer is not kept by a cache, so an app's next call reaches the server and
 * gets the answer set by then.
 */
function send(reply: FastifyReply, answer: HttpAnswer): FastifyReply {
  return reply.code(answer.status).header('cache-control', 'no-store').type(answer.contentType).send(answer.body);
}

export const appApi: FastifyPluginAsyncTypebox<AppApiOptions> = async (app, { store, log, held }) => {
  app.get('/api/app_load.php', { schema: { querystring: appLoadQuery } }, async (request, reply) => {
    // A token left out of the query is recorded as an empty string.
    const { key, latest_token: latestToken = '', old_token: oldToken = '' } = request.query;
    const behaviour = store.appLoadBehaviour(key);
    const answer = appLoadHttpAnswer(behaviour);
    // Recorded and logged before any delay, so the admin page lists the request while its answer
    // is still held back.
    store.recordAppLoad(key, latestToken, oldToken, answer.status);
    // A "false" answer with a delay of 250 is logged as "-> false (200, after 250 ms)"; without a
    // delay the last part is left out.
    const slow = behaviour.delayMs > 0 ? `, after ${behaviour.delayMs} ms` : '';
    log(`builder: app_load key=${maskAppKey(key)} -> ${behaviour.answer} (${answer.status}${slow})`);
    // The answer was settled above, so a change made by the admin during the wait counts only from
    // the next request.
    if (behaviour.delayMs > 0) await held.later(behaviour.delayMs);
    return send(reply, answer);
  });

  app.get('/api/firebase_user_identity.php', { schema: { querystring: identityQuery } }, async (request, reply) => {
    const { key, token: pushToken, identity } = request.query;
    // This one status is recorded, logged and sent: 503, for example, gives an HTTP 503 whose body
    // says "error".
    const status = store.identityStatus(key);
    store.recordIdentity(key, pushToken, identity, status);
    // The log line carries the masked key and the status, but neither the token nor the identity.
    log(`builder: firebase_user_identity key=${maskAppKey(key)} -> ${status}`);
    return send(reply, identityHttpAnswer(status));
  });
};
