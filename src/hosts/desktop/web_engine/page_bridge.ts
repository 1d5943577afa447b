import type { JsonValue } from '../../../platform/index.ts';

/** The binding through which the page script reaches the engine; not for page code. */
export const hostBindingName = '__kestovaHost';

/**
 * Runs in every document before the page's own scripts. In top-level documents it defines
 * `window.kestova.callHandler(name, ...args)`; in every frame it routes camera, microphone
 * and geolocation requests to the app before Chromium sees them. Only JSON crosses: the
 * arguments and the answer are passed as JSON text.
 */
export const pageScript = `(() => {
  const host = globalThis.${hostBindingName};
  if (typeof host !== 'function') return;
  const ask = (message) => Promise.resolve()
    .then(() => host(JSON.stringify(message)))
    .then((answer) => JSON.parse(answer));

  if (window === window.top) {
    const callHandler = (name, ...args) => ask({ kind: 'handler', name: String(name), args });
    Object.defineProperty(window, 'kestova', { value: Object.freeze({ callHandler }), enumerable: false });
  }

  const media = globalThis.MediaDevices && MediaDevices.prototype;
  if (media && media.getUserMedia) {
    const getUserMedia = media.getUserMedia;
    media.getUserMedia = function (constraints) {
      const video = Boolean(constraints && constraints.video);
      const audio = Boolean(constraints && constraints.audio);
      if (!video && !audio) return getUserMedia.call(this, constraints);
      // No answer (the app failed, the view went away) refuses, as a denial does.
      return ask({ kind: 'media', video, audio }).catch(() => false).then((granted) => granted
        ? getUserMedia.call(this, constraints)
        : Promise.reject(new DOMException('Permission denied', 'NotAllowedError')));
    };
  }

  const geolocation = globalThis.Geolocation && Geolocation.prototype;
  if (geolocation) {
    const { getCurrentPosition, watchPosition, clearWatch } = geolocation;
    const refused = () => {
      const error = Object.create(GeolocationPositionError.prototype);
      Object.defineProperty(error, 'code', { value: 1 });
      Object.defineProperty(error, 'message', { value: 'User denied Geolocation' });
      return error;
    };
    const allowed = () => ask({ kind: 'geolocation' }).catch(() => false);
    geolocation.getCurrentPosition = function (success, error, options) {
      allowed().then((yes) => {
        if (yes) getCurrentPosition.call(this, success, error, options);
        else if (typeof error === 'function') error(refused());
      });
    };
    const watches = new Map();
    let nextWatch = 1;
    geolocation.watchPosition = function (success, error, options) {
      const id = nextWatch++;
      watches.set(id, null);
      allowed().then((yes) => {
        if (!watches.has(id)) return;
        if (yes) {
          watches.set(id, watchPosition.call(this, success, error, options));
        } else {
          watches.delete(id);
          if (typeof error === 'function') error(refused());
        }
      });
      return id;
    };
    geolocation.clearWatch = function (id) {
      const watch = watches.get(id);
      watches.delete(id);
      if (watch !== null && watch !== undefined) clearWatch.call(this, watch);
    };
  }
})();`;

/** What the page script asks the engine. */
export type PageMessage =
  | { readonly kind: 'handler'; readonly name: string; readonly args: JsonValue[] }
  | { readonly kind: 'media'; readonly video: boolean; readonly audio: boolean }
  | { readonly kind: 'geolocation' };

/** Reads a message from the page; anything malformed is refused. */
export function parsePageMessage(text: unknown): PageMessage {
  if (typeof text !== 'string') throw new Error('malformed page message');
  const message: unknown = JSON.parse(text);
  if (typeof message === 'object' && message !== null) {
    const fields = message as Record<string, unknown>;
    if (fields.kind === 'handler' && typeof fields.name === 'string' && Array.isArray(fields.args)) {
      return { kind: 'handler', name: fields.name, args: fields.args as JsonValue[] };
    }
    if (fields.kind === 'media' && typeof fields.video === 'boolean' && typeof fields.audio === 'boolean') {
      return { kind: 'media', video: fields.video, audio: fields.audio };
    }
    if (fields.kind === 'geolocation') return { kind: 'geolocation' };
  }
  throw new Error('malformed page message');
}

export type PageScriptHandler = (args: JsonValue[]) => JsonValue | Promise<JsonValue>;

/** The named handlers the app registered on one view. */
export class PageScriptHandlers {
  private readonly handlers = new Map<string, PageScriptHandler>();

  register(name: string, handler: PageScriptHandler): void {
    this.handlers.set(name, handler);
  }

  /** The handler's answer; rejects (in the page too) for a name nobody registered. */
  async call(name: string, args: JsonValue[]): Promise<JsonValue> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no page script handler named "${name}"`);
    const answer = await handler(args);
    return answer === undefined ? null : answer;
  }
}
