import { pageScriptCalls } from './page_script_calls.ts';

/** What the page script is built with. */
export interface PageScriptSettings {
  /** The DevTools binding the script sends through; the script takes it away from the page. */
  readonly binding: string;
  /** The global function through which the engine answers (it accepts only ids the script made). */
  readonly receiver: string;
  /** Characters per message sent either way, well below Chromium's limit for one message. */
  readonly packet: number;
  /** The longest call sent in one message, without asking the engine first. */
  readonly inline: number;
  /** Packets of a call sent ahead of the engine's acknowledgements. */
  readonly packetsAhead: number;
  /** Calls a document has out at once; the rest wait in the page. */
  readonly callsAtOnce: number;
  /** Bytes of a call posted to the wide channel per slice, at least... */
  readonly sliceBytes: number;
  /** ...in at most this many slices at once. */
  readonly slices: number;
  /**
   * The largest call the engine takes, in characters: its JSON text, long texts counted by
   * their length and blobs by their base64 text's; shown to pages as `maxCallLength`.
   */
  readonly limit: number;
  /** The schemes Chromium shows (with their colon); an address of any other belongs to another app. */
  readonly shownSchemes: readonly string[];
}

/**
 * Runs in every document of a view (every frame in the page's process) before the page's
 * own scripts. In top-level documents it defines `window.kestova.callHandler(name, ...args)`;
 * in every frame it routes camera, microphone and geolocation requests to the app, and stops
 * navigations to other apps' addresses (in every frame of the page, its own renderer's or not).
 *
 * Everything it uses later is taken when it starts, before any page script runs: a page
 * that replaces `JSON.parse`, `Promise.prototype.then`, `Map.prototype.get` or the like
 * afterwards changes nothing here. Calls go out through a DevTools binding only this script
 * holds, their large parts through the engine's wide channel where the page can reach it
 * (`page_script_calls.ts`); answers come back to ids only this script knows, so a page can
 * neither read nor forge them.
 */
export function pageScript(settings: PageScriptSettings): string {
  return `(${script})(${JSON.stringify(settings)});`;
}

// Plain JavaScript for the page, kept as text so that no build step rewrites it.
const script = String.raw`(settings) => {
  'use strict';
  // Present before this document's first script, the binding is held by this script alone.
  let host = globalThis[settings.binding];
  const trusted = typeof host === 'function';
  if (trusted) delete globalThis[settings.binding];
  else host = null;

  const { apply } = Reflect;
  const { defineProperty, getOwnPropertyDescriptor, create, freeze } = Object;
  const NativePromise = Promise;
  const promiseThen = Promise.prototype.then;
  const NativeError = Error;
  const NativeTypeError = TypeError;
  const NativeDOMException = DOMException;
  const NativeString = String;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const NativeMap = Map;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const sliceText = String.prototype.slice;
  const hex = Number.prototype.toString;
  const randomValues = Crypto.prototype.getRandomValues;
  const randomSource = crypto;
  const NativeUint32Array = Uint32Array;

  const newId = () => {
    const words = apply(randomValues, randomSource, [new NativeUint32Array(4)]);
    let id = '';
    for (let i = 0; i < 4; i++) id += apply(hex, words[i] + 0x100000000, [16]);
    return id;
  };

  /** Adds to a list of this script's own without going through anything a page can change. */
  const append = (list, item) => defineProperty(list, list.length, { value: item, writable: true, enumerable: true, configurable: true });

${pageScriptCalls}

  // A navigation to another app's address (tel:, mailto:, intent:, ...) is stopped here,
  // before Chromium gets it, and reported to the app as a navigation, with the frame and the
  // gesture as the page has them. A link, a form or window.open that would show one in a new
  // window is stopped too (the navigate event sees only this window's navigations). A frame
  // of another site's renderer has no binding to report through: there the navigation goes
  // on to Chromium, where the engine sees it start and the backstop catches it (Chromium's
  // own handling then starts no program of the host). Documents of an opaque origin (data:
  // pages, sandboxed frames) have no navigate event: there links and forms to this window are
  // stopped where they start too.
  {
    const getter = (type, name) => getOwnPropertyDescriptor(type.prototype, name).get;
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
    const shownSchemes = new NativeSet(settings.shownSchemes);
    const sameWindow = new NativeSet(['', '_self']);
    // A top-level document without its binding yet (a pop-up's first) gets it with its view.
    const canReport = () => host !== null || (!trusted && window === window.top);

    /** The address as Chromium reads it (relative to the document, white space and control characters dropped), or null. */
    const parsed = (url) => {
      try {
        return new NativeURL(url, apply(baseOf, ownDocument, []));
      } catch {
        return null;
      }
    };
    /** The whole address when it belongs to another app, otherwise null. */
    const otherApp = (url) => {
      const address = parsed(url);
      return address === null || apply(setHas, shownSchemes, [apply(protocolOf, address, [])]) ? null : apply(hrefOf, address, []);
    };
    const report = (url) => {
      const gesture = apply(isActive, activation, []) ? 'true' : 'false';
      send('{"kind":"otherApp","url":' + stringify(url) + ',"gesture":' + gesture + '}', () => {});
    };
    /** Whether a navigation to the target is left to the navigate event: this window's, where it has one. */
    const navigateEventSees = (target) => {
      if (!navigates) return false;
      const base = target === '' ? apply(querySelector, ownDocument, ['base[target]']) : null;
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
    window.open = function open(url, ...rest) {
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
      let link = null;
      let kind = null;
      for (let i = 0; i < path.length && link === null; i++) {
        if (path[i] instanceof HTMLAnchorElement) kind = 'a';
        else if (path[i] instanceof HTMLAreaElement) kind = 'area';
        if (kind !== null) link = path[i];
      }
      if (link === null || !apply(hasAttribute, link, ['href'])) return;
      const url = otherApp(apply(linkHref[kind], link, []));
      if (url === null || navigateEventSees(apply(linkTarget[kind], link, []))) return;
      apply(preventDefault, event, []);
      report(url);
    });
    // A form sent to another app (in this window, the navigate event sees it where there is one).
    addEventListener('submit', (event) => {
      if (apply(isPrevented, event, []) || !canReport()) return;
      const form = apply(targetOf, event, []);
      if (!(form instanceof HTMLFormElement)) return;
      const submitter = apply(submitterOf, event, []);
      const overrides = (name) => submitter !== null && apply(hasAttribute, submitter, [name]);
      const action = overrides('formaction')
        ? apply(submitter instanceof HTMLInputElement ? submitterAction.input : submitterAction.button, submitter, [])
        : apply(formAction, form, []);
      const target = overrides('formtarget') ? apply(getAttribute, submitter, ['formtarget']) : apply(formTarget, form, []);
      const method = apply(lowerCase, overrides('formmethod') ? apply(getAttribute, submitter, ['formmethod']) : apply(formMethod, form, []), []);
      const address = method === 'dialog' ? null : parsed(action);
      if (address === null || otherApp(action) === null || navigateEventSees(target)) return;
      let url = apply(hrefOf, address, []);
      if (method !== 'post') {
        // As Chromium sends it: the form's fields for the query, in place of the action's own.
        const href = url;
        url = apply(sliceText, href, [0, href.length - apply(searchOf, address, []).length - apply(hashOf, address, []).length])
          + '?' + apply(serializeParams, new NativeURLSearchParams(new NativeFormData(form, submitter)), []);
      }
      apply(preventDefault, event, []);
      report(url);
    });
  }


  const release = (id) => send('{"kind":"release","request":' + stringify(id) + '}', () => {});

  const media = globalThis.MediaDevices && MediaDevices.prototype;
  const mediaTrack = globalThis.MediaStreamTrack && MediaStreamTrack.prototype;
  if (media && media.getUserMedia && mediaTrack) {
    const chromiumGetUserMedia = media.getUserMedia;
    const getTracks = MediaStream.prototype.getTracks;
    const stopTrack = mediaTrack.stop;
    const cloneTrack = mediaTrack.clone;
    const trackState = getOwnPropertyDescriptor(mediaTrack, 'readyState').get;
    const listen = EventTarget.prototype.addEventListener;
    const NativeWeakMap = WeakMap;
    const weakGet = WeakMap.prototype.get;
    const weakSet = WeakMap.prototype.set;

    // Every track a grant gave (clones included) keeps its grant: Chromium ends live capture
    // when its permission goes, so the grant is released only once all of them have ended.
    const grantOf = new NativeWeakMap();
    const follow = (track, grant) => {
      apply(weakSet, grantOf, [track, grant]);
      append(grant.tracks, track);
      apply(listen, track, ['ended', () => check(grant)]);
    };
    const check = (grant) => {
      if (grant.released) return;
      for (let i = 0; i < grant.tracks.length; i++) if (apply(trackState, grant.tracks[i], []) !== 'ended') return;
      grant.released = true;
      release(grant.id);
    };
    mediaTrack.stop = function stop() {
      const result = apply(stopTrack, this, []);
      const grant = apply(weakGet, grantOf, [this]);
      if (grant !== undefined) check(grant);
      return result;
    };
    mediaTrack.clone = function clone() {
      const copy = apply(cloneTrack, this, []);
      const grant = apply(weakGet, grantOf, [this]);
      if (grant !== undefined) follow(copy, grant);
      return copy;
    };

    media.getUserMedia = function getUserMedia(constraints) {
      const devices = this;
      const video = !!(constraints && constraints.video);
      const audio = !!(constraints && constraints.audio);
      if (!video && !audio) return apply(chromiumGetUserMedia, devices, [constraints]);
      if (!trusted) return new NativePromise((_resolve, reject) => reject(new NativeDOMException('Permission denied', 'NotAllowedError')));
      return new NativePromise((resolve, reject) => {
        const asked = '{"kind":"media","video":' + (video ? 'true' : 'false') + ',"audio":' + (audio ? 'true' : 'false') + '}';
        const id = send(asked, (ok, answer) => {
          // No answer (the app failed, the view went away) refuses, as a denial does.
          if (!ok || answer !== 'true') {
            reject(new NativeDOMException('Permission denied', 'NotAllowedError'));
            return;
          }
          const grant = { id, tracks: [], released: false };
          const failed = (error) => {
            grant.released = true;
            release(id);
            reject(error);
          };
          try {
            const started = apply(chromiumGetUserMedia, devices, [constraints]);
            apply(promiseThen, started, [(stream) => {
              const tracks = apply(getTracks, stream, []);
              for (let i = 0; i < tracks.length; i++) follow(tracks[i], grant);
              check(grant);
              resolve(stream);
            }, failed]);
          } catch (error) {
            failed(error);
          }
        });
      });
    };
  }

  const geolocation = globalThis.Geolocation && Geolocation.prototype;
  if (geolocation) {
    const chromiumGetCurrentPosition = geolocation.getCurrentPosition;
    const chromiumWatchPosition = geolocation.watchPosition;
    const chromiumClearWatch = geolocation.clearWatch;
    const PositionError = GeolocationPositionError;
    const refused = () => {
      const error = create(PositionError.prototype);
      defineProperty(error, 'code', { value: 1 });
      defineProperty(error, 'message', { value: 'User denied Geolocation' });
      return error;
    };
    const askForPosition = (answered) => {
      if (trusted) return send('{"kind":"geolocation"}', (ok, answer) => answered(ok && answer === 'true'));
      answered(false);
      return null;
    };
    const needsCallback = (success) => {
      if (typeof success !== 'function') throw new NativeTypeError('The callback provided as parameter 1 is not a function.');
    };

    geolocation.getCurrentPosition = function getCurrentPosition(success, error, options) {
      needsCallback(success);
      const place = this;
      const id = askForPosition((yes) => {
        if (!yes) {
          if (typeof error === 'function') error(refused());
          return;
        }
        // One position was granted: the grant ends with the answer.
        let answered = false;
        const end = () => {
          if (answered) return false;
          answered = true;
          release(id);
          return true;
        };
        try {
          apply(chromiumGetCurrentPosition, place, [
            (position) => { if (end()) success(position); },
            (failure) => { if (end() && typeof error === 'function') error(failure); },
            options,
          ]);
        } catch (failure) {
          end();
          if (typeof error === 'function') error(failure);
        }
      });
    };

    const watches = new NativeMap();
    let nextWatch = 1;
    geolocation.watchPosition = function watchPosition(success, error, options) {
      needsCallback(success);
      const place = this;
      const watchId = nextWatch++;
      const watch = { request: null, chromiumId: null };
      apply(mapSet, watches, [watchId, watch]);
      watch.request = askForPosition((yes) => {
        if (apply(mapGet, watches, [watchId]) !== watch) {
          if (yes) release(watch.request); // cleared while the app was asked
          return;
        }
        if (!yes) {
          apply(mapDelete, watches, [watchId]);
          if (typeof error === 'function') error(refused());
          return;
        }
        // The grant lasts until the watch is cleared.
        watch.chromiumId = apply(chromiumWatchPosition, place, [success, error, options]);
      });
      return watchId;
    };
    geolocation.clearWatch = function clearWatch(watchId) {
      const watch = apply(mapGet, watches, [watchId]);
      if (watch === undefined) return;
      apply(mapDelete, watches, [watchId]);
      if (watch.chromiumId !== null) {
        apply(chromiumClearWatch, this, [watch.chromiumId]);
        release(watch.request);
      }
    };
  }
}`;
