/**
 * A navigation to another app's address (tel:, mailto:, intent:, ...) is stopped here,
 * before Chromium gets it, and reported to the app as a navigation, with the frame and the
 * gesture as the page has them. A link, a form or window.open that would show one in a new
 * window is stopped too (the navigate event sees only this window's navigations). A frame
 * of another site's renderer has no binding to report through: there the navigation goes
 * on to Chromium, where the engine sees it start and the backstop catches it (Chromium's
 * own handling then starts no program of the host). Documents of an opaque origin (data:
 * pages, sandboxed frames) have no navigate event: there links and forms to this window are
 * stopped where they start too.
 */
import { apply, getter, NativeString, sliceText, stringify } from './captured.ts';
import type { EngineChannel } from './calls.ts';

type LinkKind = 'a' | 'area';

/** Stops the ways out of this document to other apps, reporting each to the app. */
export function stopWaysOut(channel: EngineChannel, schemes: readonly string[]): void {
  // Chromium fires no navigate event in a document of an opaque origin.
  const navigates = Boolean(globalThis.navigation && globalThis.NavigateEvent) && globalThis.origin !== 'null';
  const isCancelable = getter(Event, 'cancelable');
  const isPrevented = getter(Event, 'defaultPrevented');
  const isActive = getter(UserActivation, 'isActive');
  const submitterOf = getter(SubmitEvent, 'submitter');
  const baseOf = getter(Node, 'baseURI');
  const hrefOf = getter(URL, 'href');
  const protocolOf = getter(URL, 'protocol');
  const searchOf = getter(URL, 'search');
  const hashOf = getter(URL, 'hash');
  const linkHref = { a: getter(HTMLAnchorElement, 'href'), area: getter(HTMLAreaElement, 'href') };
  const linkTarget = { a: getter(HTMLAnchorElement, 'target'), area: getter(HTMLAreaElement, 'target') };
  const baseTarget = getter(HTMLBaseElement, 'target');
  const formAction = getter(HTMLFormElement, 'action');
  const formTarget = getter(HTMLFormElement, 'target');
  const formMethod = getter(HTMLFormElement, 'method');
  const targetOf = getter(Event, 'target');
  const submitterAction = { button: getter(HTMLButtonElement, 'formAction'), input: getter(HTMLInputElement, 'formAction') };
  const hasAttribute = Element.prototype.hasAttribute;
  const getAttribute = Element.prototype.getAttribute;
  const querySelector = Document.prototype.querySelector;
  const preventDefault = Event.prototype.preventDefault;
  const composedPath = Event.prototype.composedPath;
  const lowerCase = String.prototype.toLowerCase;
  const NativeURL = URL;
  const NativeFormData = FormData;
  const NativeURLSearchParams = URLSearchParams;
  const serializeParams = URLSearchParams.prototype.toString;
  const NativeSet = Set;
  const setHas = Set.prototype.has;
  const chromiumOpen = window.open;
  const activation = navigator.userActivation;
  const ownDocument = document;
  const shownSchemes = new NativeSet(schemes);
  const sameWindow = new NativeSet(['', '_self']);
  const { canReport } = channel;

  /** The address as Chromium reads it (relative to the document, white space and control characters dropped), or null. */
  const parsed = (url: string): URL | null => {
    try {
      return new NativeURL(url, apply(baseOf, ownDocument, []));
    } catch {
      return null;
    }
  };
  /** The whole address when it belongs to another app, otherwise null. */
  const otherApp = (url: string): string | null => {
    const address = parsed(url);
    return address === null || apply(setHas, shownSchemes, [apply(protocolOf, address, [])]) ? null : apply(hrefOf, address, []);
  };
  const report = (url: string): void => {
    const gesture = apply(isActive, activation, []) ? 'true' : 'false';
    channel.send('{"kind":"otherApp","url":' + stringify(url) + ',"gesture":' + gesture + '}', () => {});
  };
  /** Whether a navigation to the target is left to the navigate event: this window's, where it has one. */
  const navigateEventSees = (target: string): boolean => {
    if (!navigates) return false;
    const base = target === '' ? (apply(querySelector, ownDocument, ['base[target]']) as HTMLBaseElement | null) : null;
    return apply(setHas, sameWindow, [apply(lowerCase, base === null ? target : apply(baseTarget, base, []), [])]);
  };

  if (navigates) {
    const destinationOf = getter(NavigateEvent, 'destination');
    const urlOf = getter(NavigationDestination, 'url');
    navigation.addEventListener('navigate', (event) => {
      const url = otherApp(apply(urlOf, apply(destinationOf, event, []), []));
      if (url === null || !apply(isCancelable, event, []) || !canReport()) return;
      apply(preventDefault, event, []);
      report(url);
    });
  }
  window.open = function open(this: Window, url?: string | URL, ...rest: [target?: string, features?: string]): WindowProxy | null {
    if (url === undefined || url === null) return apply(chromiumOpen, this, [url, ...rest]);
    // Read once: what is checked is what Chromium gets.
    const text = NativeString(url);
    const address = otherApp(text);
    if (address === null || !canReport()) return apply(chromiumOpen, this, [text, ...rest]);
    report(address);
    return null;
  };
  // Last on the way up, so a page that handles the click itself keeps it.
  addEventListener('click', (event) => {
    if (apply(isPrevented, event, []) || !canReport()) return;
    const path = apply(composedPath, event, []);
    let link: EventTarget | null = null;
    let kind: LinkKind | null = null;
    for (let i = 0; i < path.length && link === null; i++) {
      if (path[i] instanceof HTMLAnchorElement) kind = 'a';
      else if (path[i] instanceof HTMLAreaElement) kind = 'area';
      if (kind !== null) link = path[i]!;
    }
    if (link === null || !apply(hasAttribute, link as Element, ['href'])) return;
    const url = otherApp(apply(linkHref[kind!] as (this: EventTarget) => string, link, []));
    if (url === null || navigateEventSees(apply(linkTarget[kind!] as (this: EventTarget) => string, link, []))) return;
    apply(preventDefault, event, []);
    report(url);
  });
  // A form sent to another app (in this window, the navigate event sees it where there is one).
  addEventListener('submit', (event) => {
    if (apply(isPrevented, event, []) || !canReport()) return;
    const form = apply(targetOf, event, []);
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = apply(submitterOf, event as SubmitEvent, []) as HTMLButtonElement | HTMLInputElement | null;
    const overrides = (name: string): boolean => submitter !== null && apply(hasAttribute, submitter, [name]);
    const action = overrides('formaction')
      ? apply(
          (submitter instanceof HTMLInputElement ? submitterAction.input : submitterAction.button) as (this: HTMLElement) => string,
          submitter!,
          [],
        )
      : apply(formAction, form, []);
    const target = overrides('formtarget') ? apply(getAttribute, submitter!, ['formtarget'])! : apply(formTarget, form, []);
    const method = apply(lowerCase, overrides('formmethod') ? apply(getAttribute, submitter!, ['formmethod'])! : apply(formMethod, form, []), []);
    const address = method === 'dialog' ? null : parsed(action);
    if (address === null || otherApp(action) === null || navigateEventSees(target)) return;
    let url = apply(hrefOf, address, []);
    if (method !== 'post') {
      // As Chromium sends it: the form's fields for the query, in place of the action's own.
      // (URLSearchParams takes a FormData, which TypeScript's DOM types do not say.)
      const href = url;
      url =
        apply(sliceText, href, [0, href.length - apply(searchOf, address, []).length - apply(hashOf, address, []).length]) +
        '?' +
        apply(serializeParams, new NativeURLSearchParams(new NativeFormData(form, submitter) as unknown as Record<string, string>), []);
    }
    apply(preventDefault, event, []);
    report(url);
  });
}
