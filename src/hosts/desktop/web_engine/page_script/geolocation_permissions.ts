/**
 * The position asks the app first: `getCurrentPosition` and `watchPosition` reach Chromium's
 * own only after the app said yes. One position's grant ends with its answer; a watch's when
 * it is cleared. A refusal fails the call as Chromium's own denial does.
 */
import { apply, create, defineProperty, mapDelete, mapGet, mapSet, NativeMap, NativeTypeError } from './captured.ts';
import type { EngineChannel } from './calls.ts';

/**
 * Both fields start null and are filled in order: `request` when the question has gone to the app,
 * `chromiumId` once the app said yes and Chromium's own watch runs. A watch with a null
 * `chromiumId` is still waiting for its answer.
 */
interface Watch {
  request: string | null;
  chromiumId: number | null;
}

/** Stands in front of `navigator.geolocation`. */
export function askBeforeGeolocation(channel: EngineChannel): void {
  const geolocation = globalThis.Geolocation && Geolocation.prototype;
  if (!geolocation) return;
  const { trusted, release } = channel;
  const chromiumGetCurrentPosition = geolocation.getCurrentPosition;
  const chromiumWatchPosition = geolocation.watchPosition;
  const chromiumClearWatch = geolocation.clearWatch;
  const PositionError = GeolocationPositionError;
  // Chromium's error class cannot be constructed by script, so the object is made from its
  // prototype. `code` and `message` are getters there, so own properties are defined over them;
  // code 1 is PERMISSION_DENIED.
  const refused = (): GeolocationPositionError => {
    const error = create(PositionError.prototype) as GeolocationPositionError;
    defineProperty(error, 'code', { value: 1 });
    defineProperty(error, 'message', { value: 'User denied Geolocation' });
    return error;
  };
  // Without a trusted channel the refusal is delivered synchronously, before null is returned, so
  // `answered` runs while the caller's id is still unset. That works because callers read the id
  // only after a yes. With a channel, a failed call or an answer other than `true` counts as no.
  const askForPosition = (answered: (yes: boolean) => void): string | null => {
    if (trusted) return channel.send('{"kind":"geolocation"}', (ok, answer) => answered(ok && answer === 'true'));
    answered(false);
    return null;
  };
  const needsCallback = (success: unknown): void => {
    if (typeof success !== 'function') throw new NativeTypeError('The callback provided as parameter 1 is not a function.');
  };

  geolocation.getCurrentPosition = function getCurrentPosition(
    this: Geolocation,
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    needsCallback(success);
    const id = askForPosition((yes) => {
      if (!yes) {
        if (typeof error === 'function') error(refused());
        return;
      }
      // One position was granted: the grant ends with the answer.
      let answered = false;
      // True for the first outcome only, so the grant is released once and a later outcome reaches
      // neither callback.
      const end = (): boolean => {
        if (answered) return false;
        answered = true;
        release(id!);
        return true;
      };
      // The page's call has already returned by now, so a throw from Chromium's method can only be
      // reported through the error callback.
      try {
        apply(chromiumGetCurrentPosition, this, [
          (position) => {
            // The grant is released before the page's callback runs, so a callback that throws
            // cannot keep it open.
            if (end()) success(position);
          },
          (failure) => {
            if (end() && typeof error === 'function') error(failure);
          },
          options,
        ]);
      } catch (failure) {
        end();
        if (typeof error === 'function') error(failure as GeolocationPositionError);
      }
    });
  };

  const watches = new NativeMap<number, Watch>();
  let nextWatch = 1;
  geolocation.watchPosition = function watchPosition(
    this: Geolocation,
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    needsCallback(success);
    // The page needs an id at once, before Chromium's exists, so it gets one counted here: 1, 2,
    // and so on. `clearWatch` translates it.
    const watchId = nextWatch++;
    const watch: Watch = { request: null, chromiumId: null };
    // Stored before asking, because a refusal may come synchronously: the callback would otherwise
    // take the watch for a cleared one and never call `error`.
    apply(mapSet, watches, [watchId, watch]);
    watch.request = askForPosition((yes) => {
      if (apply(mapGet, watches, [watchId]) !== watch) {
        if (yes) release(watch.request!); // cleared while the app was asked
        return;
      }
      if (!yes) {
        apply(mapDelete, watches, [watchId]);
        if (typeof error === 'function') error(refused());
        return;
      }
      // The grant lasts until the watch is cleared.
      watch.chromiumId = apply(chromiumWatchPosition, this, [success, error, options]);
    });
    return watchId;
  };
  geolocation.clearWatch = function clearWatch(this: Geolocation, watchId: number): void {
    const watch = apply(mapGet, watches, [watchId]);
    // Ids that were never given out, already cleared or refused have no entry and are ignored.
    if (watch === undefined) return;
    apply(mapDelete, watches, [watchId]);
    // Still null while the app is being asked: there is nothing to stop yet, and the deletion
    // above makes a late yes release its grant in `watchPosition`.
    if (watch.chromiumId !== null) {
      apply(chromiumClearWatch, this, [watch.chromiumId]);
      release(watch.request!);
    }
  };
}
