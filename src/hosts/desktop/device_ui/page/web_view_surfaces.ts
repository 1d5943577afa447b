import type { DeviceChannel, OutgoingRequest } from '../connection/device_connection.ts';
import { Listeners } from '../../../shared/listeners.ts';
import { NO_PULL, type PullState } from './refresh_gesture.ts';
import { WebViewSurface } from './web_view_surface.ts';

/**
 * The web view surfaces on screen, one per view id. A layout change may unmount a view's
 * place and mount another in the same commit: the surface moves to the new place, keeping
 * its frame and its screencast, and ends only when no place takes it back.
 */
export class WebViewSurfaces {
  private readonly surfaces = new Map<string, { surface: WebViewSurface; places: number }>();
  /** Told the id of a view whose pull state changed. */
  private readonly pullListeners = new Listeners<string>();

  constructor(
    private readonly channel: DeviceChannel,
    private readonly send: (request: OutgoingRequest) => void,
  ) {}

  /** The refresh indicator's state of a view (none while the view is not shown). */
  pullState(viewId: string): PullState {
    return this.surfaces.get(viewId)?.surface.pullState ?? NO_PULL;
  }

  /** The colours of a view's refresh indicator (ARGB), as the app gave its gesture. */
  pullColors(viewId: string): { readonly color: number; readonly backgroundColor: number } | undefined {
    return this.channel.webView(viewId)?.pullToRefresh ?? undefined;
  }

  onPullChange(viewId: string, listener: () => void): () => void {
    const subscription = this.pullListeners.add((changed) => {
      if (changed === viewId) listener();
    });
    return () => subscription.cancel();
  }

  take(viewId: string): WebViewSurface {
    let entry = this.surfaces.get(viewId);
    if (!entry) {
      const surface = new WebViewSurface(viewId, this.channel, this.send, () => this.pullListeners.emit(viewId));
      entry = { surface, places: 0 };
      this.surfaces.set(viewId, entry);
    }
    entry.places++;
    return entry.surface;
  }

  give(viewId: string): void {
    const entry = this.surfaces.get(viewId);
    if (!entry) return;
    entry.places--;
    // React runs a commit's unmounts before its mounts: wait until the commit is over.
    queueMicrotask(() => {
      if (entry.places > 0 || this.surfaces.get(viewId) !== entry) return;
      this.surfaces.delete(viewId);
      entry.surface.dispose();
    });
  }
}
