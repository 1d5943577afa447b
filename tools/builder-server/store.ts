// What the builder knows per app: its configured answers and what its devices reported, within
// fixed bounds however many requests arrive, and as a snapshot that a file can hold.
import { Type, type Static } from '@sinclair/typebox';
import { appLoadBehaviourSchema, defaultAppLoadBehaviour, type AppLoadBehaviour } from './behaviour.ts';
import { appKeySchema } from './app_key.ts';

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

export interface ListCounts {
  readonly tokens: number;
  readonly identities: number;
  readonly requests: number;
}

/** What was dropped: list entries that fell out, and pushes the gateway refused. */
export interface DroppedCounts extends ListCounts {
  /** Pushes sent from the admin page that the gateway dropped because the device's queue was full. */
  readonly pushes: number;
}

export interface AppSummary {
  readonly key: string;
  readonly appLoad: AppLoadBehaviour;
  readonly identityStatus: number;
  /** How many of each the builder holds now. */
  readonly counts: ListCounts;
  /** How many of each fell out, oldest first, to keep within the bounds; and the pushes the gateway dropped. */
  readonly dropped: DroppedCounts;
}

export interface AppView extends AppSummary {
  /** Device tokens in the order first seen (a replaced token keeps its place), one page. */
  readonly tokens: readonly string[];
  /** Identities in the order registered, one page. */
  readonly identities: readonly IdentityRecord[];
  /** Newest first, one page. */
  readonly requests: readonly RecordedRequest[];
}

export interface AppListPage {
  /** Apps held, sorted by key; `apps` is the page asked for. */
  readonly total: number;
  readonly offset: number;
  readonly apps: readonly AppSummary[];
  /** Apps that fell out, least recently active first, to keep within `maxApps`. */
  readonly droppedApps: number;
}

/** Where each list of an app view starts, and how long its pages are. */
export interface ViewPages {
  readonly limit: number;
  readonly tokensOffset?: number;
  readonly identitiesOffset?: number;
  readonly requestsOffset?: number;
}

// The bounds of what one server holds. With tokens and identities of at most 512 characters,
// one app stays under half a megabyte and the whole store under fifty.
export const maxApps = 100;
export const maxTokensPerApp = 100;
export const maxIdentitiesPerApp = 100;
export const maxRecordedRequests = 200;

const count = Type.Integer({ minimum: 0 });

const savedAppSchema = Type.Object({
  key: appKeySchema,
  appLoad: appLoadBehaviourSchema,
  identityStatus: Type.Integer({ minimum: 200, maximum: 599 }),
  tokens: Type.Array(Type.String()),
  identities: Type.Array(Type.Tuple([Type.String(), Type.String()])),
  // `pushes` is absent in files written before it was counted.
  dropped: Type.Object({ tokens: count, identities: count, requests: count, pushes: Type.Optional(count) }),
});

/** What a file keeps: settings, tokens and identities. Recorded requests live only in memory. */
export const savedBuilderStateSchema = Type.Object({
  version: Type.Literal(1),
  droppedApps: count,
  /** Least recently active first. */
  apps: Type.Array(savedAppSchema),
});
export type SavedBuilderState = Static<typeof savedBuilderStateSchema>;

interface AppRecord {
  appLoad: AppLoadBehaviour;
  identityStatus: number;
  tokens: string[];
  identities: Map<string, string>;
  requests: RecordedRequest[];
  dropped: { tokens: number; identities: number; requests: number; pushes: number };
}

function freshRecord(): AppRecord {
  return {
    appLoad: defaultAppLoadBehaviour,
    identityStatus: 200,
    tokens: [],
    identities: new Map(),
    requests: [],
    dropped: { tokens: 0, identities: 0, requests: 0, pushes: 0 },
  };
}

export interface BuilderStoreOptions {
  readonly now?: () => Date;
  /** A state saved before, to start from. */
  readonly saved?: SavedBuilderState;
  /** Called after every change that a saved state holds. */
  readonly changed?: () => void;
}

export class BuilderStore {
  /** Least recently active first: the first to fall out when there are too many. */
  private readonly apps = new Map<string, AppRecord>();
  private droppedApps = 0;
  private readonly now: () => Date;
  private readonly changed: () => void;

  constructor(options: BuilderStoreOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.changed = options.changed ?? (() => {});
    if (options.saved) this.restore(options.saved);
  }

  list(offset = 0, limit = 20): AppListPage {
    const keys = [...this.apps.keys()].sort();
    return {
      total: keys.length,
      offset,
      apps: keys.slice(offset, offset + limit).map((key) => this.summary(key)),
      droppedApps: this.droppedApps,
    };
  }

  /** Whether the builder holds anything for this app. */
  has(key: string): boolean {
    return this.apps.has(key);
  }

  /** The app's state, one page of each list; an app never seen shows the defaults (and is not stored by looking). */
  view(key: string, pages: ViewPages = { limit: 20 }): AppView {
    const app = this.apps.get(key) ?? freshRecord();
    const page = <T>(items: readonly T[], offset = 0) => items.slice(offset, offset + pages.limit);
    return {
      ...this.summary(key),
      tokens: page(app.tokens, pages.tokensOffset),
      identities: page([...app.identities], pages.identitiesOffset).map(([token, identity]) => ({ token, identity })),
      requests: page([...app.requests].reverse(), pages.requestsOffset),
    };
  }

  /** Whether a device of this app reported the token. */
  hasToken(key: string, token: string): boolean {
    return this.apps.get(key)?.tokens.includes(token) ?? false;
  }

  appLoadBehaviour(key: string): AppLoadBehaviour {
    return this.apps.get(key)?.appLoad ?? defaultAppLoadBehaviour;
  }

  identityStatus(key: string): number {
    return this.apps.get(key)?.identityStatus ?? 200;
  }

  setAppLoadBehaviour(key: string, behaviour: AppLoadBehaviour): void {
    this.app(key).appLoad = behaviour;
    this.changed();
  }

  setIdentityStatus(key: string, status: number): void {
    this.app(key).identityStatus = status;
    this.changed();
  }

  forget(key: string): void {
    this.apps.delete(key);
    this.changed();
  }

  /**
   * Records a status check. Tokens are taken only from a request that was answered with 200:
   * an app that got another status keeps its old token and reports the same pair again.
   */
  recordAppLoad(key: string, latestToken: string, oldToken: string, status: number): void {
    const app = this.app(key);
    this.record(app, 'app_load', { latest_token: latestToken, old_token: oldToken }, status);
    if (status === 200) reportTokens(app, latestToken, oldToken);
    this.changed();
  }

  /** Records an identity registration; the identity is kept only when the answer was 200. */
  recordIdentity(key: string, token: string, identity: string, status: number): void {
    const app = this.app(key);
    this.record(app, 'firebase_user_identity', { token, identity }, status);
    if (status === 200) {
      app.identities.set(token, identity);
      for (const oldest of app.identities.keys()) {
        if (app.identities.size <= maxIdentitiesPerApp) break;
        app.identities.delete(oldest);
        app.dropped.identities += 1;
      }
    }
    this.changed();
  }

  /** Counts a push to a device of the app that the gateway dropped. */
  recordDroppedPush(key: string): void {
    this.app(key).dropped.pushes += 1;
    this.changed();
  }

  snapshot(): SavedBuilderState {
    return {
      version: 1,
      droppedApps: this.droppedApps,
      apps: [...this.apps].map(([key, app]) => ({
        key,
        appLoad: app.appLoad,
        identityStatus: app.identityStatus,
        tokens: app.tokens,
        identities: [...app.identities],
        dropped: app.dropped,
      })),
    };
  }

  private restore(saved: SavedBuilderState): void {
    this.droppedApps = saved.droppedApps;
    for (const app of saved.apps.slice(-maxApps)) {
      this.apps.set(app.key, {
        ...freshRecord(),
        // A behaviour written by hand may lack its delay.
        appLoad: { ...app.appLoad, delayMs: app.appLoad.delayMs ?? 0 },
        identityStatus: app.identityStatus,
        tokens: app.tokens.slice(-maxTokensPerApp),
        identities: new Map(app.identities.slice(-maxIdentitiesPerApp).map(([token, identity]) => [token, identity])),
        dropped: { pushes: 0, ...app.dropped },
      });
    }
  }

  private summary(key: string): AppSummary {
    const app = this.apps.get(key) ?? freshRecord();
    return {
      key,
      appLoad: app.appLoad,
      identityStatus: app.identityStatus,
      counts: { tokens: app.tokens.length, identities: app.identities.size, requests: app.requests.length },
      dropped: { ...app.dropped },
    };
  }

  /** The app's record, made most recently active; the least recently active fall out past `maxApps`. */
  private app(key: string): AppRecord {
    const app = this.apps.get(key) ?? freshRecord();
    this.apps.delete(key);
    this.apps.set(key, app);
    for (const oldest of this.apps.keys()) {
      if (this.apps.size <= maxApps) break;
      this.apps.delete(oldest);
      this.droppedApps += 1;
    }
    return app;
  }

  private record(app: AppRecord, endpoint: Endpoint, query: Record<string, string>, status: number): void {
    app.requests.push({ at: this.now().toISOString(), endpoint, query, status });
    if (app.requests.length > maxRecordedRequests) {
      const over = app.requests.length - maxRecordedRequests;
      app.requests.splice(0, over);
      app.dropped.requests += over;
    }
  }
}

/**
 * A device reports the token it uses now beside the one it reported before. A changed token
 * replaces the old one in place, and the user identity registered for the old token moves with
 * it: the app does not register the same identity again after its token changed.
 * An empty latest token (push off, permission refused) changes nothing.
 * Past `maxTokensPerApp` the tokens first seen fall out.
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
    if (app.tokens.length > maxTokensPerApp) {
      app.tokens.shift();
      app.dropped.tokens += 1;
    }
  }
}
