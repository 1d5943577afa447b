import type { BrowserContext } from 'playwright-core';
import type { JsonValue, Subscription, WebViewController, WebViewCookie } from '../../../platform/index.ts';
import { noteIfFails, type DebugNote } from '../lib/failure_notes.ts';
import type { NavigationGuard } from './navigation_guard.ts';
import type { PageScriptHandler, PageScriptHandlers } from './page_bridge.ts';
import type { PageCommands } from './renderer_guard.ts';
import { isShownByChromium } from './url_schemes.ts';
import type { ViewHistory } from './view_history.ts';

/** What the controller drives: the view's page session, once the view is up. */
export interface ControlledView {
  session(): Promise<PageCommands>;
  readonly context: BrowserContext;
  readonly guard: NavigationGuard;
  readonly pageHandlers: PageScriptHandlers;
  /** The history from the view's first page on. */
  readonly history: ViewHistory;
  /** The app asked to load a URL that only another app can show. */
  refusedScheme(url: string): void;
  readonly debug: DebugNote;
}

interface RemoteValue {
  readonly type: string;
  readonly value?: unknown;
  readonly objectId?: string;
}

/** Turns a script's completion value into JSON, as JSON.stringify would in the page. */
async function jsonOf(session: PageCommands, result: RemoteValue): Promise<JsonValue> {
  if (result.objectId === undefined) {
    // Primitives come by value; NaN, Infinity, bigint and undefined have no JSON form.
    const { value } = result;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    return typeof value === 'string' || typeof value === 'boolean' ? value : null;
  }
  const serialized = await session.send('Runtime.callFunctionOn', {
    objectId: result.objectId,
    functionDeclaration: 'function () { try { return JSON.stringify(this); } catch { return undefined; } }',
    returnByValue: true,
  });
  const text: unknown = serialized.result.value;
  return typeof text === 'string' ? (JSON.parse(text) as JsonValue) : null;
}

/** The handle through which the app drives one Chromium view. */
export class ChromiumWebViewController implements WebViewController {
  constructor(private readonly view: ControlledView) {}

  async loadUrl(url: string): Promise<void> {
    const session = await this.view.session();
    if (!isShownByChromium(url)) {
      this.view.refusedScheme(url); // never handed to Chromium, so never to the operating system
      return;
    }
    const expected = this.view.guard.expectAppNavigation(url);
    try {
      // Chromium answers once the load has committed or failed (at once when it stays in the document).
      await session.send('Page.navigate', { url });
    } finally {
      this.view.guard.appNavigationEnded(expected);
    }
    await this.view.history.loaded();
  }

  async reload(): Promise<void> {
    const session = await this.view.session();
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const current = entries[currentIndex];
    if (current) this.view.guard.expectAppNavigation(current.url);
    await session.send('Page.reload', {});
  }

  async canGoBack(): Promise<boolean> {
    return (await this.view.history.previous()) !== undefined;
  }

  async goBack(): Promise<void> {
    const session = await this.view.session();
    const previous = await this.view.history.previous();
    if (!previous) return;
    this.view.guard.expectAppNavigation(previous.url, true);
    await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  async evaluateJavascript(source: string): Promise<JsonValue> {
    const session = await this.view.session();
    const objectGroup = 'kestova-evaluate';
    try {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression: source, objectGroup });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return await jsonOf(session, result);
    } finally {
      // Fails only when the page has gone, and its objects with it.
      await noteIfFails(session.send('Runtime.releaseObjectGroup', { objectGroup }), this.view.debug, "releasing an evaluation's objects");
    }
  }

  /** The expression is put in parentheses, so that a statement list fails to parse instead of running. */
  evaluateExpression(expression: string): Promise<JsonValue> {
    return this.evaluateJavascript(`(\n${expression}\n)`);
  }

  addJavaScriptHandler(name: string, handler: PageScriptHandler): Subscription {
    return this.view.pageHandlers.register(name, handler);
  }

  async getCookies(url: string): Promise<WebViewCookie[]> {
    const cookies = await this.view.context.cookies(url);
    return cookies.map(({ name, value }) => ({ name, value }));
  }
}
