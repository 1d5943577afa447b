// The small site the engine's tests load: plain HTTP and HTTPS (with a certificate no one
// trusts) on 127.0.0.1, ports chosen by the system.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { casePage, waysOutPages } from './ways_out_pages.ts';

/**
 * Resolved from this module's own folder, so the key and certificate are found whatever directory
 * the tests are started from.
 */
const certificates = join(import.meta.dirname, 'certificates');

/**
 * Both arguments go into the markup unescaped, so callers pass finished HTML. The viewport line
 * makes the layout as wide as the device on a mobile-style view, which keeps the pixel positions
 * used by the tap page meaningful there.
 */
function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">${head}</head><body>${body}</body></html>`;
}

export interface TestSite {
  /** http://127.0.0.1:port */
  readonly origin: string;
  /** https://127.0.0.1:port, with a self-signed certificate */
  readonly tlsOrigin: string;
  /** Every request path the plain server saw, with its User-Agent header and when it came (`performance.now()`). */
  readonly requests: { path: string; userAgent: string | undefined; at: number }[];
  /**
   * `path` is appended to the plain HTTP origin as it stands, so it must begin with a slash and
   * may carry a query. Addresses on the HTTPS server are built from `tlsOrigin` instead.
   */
  url(path: string): string;
  close(): Promise<void>;
}

/**
 * The running site is handed to each route at request time because the route table is built when
 * the module loads, before any port is known. Routes that need `site.origin` or `site.tlsOrigin`
 * can therefore only make their body inside the handler.
 */
type Route = (request: IncomingMessage, response: ServerResponse, site: TestSite) => void;

/**
 * Makes a route from a fixed body. A body that depends on the site is made by calling `page(...)`
 * within a handler and invoking the result at once, as the home page does.
 */
function page(body: string, head?: string): Route {
  return (_request, response) => {
    response.setHeader('content-type', 'text/html; charset=utf-8');
    // An absent `head` arrives as undefined, which lets the default of `html` turn it into an
    // empty string.
    response.end(html(body, head));
  };
}

/**
 * The location is sent unchanged, so it can name a scheme other than HTTP, and the browser meets
 * that address only as the result of a redirect, not in the link itself.
 */
function redirectTo(location: string): Route {
  return (_request, response) => {
    response.statusCode = 302;
    response.setHeader('location', location);
    response.end();
  };
}

/** The links of the tap page, in rows from the top: id, address and target when not the page itself. */
const tapTargets: readonly (readonly [string, string, string?])[] = [
  ['tel', 'tel:+15550100'],
  ['sms', 'sms:+15550100'],
  ['geo', 'geo:48.85,2.35'],
  ['intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
  ['mailto', 'mailto:someone@example.com'],
  ['redirectToTel', '/redirect-tel'],
  ['redirectToMailto', '/redirect-mailto'],
  ['mailtoInNewWindow', 'mailto:someone@example.net', '_blank'],
  ['http', '/second'],
];
/**
 * Links are 60 px high in rows of 70 px, which leaves a 10 px gap so that a tap in the middle of
 * one cannot land on its neighbour.
 */
const tapRowHeight = 70;

/**
 * Absolute positions make the layout independent of fonts and text: row 2 starts at 140 px. The
 * width and height here must agree with the offsets in `tapTarget`, which are half of each.
 */
function tapTargetStyle(row: number): string {
  return `display:block;position:absolute;left:0;top:${row * tapRowHeight}px;width:300px;height:60px;background:#0a0`;
}

/** The middle of a link of the tap page, in CSS pixels. */
export function tapTarget(id: string): { x: number; y: number } {
  // The row is the link's index in `tapTargets`, the same index the page is laid out with, so
  // reordering the list moves links and tap points together. For example, `geo` is at index 2,
  // giving x 150 and y 2 * 70 + 30 = 170.
  const row = tapTargets.findIndex(([target]) => target === id);
  // Without this check an unknown id would have row -1 and yield y = -40, a tap outside the page
  // that fails with no hint of the cause.
  if (row < 0) throw new Error(`the tap page has no link ${id}`);
  return { x: 150, y: row * tapRowHeight + 30 };
}

/** Where the tap page's text field is, in CSS pixels. */
export const tapField = { x: 20, y: tapTargets.length * tapRowHeight + 10 };

/**
 * Keys are exact paths without a query, since the request handler strips it before the lookup. The
 * entries spread in at the end replace earlier ones of the same path.
 */
const routes: Record<string, Route> = {
  '/': (_request, response, site) =>
    page(`
    <h1>home</h1>
    <a id="http" href="/second">http</a>
    <a id="https" href="${site.tlsOrigin}/second">https</a>
    <a id="redirect" href="/redirect">redirect</a>
    <a id="redirectToTel" href="/redirect-tel">redirect to tel</a>
    <a id="tel" href="tel:+15550100">tel</a>
    <a id="mailto" href="mailto:someone@example.com">mailto</a>
    <a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example;end">intent</a>
    <a id="javascript" href="javascript:void(document.title='script ran')">javascript</a>
    <a id="blank" href="about:blank">blank</a>
    <a id="data" href="data:text/html,<p>data page</p>">data</a>
    <a id="popup" href="/popup" target="_blank">popup</a>
    <a id="attachment" href="/attachment">attachment</a>
    <a id="blob" download="notes.txt">blob</a>
    <a id="big" href="/second" style="display:block;position:absolute;left:0;top:300px;width:300px;height:100px;background:#0a0">big link</a>
    <form id="form" action="/second" method="post"><input name="q" value="1"></form>
    <script>
      document.getElementById('blob').href = URL.createObjectURL(new Blob(['some notes'], { type: 'text/plain' }));
    </script>`)(_request, response, site),
  // Big targets for taps, one a row (see `tapTarget`), a field for keys, and a count of touches.
  '/tap': page(`${tapTargets
    .map(([id, href, target = '_self'], row) => `<a id="${id}" href="${href}" target="${target}" style="${tapTargetStyle(row)}">${id}</a>`)
    .join('')}
    <input id="field" style="position:absolute;left:0;top:${tapTargets.length * tapRowHeight}px">
    <script>window.touches = 0; addEventListener('touchstart', () => window.touches++);</script>`),
  // A page whose frame is served by another site (localhost), so Chromium runs it in a process of its own.
  '/cross-site-frame': (_request, response, site) =>
    page(`<iframe id="frame" src="${site.origin.replace('127.0.0.1', 'localhost')}/downloads"></iframe>`)(_request, response, site),
  '/downloads': page(`<a id="attachment" href="/attachment">attachment</a><a id="blob" download="notes.txt">blob</a>
    <script>
      document.getElementById('blob').href = URL.createObjectURL(new Blob(['some notes'], { type: 'text/plain' }));
    </script>`),
  '/second': page('<h1>second</h1>'),
  // Adds a history entry of its own while it loads.
  '/pushes-state': page(`<h1>pushes</h1><script>history.pushState(null, '', '/pushes-state?pushed');</script>`),
  '/redirect': (_request, response) => {
    response.statusCode = 302;
    // A relative location is resolved against the request's own address, so the redirect stays on
    // whichever of the two servers was asked.
    response.setHeader('location', '/second');
    response.end();
  },
  '/redirect-tel': redirectTo('tel:+15550100'),
  '/redirect-mailto': redirectTo('mailto:someone@example.com'),
  '/attachment': (_request, response) => {
    response.setHeader('content-type', 'application/pdf');
    // The attachment disposition makes the browser download the response under this name instead
    // of showing it.
    response.setHeader('content-disposition', 'attachment; filename="report.pdf"');
    response.end('%PDF-1.4 not really');
  },
  '/popup': page(`<h1>popup</h1><button id="close" onclick="window.close()">close</button>
    <script>window.ranInPopup = true; document.title = 'popup ' + navigator.userAgent;</script>`),
  '/missing': (_request, response) => {
    // An error status with a body of its own, unlike a path with no route, which is answered with
    // an empty 404.
    response.statusCode = 404;
    response.setHeader('content-type', 'text/html');
    response.end(html('<h1>not here</h1>'));
  },
  '/cookies': page(`<script>
    document.cookie = 'flavour=oat; path=/';
    document.cookie = 'size=large; path=/';
  </script>`),
  '/slow': (_request, response) => {
    // Nothing is sent, not even headers, until the 3 seconds are over, so the navigation stays
    // pending that long. The route made by `page` ignores its site argument, which is why none is
    // passed.
    setTimeout(() => page('<h1>slow</h1>')(_request, response, undefined as never), 3000);
  },
  '/media': page('<h1>media</h1>'),
  '/cached': page('<h1>cached</h1><link rel="stylesheet" href="/cached.css">'),
  '/cached.css': (_request, response) => {
    response.setHeader('content-type', 'text/css');
    // The browser may reuse the stylesheet for 600 seconds without asking again, so a repeated
    // load of `/cached` can leave no new `/cached.css` entry in `requests`.
    response.setHeader('cache-control', 'max-age=600');
    response.end('h1 { color: green; }');
  },
  // What the page's own scripts find of a global named in the query, at their first line: the top document's and a frame's.
  '/global-probe': page(`<script>
      const name = new URLSearchParams(location.search).get('name');
      window.probe = (where) => ({ type: typeof where[name], in: name in where, own: Object.getOwnPropertyNames(where).includes(name) });
      window.seenAtFirst = probe(window);
    </script>
    <iframe id="frame" srcdoc="<script>parent.seenInFrame = parent.probe(window);</script>"></iframe>`),
  '/scripted': page('<p>text</p><script>document.title = "script ran"</script>'),
  '/bench': page(`<h1>bench</h1>${'<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>'.repeat(40)}
    <img src="/pixel.svg" width="10" height="10"><link rel="stylesheet" href="/style.css">`),
  '/pixel.svg': (_request, response) => {
    response.setHeader('content-type', 'image/svg+xml');
    response.end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>');
  },
  '/style.css': (_request, response) => {
    response.setHeader('content-type', 'text/css');
    response.end('body { font-family: sans-serif; }');
  },
  ...Object.fromEntries(
    Object.entries(waysOutPages).map(([path, body]): [string, Route] => [
      path,
      (request, response, site) => page(casePage(body(site)))(request, response, site),
    ]),
  ),
};

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick an unused port; closing the server again leaves its
  // number with no listener. Nothing reserves the port afterwards.
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port is returned only once the close has finished, as until then a connection could still
  // be accepted.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Starts the site; `close()` stops both servers. */
export async function startTestSite(): Promise<TestSite> {
  // The site exposes this very array, so entries appear in it as requests arrive and stay until
  // the caller empties it.
  const requests: TestSite['requests'] = [];
  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    // `/global-probe?name=x` is both recorded and looked up as `/global-probe`; the page's script
    // reads the query for itself.
    const path = (request.url ?? '/').split('?')[0]!;
    // Recorded before the route is looked up, so paths without a route appear too. Both servers
    // share this handler, and their requests land in one list in order of arrival.
    requests.push({ path, userAgent: request.headers['user-agent'], at: performance.now() });
    const route = routes[path];
    if (route) route(request, response, site);
    else {
      response.statusCode = 404;
      response.end();
    }
  };
  const plain = createHttpServer(handle);
  const tls = createHttpsServer(
    {
      key: readFileSync(join(certificates, 'untrusted_key.pem')),
      cert: readFileSync(join(certificates, 'untrusted_cert.pem')),
    },
    handle,
  );
  // Both servers must be listening before the site object is made, because its origins contain the
  // ports. The handler refers to `site` too, which is set by the time a caller can learn an
  // address.
  const [port, tlsPort] = await Promise.all([listen(plain), listen(tls)]);
  const site: TestSite = {
    origin: `http://127.0.0.1:${port}`,
    tlsOrigin: `https://127.0.0.1:${tlsPort}`,
    requests,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: async () => {
      for (const server of [plain, tls]) {
        // `close` waits for open connections to end, and a browser may keep some alive, so they
        // are cut first.
        server.closeAllConnections();
        // The callback's error, if there is one, is taken as the resolved value, so closing a
        // server that has already stopped does not reject.
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
  return site;
}
