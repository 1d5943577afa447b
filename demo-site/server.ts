// Serves the demo site on loopback: the static pages, plus the few answers that need a
// server (the slow page, cookies, named downloads, the 404).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HeldAnswers, listenOnLoopback } from '../tools/loopback_server.ts';

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** How long the slow page keeps the app waiting. */
  readonly slowPageDelayMs?: number;
  /** Where request lines go; nothing is logged by default. */
  readonly log?: (line: string) => void;
}

export interface DemoSite {
  /** The site's home address, as the app's `app_url` names it (with the trailing slash). */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  close(): Promise<void>;
}

export const siteDir = fileURLToPath(new URL('./site/', import.meta.url));
const filesDir = fileURLToPath(new URL('./files/', import.meta.url));

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};

interface Download {
  readonly file: string;
  readonly type: string;
  readonly disposition?: string;
}

// Downloads by request path. The names differ from the paths on purpose: the saved name
// must come from the content-disposition.
const downloads: Readonly<Record<string, Download>> = {
  '/download/report': {
    file: 'kestova_report.pdf',
    type: 'application/pdf',
    disposition: 'attachment; filename="kestova-report.pdf"',
  },
  '/download/resume': {
    file: 'resume.txt',
    type: 'text/plain; charset=utf-8',
    disposition: "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.txt",
  },
  '/download/unnamed/': { file: 'unnamed.bin', type: 'application/octet-stream' },
};

const identityCookie = 'kestova_push_notification_user_identity=demo%20cookie%20user; Path=/; Max-Age=31536000; SameSite=Lax';
const visitsCookie = 'kestova_demo_visits';
const yearInSeconds = 31_536_000;

/** Every file of the site by its request path, read once: no request ever names a file itself. */
export async function listSitePages(): Promise<Map<string, string>> {
  const pages = new Map<string, string>();
  for (const entry of await readdir(siteDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = join(entry.parentPath, entry.name);
    pages.set(`/${relative(siteDir, file).split(sep).join('/')}`, file);
  }
  pages.set('/', join(siteDir, 'index.html'));
  // The not-found page is only ever the answer for a missing page, with its status.
  pages.delete('/404.html');
  return pages;
}

function cookieFrom(req: IncomingMessage, name: string): string | undefined {
  for (const pair of (req.headers.cookie ?? '').split(/;\s*/)) {
    if (pair.startsWith(`${name}=`)) return pair.slice(name.length + 1);
  }
  return undefined;
}

function send(res: ServerResponse, status: number, type: string, body: Buffer | string, headers: Record<string, string> = {}): void {
  if (res.destroyed) return;
  res.writeHead(status, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

export async function createDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const slowPageDelayMs = options.slowPageDelayMs ?? 3000;
  const log = options.log ?? (() => {});
  const pages = await listSitePages();
  const held = new HeldAnswers();

  async function sendPage(res: ServerResponse, file: string, headers: Record<string, string> = {}): Promise<void> {
    send(res, 200, contentTypes[extname(file)] ?? 'application/octet-stream', await readFile(file), headers);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed\n', { allow: 'GET, HEAD' });
    }
    const path = new URL(req.url ?? '/', 'http://site.invalid').pathname;
    log(`site: ${req.method} ${path}`);

    const download = downloads[path];
    if (download) {
      const headers: Record<string, string> = download.disposition ? { 'content-disposition': download.disposition } : {};
      return send(res, 200, download.type, await readFile(join(filesDir, download.file)), headers);
    }
    if (path === '/download/cookies') {
      // Shows that in-app downloads carry the page's cookies.
      const body = `Cookies sent with this download: ${req.headers.cookie ?? '(no Cookie header)'}\n`;
      return send(res, 200, 'text/plain; charset=utf-8', body, {
        'content-disposition': 'attachment; filename="cookies-sent.txt"',
      });
    }

    const file = pages.get(path);
    if (!file) return send(res, 404, contentTypes['.html']!, await readFile(join(siteDir, '404.html')));
    if (path === '/slow.html') await held.later(slowPageDelayMs);
    if (path === '/cookie.html') {
      const visits = Number(/^\d{1,9}$/.exec(cookieFrom(req, visitsCookie) ?? '')?.[0] ?? '0') + 1;
      return sendPage(res, file, { 'set-cookie': `${visitsCookie}=${visits}; Path=/; Max-Age=${yearInSeconds}; SameSite=Lax` });
    }
    if (path === '/identity_cookie.html') return sendPage(res, file, { 'set-cookie': identityCookie });
    return sendPage(res, file);
  }

  const server = await listenOnLoopback({
    host,
    port: options.port ?? 0,
    name: 'site',
    log,
    held,
    route,
    sendInternalError: (res) => send(res, 500, 'text/plain; charset=utf-8', 'internal error\n'),
  });
  return { url: `${server.origin}/`, host, port: server.port, close: server.close };
}
