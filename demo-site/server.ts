// Serves the demo site on loopback: the static pages, plus the few answers that need a
// server (the slow page, cookies, named downloads, the 404).
import { readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { parse as parseCookies } from 'cookie';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { contentType } from 'mime-types';
import { listenOnLoopback, type HeldAnswers } from '../src/hosts/desktop/lib/loopback_server.ts';

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** How long the slow page keeps the app waiting. */
  readonly slowPageDelayMs?: number;
  /** Where request lines go; nothing is logged by default. */
  readonly log?: (line: string) => void;
  /** Host names it also answers to, without a port (the local world's, which the device maps to it). */
  readonly names?: readonly string[];
  /** Serves HTTPS with this key and certificate (PEM). */
  readonly tls?: { readonly key: string; readonly cert: string };
}

/** The certificate (and its key) the demo site serves HTTPS with under its local-world name. */
export const demoCertificate = {
  key: readFileSync(fileURLToPath(new URL('./certificate/key.pem', import.meta.url)), 'utf8'),
  cert: readFileSync(fileURLToPath(new URL('./certificate/cert.pem', import.meta.url)), 'utf8'),
} as const;

export interface DemoSite {
  /** The site's home address, as the app's `app_url` names it (with the trailing slash). */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export const siteDir = fileURLToPath(new URL('./site/', import.meta.url));
const filesDir = fileURLToPath(new URL('./files/', import.meta.url));

interface Download {
  readonly file: string;
  readonly disposition?: string;
}

// Downloads by request path. The names differ from the paths on purpose: the saved name
// must come from the content-disposition.
const downloads: Readonly<Record<string, Download>> = {
  '/download/report': { file: 'kestova_report.pdf', disposition: 'attachment; filename="kestova-report.pdf"' },
  '/download/resume': { file: 'resume.txt', disposition: "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.txt" },
  '/download/unnamed/': { file: 'unnamed.bin' },
};

/** A file large and slow enough that its download shows its progress: 30 pieces, one every 100 ms. */
const slowDownload = { name: 'kestova-slow.txt', pieces: 30, pieceBytes: 64 * 1024, pieceDelayMs: 100 } as const;

/** The bytes of the slow download: numbered lines of text. */
export function slowDownloadBody(): Buffer {
  const size = slowDownload.pieces * slowDownload.pieceBytes;
  const lines: string[] = [];
  for (let line = 1, length = 0; length < size; line++) {
    const text = `Kestova slow download, line ${String(line).padStart(6, '0')}\n`;
    lines.push(text);
    length += text.length;
  }
  return Buffer.from(lines.join('')).subarray(0, size);
}

/** The body in pieces, each after its delay; nothing more once the client has gone or the server closed. */
function slowPieces(body: Buffer, held: HeldAnswers): Readable {
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= body.length) return void this.push(null);
      held.after(slowDownload.pieceDelayMs, () => {
        if (this.destroyed) return;
        this.push(body.subarray(offset, (offset += slowDownload.pieceBytes)));
      });
    },
  });
}

const identityCookie = 'kestova_push_notification_user_identity=demo%20cookie%20user; Path=/; Max-Age=31536000; SameSite=Lax';
const visitsCookie = 'kestova_demo_visits';
const yearInSeconds = 31_536_000;
// Only ever the answer for a missing page, with its status.
const notFoundPage = '404.html';

/** Every file of the site by its request path: what the site serves, and nothing else. */
export async function listSitePages(): Promise<Map<string, string>> {
  const pages = new Map<string, string>();
  for (const entry of await readdir(siteDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    pages.set(`/${relative(siteDir, file).split(sep).join('/')}`, file);
  }
  pages.set('/', join(siteDir, 'index.html'));
  pages.delete(`/${notFoundPage}`);
  return pages;
}

const sendText = (reply: FastifyReply, status: number, text: string): FastifyReply =>
  reply.code(status).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(`${text}\n`);

/** Each request in the log, and every answer marked nosniff, the 404 page and refused methods included. */
const requestLog = fastifyPlugin<{ readonly log: (line: string) => void }>(
  async (app, { log }) => {
    app.addHook('onRequest', async (request, reply) => {
      log(`site: ${request.method} ${request.url.split('?')[0]}`);
      reply.header('x-content-type-options', 'nosniff');
    });
  },
  { name: 'site-request-log' },
);

/** The downloads: named files, the cookies a download carries, and a slow one. */
const downloadRoutes: FastifyPluginAsyncTypebox<{ readonly held: HeldAnswers }> = async (app, { held }) => {
  for (const [path, download] of Object.entries(downloads)) {
    app.get(path, (_request, reply) => {
      if (download.disposition) reply.header('content-disposition', download.disposition);
      return reply.sendFile(download.file, filesDir);
    });
  }
  app.get('/download/cookies', (request, reply) => {
    // Shows that in-app downloads carry the page's cookies.
    reply.header('content-disposition', 'attachment; filename="cookies-sent.txt"');
    return sendText(reply, 200, `Cookies sent with this download: ${request.headers.cookie ?? '(no Cookie header)'}`);
  });
  // Made at the first request, not while the site starts.
  let slowBody: Buffer | undefined;
  app.get('/download/slow', (_request, reply) => {
    slowBody ??= slowDownloadBody();
    return reply
      .header('content-disposition', `attachment; filename="${slowDownload.name}"`)
      .header('content-length', slowBody.length)
      .header('cache-control', 'no-cache')
      .type('text/plain; charset=utf-8')
      .send(slowPieces(slowBody, held));
  });
};

interface PageRoutesOptions {
  readonly held: HeldAnswers;
  readonly slowPageDelayMs: number;
}

/** The pages that need a server: the slow page and the two that set cookies. */
const pageRoutes: FastifyPluginAsyncTypebox<PageRoutesOptions> = async (app, { held, slowPageDelayMs }) => {
  app.get('/slow.html', async (_request, reply) => {
    await held.later(slowPageDelayMs);
    return reply.sendFile('slow.html');
  });
  app.get('/cookie.html', (request, reply) => {
    const sent = parseCookies(request.headers.cookie ?? '')[visitsCookie] ?? '';
    const visits = (/^\d{1,9}$/.test(sent) ? Number(sent) : 0) + 1;
    reply.header('set-cookie', `${visitsCookie}=${visits}; Path=/; Max-Age=${yearInSeconds}; SameSite=Lax`);
    return reply.sendFile('cookie.html');
  });
  app.get('/identity_cookie.html', (_request, reply) => reply.header('set-cookie', identityCookie).sendFile('identity_cookie.html'));
};

export async function createDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const slowPageDelayMs = options.slowPageDelayMs ?? 3000;
  const log = options.log ?? (() => {});
  const pages = await listSitePages();
  const notFoundHtml = await readFile(join(siteDir, notFoundPage));

  const server = await listenOnLoopback({
    host,
    port: options.port ?? 0,
    ...(options.names ? { names: options.names } : {}),
    ...(options.tls ? { tls: options.tls } : {}),
    name: 'site',
    log,
    sendError: sendText,
    notFound: (_request, reply) => reply.code(404).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(notFoundHtml),
    routes: async (app, { held }) => {
      await app.register(requestLog, { log });
      // On the root: the site's files, which every group answers with.
      await app.register(fastifyStatic, {
        root: siteDir,
        // Only the site's own pages by their paths, and the downloads this file names.
        allowedPath: (path, root) => root === filesDir || pages.has(path.startsWith('/') ? path : `/${path}`),
        contentType: false,
        cacheControl: false,
        dotfiles: 'deny',
        redirect: false,
        setHeaders: (res, path) => {
          res.setHeader('content-type', contentType(basename(path)) || 'application/octet-stream');
          res.setHeader('cache-control', 'no-cache');
        },
      });
      await app.register(downloadRoutes, { held });
      await app.register(pageRoutes, { held, slowPageDelayMs });
    },
  });
  return { url: `${server.origin}/`, host, port: server.port, close: server.close };
}
