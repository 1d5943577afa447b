// The one way this program makes a server on loopback (demo site, builder server, push gateway,
// device API): Fastify with its route groups as plugins and TypeBox schemas (route types come
// from them), behind a Host check that turns away pages that reach the port through DNS
// rebinding, and a close that leaves nothing open.
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import { AjvCompiler } from '@fastify/ajv-compiler';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
  type HTTPMethods,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** Timers of answers held back (slow pages, slow status answers); all released on close. */
export class HeldAnswers {
  private readonly timers = new Set<NodeJS.Timeout>();

  /** Runs `then` after `ms`, unless the server closes first. */
  after(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms);
    this.timers.add(timer);
  }

  /** Resolves after `ms`; never, when the server closes first. */
  later(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  releaseAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Writes an error answer and yields the reply. */
export type SendError = (reply: FastifyReply, status: number, reason: string) => FastifyReply;

/** The app a server's routes are registered on, typed by its TypeBox schemas. */
export type LoopbackApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface RouteTools {
  readonly held: HeldAnswers;
  /**
   * For the route groups that change or reveal the server's state: registered in a group's
   * plugin, it checks the admin token on each of that group's routes.
   */
  readonly adminCheck: FastifyPluginAsync;
  readonly sendError: SendError;
}

export interface LoopbackServerOptions {
  /** 127.0.0.1 by default. Another address than loopback needs `adminToken`. */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Prefix of this server's log lines. */
  readonly name: string;
  readonly log: (line: string) => void;
  /** When set, routes under the `adminCheck` require it as "Authorization: Bearer TOKEN". Never logged. */
  readonly adminToken?: string;
  /**
   * Names the server also answers to, without a port: the local world's host names, which the
   * device's Chromium maps to this server's port. Reserved names (`.test`) that no DNS server
   * answers for, so no page can rebind them to this machine.
   */
  readonly names?: readonly string[];
  /** Serves HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /** Largest request body, 64 KiB by default. */
  readonly bodyLimit?: number;
  /** How errors are written; `{"error": reason}` as JSON by default. */
  readonly sendError?: SendError;
  /** Answers a request no route takes; a 404 through `sendError` by default. */
  readonly notFound?: (request: FastifyRequest, reply: FastifyReply) => unknown;
  /** Registers the server's route groups (plugins) on the app. */
  readonly routes: (app: LoopbackApp, tools: RouteTools) => void | Promise<void>;
}

export interface LoopbackServer {
  readonly host: string;
  readonly port: number;
  /** "http://host:port" ("https:" with TLS), an IPv6 host in brackets. */
  readonly origin: string;
  /** Stops listening, releases held answers and ends open connections, WebSockets included. */
  close(): Promise<void>;
}

/** One schema compiler for every server of the process: each would otherwise make an Ajv of its own. */
const sharedValidators = AjvCompiler();

export const sendJsonError: SendError = (reply, status, reason) =>
  reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send({ error: reason });

const minAdminTokenLength = 16;

/** Loopback names and addresses: only this machine can be behind them, whatever a DNS server says. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.toLowerCase() === 'localhost') return true;
  if (isIP(bare) === 4) return bare.split('.')[0] === '127';
  return isIP(bare) === 6 && new URL(`http://[${bare}]`).hostname === '[::1]';
}

/**
 * Whether a Host header names this server: a loopback name or address with its port, or one of
 * its own names without a port (or with its scheme's default port). A server on another address
 * also takes IP literals, which no page can get through DNS rebinding (that needs a name the
 * attacker's DNS server answers for).
 */
export function hostHeaderAccepted(
  header: string | undefined,
  port: number,
  anyAddress: boolean,
  names: readonly string[] = [],
  defaultPort = 80,
): boolean {
  if (header === undefined || header === '' || /[/?#@\\\s]/.test(header)) return false;
  let url: URL;
  try {
    url = new URL(`http://${header}`);
  } catch {
    return false;
  }
  if (names.includes(url.hostname)) return (url.port === '' ? defaultPort : Number(url.port)) === defaultPort;
  if ((url.port === '' ? 80 : Number(url.port)) !== port) return false;
  if (isLoopbackHost(url.hostname)) return true;
  return anyAddress && isIP(url.hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}

function sameSecret(given: string, expected: string): boolean {
  // Digests have one length, so the comparison takes the same time whatever was sent.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Percent-decodes like decodeURIComponent; undefined for a broken escape or bytes that are not UTF-8. */
function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const malformedParameters = Symbol('malformed query parameters');
type ParsedQuery = Record<string, string> & { [malformedParameters]?: readonly string[] };

/**
 * Reads a query as URI components (RFC 3986: "+" is a plus, not a space), the first value of a
 * name winning. A parameter whose escapes are broken is left out and named, so that a route that
 * reads the query can say which one it was.
 */
export function parseQuery(text: string): ParsedQuery {
  const values: ParsedQuery = Object.create(null) as ParsedQuery;
  const malformed: string[] = [];
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const [rawName, rawValue] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
    const name = decodeComponent(rawName);
    const value = decodeComponent(rawValue);
    if (name === undefined || value === undefined) malformed.push(name ?? rawName);
    else if (!(name in values)) values[name] = value;
  }
  if (malformed.length > 0) Object.defineProperty(values, malformedParameters, { value: malformed, enumerable: false });
  return values;
}

const validationPlaces: Readonly<Record<string, string>> = {
  querystring: 'query parameter',
  params: 'path parameter',
  body: 'body field',
  headers: 'header',
};

/** One reason per failed schema, naming the value that failed (never its content). */
export function describeSchemaError(errors: FastifySchemaValidationError[], context: string): Error {
  const error = errors[0];
  const place = validationPlaces[context] ?? context;
  if (!error) return new Error(`malformed ${place}`);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const parent = error.instancePath.slice(1).replaceAll('/', '.');
    return new Error(`${place} "${parent ? `${parent}.` : ''}${String(params.missingProperty)}" is required`);
  }
  if (error.keyword === 'additionalProperties') return new Error(`${place} "${String(params.additionalProperty)}" is not known`);
  const name = error.instancePath.slice(1).replaceAll('/', '.');
  const subject = name === '' ? (context === 'body' ? 'the body' : place) : `${place} "${name}"`;
  const allowed = Array.isArray(params.allowedValues) ? `: ${params.allowedValues.join(', ')}` : '';
  return new Error(`${subject} ${error.message ?? 'is malformed'}${allowed}`);
}

// Reasons worded for the person who sent the request, for the framework's own request errors.
const requestErrorReasons: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'expected content-type application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body too large',
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
};

interface HostCheckOptions {
  /** Whether a Host header names this server. */
  readonly accepted: (header: string | undefined) => boolean;
  readonly sendError: SendError;
}

/** Registered first on the root, so that a request addressed to another name meets nothing else of the server. */
const hostCheck = fastifyPlugin<HostCheckOptions>(
  async (app, { accepted, sendError }) => {
    app.addHook('onRequest', async (request, reply) => {
      if (accepted(request.headers.host)) return;
      return sendError(reply, 403, 'this server answers only requests addressed to it by a loopback name or address');
    });
  },
  { name: 'host-check' },
);

interface AdminCheckOptions {
  /** Without one, the check lets everything through: only this machine can reach a loopback server. */
  readonly adminToken: string | undefined;
  readonly name: string;
  readonly log: (line: string) => void;
  readonly sendError: SendError;
}

/**
 * The admin check as a plugin that does not encapsulate: its hook lands in the plugin that
 * registers it, so it guards that route group and nothing beside it. It asks before the body is read.
 */
function adminCheckFor({ adminToken, name, log, sendError }: AdminCheckOptions): FastifyPluginAsync {
  return fastifyPlugin(
    async (group) => {
      if (adminToken === undefined) return;
      group.addHook('onRequest', async (request, reply) => {
        const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
        if (sameSecret(given, adminToken)) return;
        log(`${name}: ${request.method} ${request.routeOptions.url ?? '(no route)'} -> 401: no admin token or a wrong one`);
        reply.header('www-authenticate', 'Bearer');
        return sendError(reply, 401, 'this request needs the admin token');
      });
    },
    { name: 'admin-check' },
  );
}

export async function listenOnLoopback(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const host = options.host ?? '127.0.0.1';
  const { adminToken, log, name } = options;
  if (adminToken !== undefined && adminToken.length < minAdminTokenLength) {
    throw new Error(`${name}: an admin token needs at least ${minAdminTokenLength} characters`);
  }
  const onLoopback = isLoopbackHost(host);
  if (!onLoopback && adminToken === undefined) {
    throw new Error(`${name}: will not listen on ${host}, which is not a loopback address, without an admin token`);
  }
  const sendError = options.sendError ?? sendJsonError;
  const held = new HeldAnswers();
  let port = 0;

  const app = Fastify({
    ...(options.tls ? { https: { key: options.tls.key, cert: options.tls.cert } } : {}),
    logger: false,
    forceCloseConnections: true,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    routerOptions: { querystringParser: parseQuery },
    // Values are taken as sent: "200" is not a number, and nothing unknown is dropped silently.
    // The route schemas are this program's own constants: not checked against Ajv's meta-schema,
    // whose compiling would cost tens of milliseconds at start (Ajv's strict mode still refuses
    // a keyword it does not know).
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, validateSchema: false } },
    schemaController: { compilersFactory: { buildValidator: sharedValidators } },
    schemaErrorFormatter: describeSchemaError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // JSON only: no other site's page can send that without a preflight, which is never granted.
  app.removeContentTypeParser('text/plain');

  await app.register(hostCheck, {
    accepted: (header) => hostHeaderAccepted(header, port, !onLoopback, options.names, options.tls ? 443 : 80),
    sendError,
  });
  app.addHook('preValidation', async (request, reply) => {
    const malformed = (request.query as ParsedQuery | undefined)?.[malformedParameters];
    if (request.routeOptions.schema?.querystring === undefined || malformed === undefined) return;
    return sendError(reply, 400, `malformed query parameter "${malformed[0]}"`);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      log(`${name}: internal error: ${error.message}`);
      return sendError(reply, status, 'internal error');
    }
    const reason = requestErrorReasons[error.code] ?? error.message;
    // The route's pattern, not its path: a path may hold an app key or a device token.
    log(`${name}: ${request.method} ${request.routeOptions.url ?? '(no route)'} -> ${status}: ${reason}`);
    return sendError(reply, status, reason);
  });
  app.setNotFoundHandler(options.notFound ?? ((_request, reply) => sendError(reply, 404, 'not found')));

  // Every path answers the methods it has no route for with 405 and the ones it has in Allow.
  const methodOrder = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'TRACE'];
  const rank = (method: string) => (methodOrder.includes(method) ? methodOrder.indexOf(method) : methodOrder.length);
  const methodsByUrl = new Map<string, Set<string>>();
  let collecting = true;
  app.addHook('onRoute', (route) => {
    if (!collecting) return;
    const methods = methodsByUrl.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByUrl.set(route.url, methods);
  });
  await options.routes(app, { held, adminCheck: adminCheckFor({ adminToken, name, log, sendError }), sendError });
  await app.after();
  collecting = false;
  for (const [url, methods] of methodsByUrl) {
    const others = app.supportedMethods.filter((method) => !methods.has(method)) as HTTPMethods[];
    if (others.length === 0) continue;
    const allow = [...methods].sort((a, b) => rank(a) - rank(b)).join(', ');
    app.route({
      method: others,
      url,
      exposeHeadRoute: false,
      // Answered before any body is read.
      onRequest: async (_request, reply) => sendError(reply.header('allow', allow), 405, 'method not allowed'),
      handler: (_request, reply) => reply,
    });
  }

  await app.listen({ host, port: options.port });
  const address = app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : options.port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    port,
    origin: `${options.tls ? 'https' : 'http'}://${urlHost}:${port}`,
    close: async () => {
      held.releaseAll();
      await app.close();
    },
  };
}
