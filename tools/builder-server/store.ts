// What the builder knows per app: its configured answers and what its devices reported.
import { defaultAppLoadBehaviour, type AppLoadBehaviour } from './behaviour.ts';

export type Endpoint = 'app_load' | 'firebase_user_identity';

export interface RecordedRequest {
  /** ISO time of arrival. */
  readonly at: string;
  readonly endpoint: Endpoint;
  /** The decoded query values other than the key. */
  readonly query: Readonly<Record<string, string>>;
  /** The HTTP status the request was answered with. */
  readonly status: number;
}

export interface IdentityRecord {
  readonly token: string;
  readonly identity: string;
}

export interface AppView {
  readonly key: string;
  readonly appLoad: AppLoadBehaviour;
  readonly identityStatus: number;
  /** Device tokens in the order first seen; a replaced token keeps its place. */
  readonly tokens: readonly string[];
  readonly identities: readonly IdentityRecord[];
  /** Oldest first, the last `maxRecordedRequests` only. */
  readonly requests: readonly RecordedRequest[];
}

/** Bounds the memory one app can take however long the server runs. */
export const maxRecordedRequests = 500;

interface AppRecord {
  appLoad: AppLoadBehaviour;
  identityStatus: number;
  tokens: string[];
  identities: Map<string, string>;
  requests: RecordedRequest[];
}

function freshRecord(): AppRecord {
  return { appLoad: defaultAppLoadBehaviour, identityStatus: 200, tokens: [], identities: new Map(), requests: [] };
}

export class BuilderStore {
  private readonly apps = new Map<string, AppRecord>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  list(): AppView[] {
    return [...this.apps.keys()].sort().map((key) => this.view(key));
  }

  /** The app's state; an app never seen shows the defaults (and is not stored by looking). */
  view(key: string): AppView {
    const app = this.apps.get(key) ?? freshRecord();
    return {
      key,
      appLoad: app.appLoad,
      identityStatus: app.identityStatus,
      tokens: [...app.tokens],
      identities: [...app.identities].map(([token, identity]) => ({ token, identity })),
      requests: [...app.requests],
    };
  }

  appLoadBehaviour(key: string): AppLoadBehaviour {
    return this.apps.get(key)?.appLoad ?? defaultAppLoadBehaviour;
  }

  identityStatus(key: string): number {
    return this.apps.get(key)?.identityStatus ?? 200;
  }

  setAppLoadBehaviour(key: string, behaviour: AppLoadBehaviour): void {
    this.app(key).appLoad = behaviour;
  }

  setIdentityStatus(key: string, status: number): void {
    this.app(key).identityStatus = status;
  }

  forget(key: string): void {
    this.apps.delete(key);
  }

  /**
   * Records a status check. Tokens are taken only from a request that was answered with 200:
   * an app that got another status keeps its old token and reports the same pair again.
   */
  recordAppLoad(key: string, latestToken: string, oldToken: string, status: number): void {
    const app = this.app(key);
    this.record(app, 'app_load', { latest_token: latestToken, old_token: oldToken }, status);
    if (status === 200) reportTokens(app, latestToken, oldToken);
  }

  /** Records an identity registration; the identity is kept only when the answer was 200. */
  recordIdentity(key: string, token: string, identity: string, status: number): void {
    const app = this.app(key);
    this.record(app, 'firebase_user_identity', { token, identity }, status);
    if (status === 200) app.identities.set(token, identity);
  }

  private app(key: string): AppRecord {
    let app = this.apps.get(key);
    if (!app) {
      app = freshRecord();
      this.apps.set(key, app);
    }
    return app;
  }

  private record(app: AppRecord, endpoint: Endpoint, query: Record<string, string>, status: number): void {
    app.requests.push({ at: this.now().toISOString(), endpoint, query, status });
    if (app.requests.length > maxRecordedRequests) app.requests.splice(0, app.requests.length - maxRecordedRequests);
  }
}

/**
 * A device reports the token it uses now beside the one it reported before. A changed token
 * replaces the old one in place, and the user identity registered for the old token moves with
 * it: the app does not register the same identity again after its token changed.
 * An empty latest token (push off, permission refused) changes nothing.
 */
function reportTokens(app: AppRecord, latestToken: string, oldToken: string): void {
  if (latestToken === '') return;
  const oldIndex = oldToken === '' || oldToken === latestToken ? -1 : app.tokens.indexOf(oldToken);
  if (oldIndex >= 0) {
    app.tokens = app.tokens.filter((token, index) => index === oldIndex || token !== latestToken);
    app.tokens[app.tokens.indexOf(oldToken)] = latestToken;
    const identity = app.identities.get(oldToken);
    app.identities.delete(oldToken);
    if (identity !== undefined && !app.identities.has(latestToken)) app.identities.set(latestToken, identity);
  } else if (!app.tokens.includes(latestToken)) {
    app.tokens.push(latestToken);
  }
}
