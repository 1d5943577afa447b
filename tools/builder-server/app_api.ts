// The two endpoints that installed apps call.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appLoadHttpAnswer, identityHttpAnswer, type HttpAnswer } from './behaviour.ts';
import { appKeySchema, maskAppKey } from './app_key.ts';
import type { BuilderStore } from './store.ts';
import type { HeldAnswers } from '../../src/hosts/desktop/loopback_server.ts';

/** Longest push token and user identity taken: far above what a push service hands out. */
export const maxTokenLength = 512;
export const maxIdentityLength = 512;

const token = { type: 'string', maxLength: maxTokenLength } as const;

const appLoadQuery = {
  type: 'object',
  required: ['key'],
  properties: { key: appKeySchema, latest_token: token, old_token: token },
} as const;

const identityQuery = {
  type: 'object',
  required: ['key', 'token', 'identity'],
  properties: {
    key: appKeySchema,
    token: { ...token, minLength: 1 },
    identity: { type: 'string', minLength: 1, maxLength: maxIdentityLength },
  },
} as const;

interface AppLoadQuery {
  readonly key: string;
  readonly latest_token?: string;
  readonly old_token?: string;
}

interface IdentityQuery {
  readonly key: string;
  readonly token: string;
  readonly identity: string;
}

export interface AppApiContext {
  readonly store: BuilderStore;
  readonly log: (line: string) => void;
  /** Holds slow answers back; the server releases what is still held when it closes. */
  readonly held: HeldAnswers;
}

function send(reply: FastifyReply, answer: HttpAnswer): FastifyReply {
  return reply.code(answer.status).header('cache-control', 'no-store').type(answer.contentType).send(answer.body);
}

export function appApiRoutes(app: FastifyInstance, { store, log, held }: AppApiContext): void {
  app.get<{ Querystring: AppLoadQuery }>('/api/app_load.php', { schema: { querystring: appLoadQuery } }, async (request, reply) => {
    const { key, latest_token: latestToken = '', old_token: oldToken = '' } = request.query;
    const behaviour = store.appLoadBehaviour(key);
    const answer = appLoadHttpAnswer(behaviour);
    store.recordAppLoad(key, latestToken, oldToken, answer.status);
    const slow = behaviour.delayMs > 0 ? `, after ${behaviour.delayMs} ms` : '';
    log(`builder: app_load key=${maskAppKey(key)} -> ${behaviour.answer} (${answer.status}${slow})`);
    if (behaviour.delayMs > 0) await held.later(behaviour.delayMs);
    return send(reply, answer);
  });

  app.get<{ Querystring: IdentityQuery }>(
    '/api/firebase_user_identity.php',
    { schema: { querystring: identityQuery } },
    async (request, reply) => {
      const { key, token: pushToken, identity } = request.query;
      const status = store.identityStatus(key);
      store.recordIdentity(key, pushToken, identity, status);
      log(`builder: firebase_user_identity key=${maskAppKey(key)} -> ${status}`);
      return send(reply, identityHttpAnswer(status));
    },
  );
}
