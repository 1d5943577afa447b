import type { Device } from '../device/device.ts';
import type { FrameMessage } from './messages.ts';

/** What the viewers need of the device: its frames, its process and the screencast switch. */
export type ViewedDevice = Pick<Device, 'frames' | 'changes' | 'process' | 'screencast'>;

/** One who looks at web views: an open connection of the device API. */
export interface Viewer {
  frame(frame: FrameMessage): void;
}

/**
 * How many bytes of frames all viewers together are handed, per second. Each viewer's socket
 * costs the device a write of every frame it gets: past the budget, viewers get fewer frames,
 * in turn, so that the device's work for frames stays bounded however many watch.
 */
export interface FrameBudget {
  readonly bytesPerSecond: number;
  /** What may be handed out at once after a quiet while (at least one frame). */
  readonly burstBytes: number;
  /** Milliseconds, for the budget's refill. */
  readonly now: () => number;
}

/** About 60 frames a second of a busy page at pixel ratio 2 for a dozen viewers, or of a plain one for a hundred. */
export const DEFAULT_FRAME_BUDGET: FrameBudget = { bytesPerSecond: 128 * 1024 * 1024, burstBytes: 16 * 1024 * 1024, now: () => performance.now() };

/**
 * Who watches which web view. A view's screencast runs while anyone watches it, and its
 * frames go only to those who do, within the frame budget; the last viewer to leave stops
 * it. One who joins a running screencast gets its latest frame at once: Chromium sends a
 * frame only when the page's picture changes, and a still page would otherwise show nothing.
 * The views of an app process end with it, and so does everyone's watching of them.
 */
export class ScreencastViewers {
  private readonly watching = new Map<string, Set<Viewer>>();
  private readonly latestFrames = new Map<string, FrameMessage>();
  /** For each view, the viewer whose turn it is when a frame cannot go to all. */
  private readonly turns = new Map<string, number>();
  private process: ViewedDevice['process'];
  private readonly stopListening: (() => void)[];
  private budgetBytes: number;
  private budgetAt: number;

  constructor(
    private readonly device: ViewedDevice,
    private readonly budget: FrameBudget = DEFAULT_FRAME_BUDGET,
  ) {
    this.process = device.process;
    this.budgetBytes = budget.burstBytes;
    this.budgetAt = budget.now();
    this.stopListening = [
      device.frames.add((frame) => this.handOut(frame)),
      device.changes.add(() => {
        if (device.process === this.process) return;
        this.process = device.process;
        this.watching.clear();
        this.latestFrames.clear();
        this.turns.clear();
      }),
    ];
  }

  /** A new frame of a view: to each who watches it, or, past the budget, to as many as it allows, in turn. */
  private handOut(frame: FrameMessage): void {
    const viewers = this.watching.get(frame.viewId);
    if (!viewers) return;
    this.latestFrames.set(frame.viewId, frame);
    const size = Math.max(1, frame.jpeg.length);
    const now = this.budget.now();
    const refilled = this.budgetBytes + ((now - this.budgetAt) / 1000) * this.budget.bytesPerSecond;
    this.budgetAt = now;
    this.budgetBytes = Math.min(refilled, Math.max(this.budget.burstBytes, size));
    const all = [...viewers];
    const shares = Math.min(all.length, Math.floor(this.budgetBytes / size));
    const first = (this.turns.get(frame.viewId) ?? 0) % all.length;
    for (let share = 0; share < shares; share++) all[(first + share) % all.length]!.frame(frame);
    this.turns.set(frame.viewId, (first + shares) % all.length);
    this.budgetBytes -= shares * size;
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
      this.turns.delete(viewId);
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
