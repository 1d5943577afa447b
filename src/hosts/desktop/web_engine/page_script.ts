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

  // A navigation to another app's address (tel:, mailto:, intent:, ...) must never reach
  // Chromium, which hands it to the desktop's URL opener and holds the page's input meanwhile:
  // it is stopped here and reported to the app as a navigation. A link or window.open that
  // would show one in a new window is stopped too (the navigate event sees only this window's
  // navigations). In a frame of another site's renderer there is no binding: it is stopped
  // all the same, but the app does not hear of it.
  if (globalThis.navigation && globalThis.NavigateEvent) {
    const getter = (type, name) => getOwnPropertyDescriptor(type.prototype, name).get;
    const destinationOf = getter(NavigateEvent, 'destination');
    const urlOf = getter(NavigationDestination, 'url');
    const isCancelable = getter(Event, 'cancelable');
    const isPrevented = getter(Event, 'defaultPrevented');
    const isActive = getter(UserActivation, 'isActive');
    const preventDefault = Event.prototype.preventDefault;
    const composedPath = Event.prototype.composedPath;
    const matchText = RegExp.prototype.exec;
    const lowerCase = String.prototype.toLowerCase;
    const NativeSet = Set;
    const setHas = Set.prototype.has;
    const chromiumOpen = window.open;
    const activation = navigator.userActivation;
    const schemePattern = /^[\s\u0000-\u001f]*([a-zA-Z][a-zA-Z0-9+.-]*):/;
    const shownSchemes = new NativeSet(settings.shownSchemes);
    const sameWindow = new NativeSet(['', '_self']);
    const isOtherApp = (url) => {
      const scheme = apply(matchText, schemePattern, [url]);
      return scheme !== null && !apply(setHas, shownSchemes, [apply(lowerCase, scheme[1], []) + ':']);
    };
    const report = (url) => {
      const gesture = apply(isActive, activation, []) ? 'true' : 'false';
      send('{"kind":"otherApp","url":' + stringify(url) + ',"gesture":' + gesture + '}', () => {});
    };
    navigation.addEventListener('navigate', (event) => {
      const url = apply(urlOf, apply(destinationOf, event, []), []);
      if (!isOtherApp(url) || !apply(isCancelable, event, [])) return;
      apply(preventDefault, event, []);
      report(url);
    });
    window.open = function open(url, ...rest) {
      const text = url === undefined || url === null ? '' : NativeString(url);
      if (!isOtherApp(text)) return apply(chromiumOpen, this, [url, ...rest]);
      report(text);
      return null;
    };
    // Last on the way up, so a page that handles the click itself keeps it.
    addEventListener('click', (event) => {
      if (apply(isPrevented, event, [])) return;
      const path = apply(composedPath, event, []);
      let link = null;
      for (let i = 0; i < path.length && link === null; i++) {
        if (path[i] instanceof HTMLAnchorElement || path[i] instanceof HTMLAreaElement) link = path[i];
      }
      if (link === null || !link.hasAttribute('href') || !isOtherApp(link.href)) return;
      const base = document.querySelector('base[target]');
      if (apply(setHas, sameWindow, [apply(lowerCase, link.target || (base ? base.target : ''), [])])) return;
      apply(preventDefault, event, []);
      report(link.href);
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
