import type { Device } from '../device/device.ts';
import type { FrameMessage } from './messages.ts';

/** One who looks at web views: an open connection of the device API. */
export interface Viewer {
  frame(frame: FrameMessage): void;
}

/**
 * Who watches which web view. A view's screencast runs while anyone watches it, and its
 * frames go only to those who do; the last viewer to leave stops it. The views of an app
 * process end with it, and so does everyone's watching of them.
 */
export class ScreencastViewers {
  private readonly watching = new Map<string, Set<Viewer>>();
  private process: Device['process'];
  private readonly stopListening: (() => void)[];

  constructor(private readonly device: Device) {
    this.process = device.process;
    this.stopListening = [
      device.frames.add((frame) => {
        for (const viewer of this.watching.get(frame.viewId) ?? []) viewer.frame(frame);
      }),
      device.changes.add(() => {
        if (device.process === this.process) return;
        this.process = device.process;
        this.watching.clear();
      }),
    ];
  }

  /** Starts or stops one viewer's watching of a view; rejects, watching nothing new, when the device refuses. */
  async watch(viewer: Viewer, viewId: string, on: boolean): Promise<void> {
    const viewers = this.watching.get(viewId);
    if (!on) {
      if (!viewers?.delete(viewer)) return;
      if (viewers.size > 0) return;
      this.watching.delete(viewId);
      await this.device.screencast(viewId, false);
      return;
    }
    await this.device.screencast(viewId, true);
    const now = this.watching.get(viewId) ?? new Set<Viewer>();
    now.add(viewer);
    this.watching.set(viewId, now);
  }

  /** A viewer is gone: what it alone watched stops. */
  async leave(viewer: Viewer): Promise<void> {
    const watched = [...this.watching].filter(([, viewers]) => viewers.has(viewer)).map(([viewId]) => viewId);
    // Nobody is left to hear of a refusal (the app may have ended meanwhile).
    await Promise.all(watched.map((viewId) => this.watch(viewer, viewId, false).catch(() => undefined)));
  }

  close(): void {
    for (const stop of this.stopListening) stop();
    this.watching.clear();
  }
}
