/*
 * Drives the demo site over real loopback connections and checks statuses, headers and bodies. One
 * server, started on a free port before the tests and closed after them, answers all but the last
 * test, which starts and closes its own. Most requests go through fetch; the path traversal cases
 * use node:http. Tests do not depend on each other's order, since even the visit count travels in
 * the cookie a request sends.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectConsistentPdf } from './test/pdf_check.ts';
import { createDemoSite, slowDownloadBody, type DemoSite } from './server.ts';

let site: DemoSite;
const slowPageDelayMs = 300;

beforeAll(async () => {
  site = await createDemoSite({ port: 0, slowPageDelayMs });
});
afterAll(async () => {
  await site.close();
});

const at = (path: string): string => new URL(path, site.url).href;

/** A raw request, so that paths reach the server exactly as written (fetch would normalise them). */
function rawGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: site.host, port: site.port, path, method: 'GET' }, (res) => {
      // Discards the body, which would otherwise hold the socket unread; the status is known as
      // soon as the headers arrive.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // A failed connection rejects here; without a listener the error event would be thrown and the
    // promise would never settle.
    req.on('error', reject);
    req.end();
  });
}

describe('downloads', () => {
  it.each([
    ['/download/report', 'application/pdf', 'attachment; filename="kestova-report.pdf"'],
    ['/download/resume', 'text/plain; charset=utf-8', "attachment; filename*=UTF-8''r%C3%A9sum%C3%A9.txt"],
    ['/download/cookies', 'text/plain; charset=utf-8', 'attachment; filename="cookies-sent.txt"'],
    ['/download/unnamed/', 'application/octet-stream', null],
    ['/download/slow', 'text/plain; charset=utf-8', 'attachment; filename="kestova-slow.txt"'],
  ])('%s answers %s with content-disposition %s, to GET and to HEAD', async (path, type, disposition) => {
    // GET on /download/slow takes about three seconds, 30 pieces 100 ms apart, so that row runs
    // far longer than the others.
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(at(path), { method });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('content-disposition')).toBe(disposition);
      const body = await response.text();
      if (method === 'HEAD') expect(body).toBe('');
      else expect(body.length).toBeGreaterThan(0);
    }
  });

  it('serves a report that is a well-formed PDF', async () => {
    const pdf = await (await fetch(at('/download/report'))).text();
    expectConsistentPdf(pdf);
  });

  it('sends the slow download whole, with its length announced', async () => {
    const response = await fetch(at('/download/slow'));
    // 30 pieces of 65,536 bytes make 1,966,080. The body comes out the same on each call, so the
    // test can build its own copy to compare.
    expect(Number(response.headers.get('content-length'))).toBe(slowDownloadBody().length);
    expect(Buffer.from(await response.arrayBuffer()).equals(slowDownloadBody())).toBe(true);
  });

  it('lists the cookies the download was sent with', async () => {
    const body = await (await fetch(at('/download/cookies'), { headers: { cookie: 'a=1; session=xyz' } })).text();
    expect(body).toContain('a=1; session=xyz');
    expect(await (await fetch(at('/download/cookies'))).text()).toContain('(no Cookie header)');
  });
});

describe('pages with server logic', () => {
  it('answers the slow page only after its delay', async () => {
    const started = Date.now();
    const response = await fetch(at('/slow.html'));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('A slow page');
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowPageDelayMs);
  });

  it.each([
    [undefined, 1],
    ['kestova_demo_visits=4', 5],
    ['other=1; kestova_demo_visits=41', 42],
    ['kestova_demo_visits=lots', 1],
  ])('counts visits in a lasting cookie (sent %s, set %i)', async (cookie, visits) => {
    const response = await fetch(at('/cookie.html'), { headers: cookie ? { cookie } : {} });
    const setCookie = response.headers.get('set-cookie') ?? '';
    // The semicolon ends the number, so an expected 4 would not accept 42. A value that is not all
    // digits counts as 0, so "lots" gives 1.
    expect(setCookie.startsWith(`kestova_demo_visits=${visits};`)).toBe(true);
    expect(setCookie).toContain('Max-Age=31536000');
  });

  it('sets the identity cookie, percent-encoded, on the identity cookie page', async () => {
    const response = await fetch(at('/identity_cookie.html'));
    expect(response.headers.get('set-cookie')).toMatch(/^kestova_push_notification_user_identity=demo%20cookie%20user; Path=\//);
  });

  it('answers a missing page with 404 and the not-found page', async () => {
    const response = await fetch(at('/nothing/here.html'));
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Page not found');
    // Asked for by its own name, the page is a missing one too: it is left out of the served list,
    // or this would be 200.
    expect((await fetch(at('/404.html'))).status).toBe(404);
  });

  // Dots and slashes come both plain and percent-encoded. The last two name files that exist
  // beside the site's directory, so their 404 means withheld, not absent.
  it.each(['/../server.ts', '/%2e%2e/server.ts', '/scripts/../../server.ts', '/..%2fserver.ts', '/files/resume.txt', '/server.ts'])(
    'serves nothing outside the site for %s',
    async (path) => {
      expect(await rawGet(path)).toBe(404);
    },
  );

  it('refuses methods other than GET and HEAD, naming those', async () => {
    // The unknown path shows that the method is judged before the path: 405, not 404.
    for (const path of ['/', '/slow.html', '/download/report', '/no/such/page']) {
      const response = await fetch(at(path), { method: 'POST', body: 'x' });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
    }
  });

  it('serves the home page and its picture', async () => {
    const home = await fetch(site.url);
    expect(home.status).toBe(200);
    const picture = Buffer.from(await (await fetch(at('/images/kestova.png'))).arrayBuffer());
    expect(picture.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(picture).toEqual(await readFile(new URL('./site/images/kestova.png', import.meta.url)));
  });
});

it('closes at once while the slow page is still held', async () => {
  const requested: string[] = [];
  // The answer is due only after a minute, so closing is what ends the request early.
  const own = await createDemoSite({ port: 0, slowPageDelayMs: 60_000, log: (line) => requested.push(line) });
  // Both outcomes become plain strings, so a rejection that comes while close is awaited is
  // already handled.
  const pending = fetch(new URL('/slow.html', own.url)).then(
    () => 'answered',
    () => 'failed',
  );
  // Waits until the server has logged the request; closing earlier could test a refused connection
  // instead of a held answer.
  await expect.poll(() => requested).toContain('site: GET /slow.html');
  await own.close();
  expect(await pending).toBe('failed');
});
