// The two endpoints that installed apps call.
import type { ServerResponse } from 'node:http';
import { appLoadHttpAnswer, identityHttpAnswer } from './behaviour.ts';
import { isValidAppKey, maskAppKey } from './app_key.ts';
import { readQuery, send, sendError } from './http_helpers.ts';
import type { BuilderStore } from './store.ts';

export interface AppApiContext {
  readonly store: BuilderStore;
  readonly log: (line: string) => void;
  /** Holds a slow answer back; the server cancels what is still held when it closes. */
  readonly delay: (ms: number, then: () => void) => void;
}

export function handleAppLoad(context: AppApiContext, search: string, res: ServerResponse): void {
  const query = readQuery(search);
  const key = query?.get('key');
  if (!query || !isValidAppKey(key)) {
    context.log('builder: app_load with a malformed request -> 400');
    return sendError(res, 400, 'malformed key');
  }
  const behaviour = context.store.appLoadBehaviour(key);
  const answer = appLoadHttpAnswer(behaviour);
  context.store.recordAppLoad(key, query.get('latest_token') ?? '', query.get('old_token') ?? '', answer.status);
  const slow = behaviour.delayMs > 0 ? `, after ${behaviour.delayMs} ms` : '';
  context.log(`builder: app_load key=${maskAppKey(key)} -> ${behaviour.answer} (${answer.status}${slow})`);
  if (behaviour.delayMs > 0) context.delay(behaviour.delayMs, () => send(res, answer));
  else send(res, answer);
}

export function handleIdentity(context: AppApiContext, search: string, res: ServerResponse): void {
  const query = readQuery(search);
  const key = query?.get('key');
  if (!query || !isValidAppKey(key)) {
    context.log('builder: firebase_user_identity with a malformed request -> 400');
    return sendError(res, 400, 'malformed key');
  }
  const token = query.get('token') ?? '';
  const identity = query.get('identity') ?? '';
  if (token === '' || identity === '') {
    context.log(`builder: firebase_user_identity key=${maskAppKey(key)} without token or identity -> 400`);
    return sendError(res, 400, 'token and identity are required');
  }
  const status = context.store.identityStatus(key);
  context.store.recordIdentity(key, token, identity, status);
  context.log(`builder: firebase_user_identity key=${maskAppKey(key)} -> ${status}`);
  send(res, identityHttpAnswer(status));
}
