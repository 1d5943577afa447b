import type { Device } from '../device/device.ts';
import type { FrameMessage } from './messages.ts';

/** What the viewers need of the device: its frames, its process and the screencast switch. */
export type ViewedDevice = Pick<Device, 'frames' | 'changes' | 'process' | 'screencast'>;

/** One who looks at web views: an open connection of the device API. */
export interface Viewer {
  frame(frame: FrameMessage): void;
}

/**
 * Who watches which web view. A view's screencast runs while anyone watches it, and its
 * frames go only to those who do; the last viewer to leave stops it. One who joins a running
 * screencast gets its latest frame at once: Chromium sends a frame only when the page's
 * picture changes, and a still page would otherwise show nothing. The views of an app
 * process end with it, and so does everyone's watching of them.
 */
export class ScreencastViewers {
  private readonly watching = new Map<string, Set<Viewer>>();
  private readonly latestFrames = new Map<string, FrameMessage>();
  private process: ViewedDevice['process'];
  private readonly stopListening: (() => void)[];

  constructor(private readonly device: ViewedDevice) {
    this.process = device.process;
    this.stopListening = [
      device.frames.add((frame) => {
        const viewers = this.watching.get(frame.viewId);
        if (!viewers) return;
        this.latestFrames.set(frame.viewId, frame);
        for (const viewer of viewers) viewer.frame(frame);
      }),
      device.changes.add(() => {
        if (device.process === this.process) return;
        this.process = device.process;
        this.watching.clear();
        this.latestFrames.clear();
      }),
    ];
  }

  /**
   * Starts or stops one viewer's watching of a view; rejects, watching nothing new, when the
   * device refuses. The pixel ratio last asked for is the one the view's frames come at.
   */
  async watch(viewer: Viewer, viewId: string, on: boolean, pixelRatio?: number): Promise<void> {
    const viewers = this.watching.get(viewId);
    if (!on) {
      if (!viewers?.delete(viewer)) return;
      if (viewers.size > 0) return;
      this.watching.delete(viewId);
      this.latestFrames.delete(viewId);
      await this.device.screencast(viewId, false);
      return;
    }
    // Watching from the start: one who leaves while the screencast starts stops it too.
    const now = this.watching.get(viewId) ?? new Set<Viewer>();
    const joining = !now.has(viewer);
    now.add(viewer);
    this.watching.set(viewId, now);
    const latest = this.latestFrames.get(viewId);
    if (joining && latest) viewer.frame(latest);
    try {
      await this.device.screencast(viewId, true, pixelRatio);
    } catch (error) {
      if (joining && this.watching.get(viewId) === now && now.delete(viewer) && now.size === 0) {
        this.watching.delete(viewId);
        this.latestFrames.delete(viewId);
      }
      throw error;
    }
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
    this.latestFrames.clear();
  }
}
