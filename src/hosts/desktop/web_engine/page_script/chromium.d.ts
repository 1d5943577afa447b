// What Chromium gives pages that TypeScript's DOM library does not declare yet: only the
// members the page script uses. Globals are declared as the DOM library declares them, with
// `var`, so that they are members of `globalThis` too.
/* eslint-disable no-var */

interface NavigationDestination {
  readonly url: string;
}
declare var NavigationDestination: { readonly prototype: NavigationDestination };

interface NavigateEvent extends Event {
  readonly destination: NavigationDestination;
}
declare var NavigateEvent: { readonly prototype: NavigateEvent };

interface Navigation extends EventTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}
declare var navigation: Navigation;

interface Uint8Array {
  /** The bytes as base64 text. */
  toBase64(): string;
}
