// The JSON admin API: set each app's answers, read what its devices reported.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseAppLoadBehaviour, parseIdentityStatus } from './behaviour.ts';
import { isValidAppKey, maskAppKey } from './app_key.ts';
import { BadRequest, readJsonBody, sendError, sendJson } from './http_helpers.ts';
import type { BuilderStore } from './store.ts';

/**
 * GET    /admin/api/apps                     every app seen or configured
 * GET    /admin/api/apps/KEY                 one app (defaults when never seen)
 * PUT    /admin/api/apps/KEY/app_load        {"answer", "msg"?, "delayMs"?}
 * PUT    /admin/api/apps/KEY/identity_status {"status"}
 * DELETE /admin/api/apps/KEY                 forget the app
 */
export async function handleAdminApi(
  store: BuilderStore,
  log: (line: string) => void,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const parts = path.split('/').slice(3); // after "", "admin", "api"
  if (parts[0] !== 'apps' || parts.length > 3) return sendError(res, 404, 'not found');
  if (parts.length === 1) {
    if (req.method !== 'GET') return sendError(res, 405, 'method not allowed');
    return sendJson(res, 200, { apps: store.list() });
  }
  const key = parts[1];
  if (!isValidAppKey(key)) return sendError(res, 400, 'malformed key');
  const setting = parts[2];
  try {
    if (setting === undefined && req.method === 'GET') return sendJson(res, 200, store.view(key));
    if (setting === undefined && req.method === 'DELETE') {
      store.forget(key);
      log(`builder: admin forgot key=${maskAppKey(key)}`);
      res.writeHead(204).end();
      return;
    }
    if (setting === 'app_load' && req.method === 'PUT') {
      const behaviour = parseAppLoadBehaviour(await readJsonBody(req));
      if (typeof behaviour === 'string') return sendError(res, 400, behaviour);
      store.setAppLoadBehaviour(key, behaviour);
      log(`builder: admin set app_load of key=${maskAppKey(key)} to ${behaviour.answer}`);
      return sendJson(res, 200, store.view(key));
    }
    if (setting === 'identity_status' && req.method === 'PUT') {
      const status = parseIdentityStatus(await readJsonBody(req));
      if (typeof status === 'string') return sendError(res, 400, status);
      store.setIdentityStatus(key, status);
      log(`builder: admin set identity status of key=${maskAppKey(key)} to ${status}`);
      return sendJson(res, 200, store.view(key));
    }
  } catch (error) {
    if (error instanceof BadRequest) return sendError(res, error.status, error.message);
    throw error;
  }
  if (setting !== undefined && setting !== 'app_load' && setting !== 'identity_status') {
    return sendError(res, 404, 'not found');
  }
  sendError(res, 405, 'method not allowed');
}
