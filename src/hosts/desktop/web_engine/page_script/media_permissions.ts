/**
 * Camera and microphone ask the app first: `getUserMedia` with video or audio reaches
 * Chromium's own only after the app said yes. The grant lasts while any track it gave
 * (clones included) is live, and is released to the engine once all of them have ended.
 */
import { append, apply, getter, NativeDOMException, NativePromise, promiseThen } from './captured.ts';
import type { EngineChannel } from './calls.ts';

interface Grant {
  readonly id: string;
  readonly tracks: MediaStreamTrack[];
  released: boolean;
}

/** Stands in front of `navigator.mediaDevices.getUserMedia`, where the document has it (a secure context). */
export function askBeforeMedia(channel: EngineChannel): void {
  const media = globalThis.MediaDevices && (MediaDevices.prototype as Partial<MediaDevices>);
  const mediaTrack = globalThis.MediaStreamTrack && MediaStreamTrack.prototype;
  if (!(media && media.getUserMedia && mediaTrack)) return;
  const { trusted, release } = channel;
  const chromiumGetUserMedia = media.getUserMedia;
  const getTracks = MediaStream.prototype.getTracks;
  const stopTrack = mediaTrack.stop;
  const cloneTrack = mediaTrack.clone;
  const trackState = getter(MediaStreamTrack, 'readyState');
  const listen = EventTarget.prototype.addEventListener;
  const NativeWeakMap = WeakMap;
  const weakGet = WeakMap.prototype.get;
  const weakSet = WeakMap.prototype.set;

  // Every track a grant gave (clones included) keeps its grant: Chromium ends live capture
  // when its permission goes, so the grant is released only once all of them have ended.
  const grantOf = new NativeWeakMap<MediaStreamTrack, Grant>();
  const follow = (track: MediaStreamTrack, grant: Grant): void => {
    apply(weakSet, grantOf, [track, grant]);
    append(grant.tracks, track);
    apply(listen, track, ['ended', () => check(grant)]);
  };
  const check = (grant: Grant): void => {
    if (grant.released) return;
    for (let i = 0; i < grant.tracks.length; i++) if (apply(trackState, grant.tracks[i]!, []) !== 'ended') return;
    grant.released = true;
    release(grant.id);
  };
  mediaTrack.stop = function stop(this: MediaStreamTrack): void {
    const result = apply(stopTrack, this, []);
    const grant = apply(weakGet, grantOf, [this]);
    if (grant !== undefined) check(grant);
    return result;
  };
  mediaTrack.clone = function clone(this: MediaStreamTrack): MediaStreamTrack {
    const copy = apply(cloneTrack, this, []);
    const grant = apply(weakGet, grantOf, [this]);
    if (grant !== undefined) follow(copy, grant);
    return copy;
  };

  media.getUserMedia = function getUserMedia(this: MediaDevices, constraints?: MediaStreamConstraints): Promise<MediaStream> {
    const video = !!(constraints && constraints.video);
    const audio = !!(constraints && constraints.audio);
    if (!video && !audio) return apply(chromiumGetUserMedia, this, [constraints]);
    if (!trusted) return new NativePromise((_resolve, reject) => reject(new NativeDOMException('Permission denied', 'NotAllowedError')));
    return new NativePromise((resolve, reject) => {
      const asked = '{"kind":"media","video":' + (video ? 'true' : 'false') + ',"audio":' + (audio ? 'true' : 'false') + '}';
      const id = channel.send(asked, (ok, answer) => {
        // No answer (the app failed, the view went away) refuses, as a denial does.
        if (!ok || answer !== 'true') {
          reject(new NativeDOMException('Permission denied', 'NotAllowedError'));
          return;
        }
        const grant: Grant = { id, tracks: [], released: false };
        const failed = (error: unknown): void => {
          grant.released = true;
          release(id);
          reject(error);
        };
        try {
          const started = apply(chromiumGetUserMedia, this, [constraints]);
          apply(promiseThen<MediaStream>, started, [
            (stream) => {
              const tracks = apply(getTracks, stream, []);
              for (let i = 0; i < tracks.length; i++) follow(tracks[i]!, grant);
              check(grant);
              resolve(stream);
            },
            failed,
          ]);
        } catch (error) {
          failed(error);
        }
      });
    });
  };
}
