// Every page is served, says in one line what it shows, and refers only to things that exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { createDemoSite, listSitePages, type DemoSite } from './server.ts';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

let site: DemoSite;
let pagePaths: string[];

beforeAll(async () => {
  // Port 0 takes a free port, and no delay keeps the loops below, which fetch the slow page more
  // than once, from waiting on it.
  site = await createDemoSite({ port: 0, slowPageDelayMs: 0 });
  // The home page is listed twice, as / and as /index.html. The 404 page is not in the list, so
  // tests that want it ask for a path that does not exist.
  pagePaths = [...(await listSitePages()).keys()].filter((path) => path.endsWith('.html') || path === '/');
});
afterAll(async () => {
  await site.close();
});

/**
 * Walks depth first and adds an element before its children, so the result is in document order.
 */
function elements(node: Node): Element[] {
  const found: Element[] = [];
  const visit = (current: Node): void => {
    if ('tagName' in current) found.push(current);
    // parse5 keeps what a template holds in its content fragment, not in its childNodes; without
    // this case links inside a template would go unchecked.
    const children =
      'content' in current && current.tagName === 'template' ? current.content.childNodes : 'childNodes' in current ? current.childNodes : [];
    for (const child of children) visit(child);
  };
  visit(node);
  return found;
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

function text(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(text).join('') : '';
}

// Attributes whose value is an address: links, scripts, images, style sheets, forms, and the
// addresses the page scripts open (data-open).
const addressAttributes = ['href', 'src', 'action', 'data-open'];

interface Reference {
  readonly page: string;
  readonly url: URL;
  readonly expectedStatus: number;
}

async function loadPage(path: string): Promise<{ status: number; type: string | null; document: Node }> {
  const response = await fetch(new URL(path, site.url));
  return { status: response.status, type: response.headers.get('content-type'), document: parse(await response.text()) };
}

async function referencesOf(path: string): Promise<Reference[]> {
  const { document } = await loadPage(path);
  const pageUrl = new URL(path, site.url);
  return elements(document).flatMap((element) =>
    addressAttributes.flatMap((name) => {
      const value = attribute(element, name);
      // An empty address would resolve to the page itself and pass as a working link; a button in
      // popups.html has an empty data-open to open a window without a URL.
      if (value === undefined || value === '') return [];
      // An element whose target should fail says so in data-expect-status, and that number then
      // holds for each of its addresses; without it, 200.
      const expectedStatus = Number(attribute(element, 'data-expect-status') ?? 200);
      return [{ page: path, url: new URL(value, pageUrl), expectedStatus }];
    }),
  );
}

describe('every page', () => {
  it('includes the pages the features need', () => {
    for (const path of [
      '/',
      '/slow.html',
      '/links.html',
      '/popups.html',
      '/popup_self_close.html',
      '/downloads.html',
      '/permissions.html',
      '/identity.html',
      '/identity_variable.html',
      '/identity_cookie.html',
      '/text_selection.html',
      '/cookie.html',
    ]) {
      expect(pagePaths).toContain(path);
    }
  });

  it('is served as HTML and says in one line what it shows', async () => {
    for (const path of [...pagePaths, '/no-such-page.html']) {
      const { status, type, document } = await loadPage(path);
      // The path is in both objects so that a failure names the page.
      expect({ path, status }).toEqual({ path, status: path === '/no-such-page.html' ? 404 : 200 });
      expect(type).toBe('text/html; charset=utf-8');
      const shows = elements(document).filter((e) => e.tagName === 'p' && attribute(e, 'class') === 'shows');
      expect(shows, path).toHaveLength(1);
      expect(text(shows[0]!).trim(), path).not.toBe('');
      expect(text(shows[0]!), path).not.toContain('\n');
    }
  });

  it('refers inside the site only to things that exist', async () => {
    const inside = (await Promise.all([...pagePaths, '/no-such-page.html'].map(referencesOf)))
      .flat()
      .filter((reference) => reference.url.origin === new URL(site.url).origin);
    // Guards against a vacuous pass: had the parsing found no addresses, the loop below would have
    // nothing to fail on.
    expect(inside.length).toBeGreaterThan(40);
    for (const { page, url, expectedStatus } of inside) {
      const response = await fetch(url);
      // Reads the body to its end so that the connection is free for the next request.
      await response.arrayBuffer();
      expect({ page, url: url.pathname, status: response.status }).toEqual({ page, url: url.pathname, status: expectedStatus });
    }
  });

  it('leaves no file of the site unreferred to', async () => {
    // Only the pathname counts, so a link with a query or fragment still refers to its file. The
    // 404 page's own links are not collected here, so a file that only it uses would show up as an
    // orphan.
    const referred = new Set((await Promise.all(pagePaths.map(referencesOf))).flat().map((r) => r.url.pathname));
    const orphans = [...(await listSitePages()).keys()].filter((path) => path !== '/' && path !== '/index.html' && !referred.has(path));
    expect(orphans).toEqual([]);
  });

  it('links to every scheme the app hands to other apps', async () => {
    const schemes = new Set((await referencesOf('/links.html')).map((r) => r.url.protocol.toLowerCase()));
    for (const scheme of ['tel:', 'mailto:', 'sms:', 'geo:', 'market:', 'intent:', 'https:']) expect(schemes).toContain(scheme);
  });
});
