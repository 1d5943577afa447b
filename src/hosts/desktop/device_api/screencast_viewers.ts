import type { Subscription } from '../../../platform/index.ts';
import type { Device } from '../device/device.ts';
import type { FrameMessage } from '../system/messages.ts';

/** What the viewers need of the device: its frames, its process and the screencast switch. */
export type ViewedDevice = Pick<Device, 'frames' | 'changes' | 'process' | 'screencast'>;

/** One who looks at web views: an open connection of the device API. */
export interface Viewer {
  frame(frame: FrameMessage): void;
}

/** The time and the timers the frame budget runs on. */
export interface BudgetClock {
  /** Milliseconds. */
  now(): number;
  /** Runs `run` once, after `ms`; returns its cancellation. */
  after(ms: number, run: () => void): () => void;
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
  readonly clock: BudgetClock;
}

const realClock: BudgetClock = {
  now: () => performance.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

/** About 60 frames a second of a busy page at pixel ratio 2 for a dozen viewers, or of a plain one for a hundred. */
export const DEFAULT_FRAME_BUDGET: FrameBudget = { bytesPerSecond: 128 * 1024 * 1024, burstBytes: 16 * 1024 * 1024, clock: realClock };

/**
 * Who watches which web view. A view's screencast runs while anyone watches it, and its
 * frames go only to those who do, within the frame budget; the last viewer to leave stops
 * it. One who joins a running screencast gets its latest frame at once: Chromium sends a
 * frame only when the page's picture changes, and a still page would otherwise show nothing.
 * For the same reason a viewer the budget passed over gets the view's latest frame once the
 * budget allows, new frames or none. The views of an app process end with it, and so does
 * everyone's watching of them.
 */
export class ScreencastViewers {
  private readonly watching = new Map<string, Set<Viewer>>();
  private readonly latestFrames = new Map<string, FrameMessage>();
  /** For each view, who has not been handed its latest frame yet, those passed over longest first. */
  private readonly waiting = new Map<string, Set<Viewer>>();
  private process: ViewedDevice['process'];
  private readonly stopListening: Subscription[];
  private budgetBytes: number;
  private budgetAt: number;
  private cancelRetry: (() => void) | undefined;

  constructor(
    private readonly device: ViewedDevice,
    private readonly budget: FrameBudget = DEFAULT_FRAME_BUDGET,
  ) {
    this.process = device.process;
    this.budgetBytes = budget.burstBytes;
    this.budgetAt = budget.clock.now();
    this.stopListening = [
      device.frames.add((frame) => this.handOut(frame)),
      device.changes.add(() => {
        if (device.process === this.process) return;
        this.process = device.process;
        this.forgetAll();
      }),
    ];
  }

  /** A new frame of a view: every viewer of it waits for it, those passed over before first. */
  private handOut(frame: FrameMessage): void {
    const viewers = this.watching.get(frame.viewId);
    if (!viewers) return;
    this.latestFrames.set(frame.viewId, frame);
    const passedOver = [...(this.waiting.get(frame.viewId) ?? [])].filter((viewer) => viewers.has(viewer));
    this.waiting.set(frame.viewId, new Set([...passedOver, ...viewers]));
    this.serve();
  }

  /** Hands each view's latest frame to those waiting for it while the budget allows; tries again once it has refilled. */
  private serve(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    const now = this.budget.clock.now();
    const refilled = this.budgetBytes + ((now - this.budgetAt) / 1000) * this.budget.bytesPerSecond;
    this.budgetAt = now;
    let largest = 0;
    for (const frame of this.latestFrames.values()) largest = Math.max(largest, frame.jpeg.length);
    this.budgetBytes = Math.min(refilled, Math.max(this.budget.burstBytes, largest));
    let shortBy = 0;
    for (const [viewId, waiting] of this.waiting) {
      const frame = this.latestFrames.get(viewId);
      for (const viewer of waiting) {
        if (!frame || this.budgetBytes < frame.jpeg.length) break;
        waiting.delete(viewer);
        this.budgetBytes -= frame.jpeg.length;
        viewer.frame(frame);
      }
      if (waiting.size === 0 || !frame) this.waiting.delete(viewId);
      else shortBy = Math.max(shortBy, frame.jpeg.length - this.budgetBytes);
    }
    if (shortBy > 0) this.cancelRetry = this.budget.clock.after((shortBy / this.budget.bytesPerSecond) * 1000, () => this.serve());
  }

  /**
   * Starts or stops one viewer's watching of a view; rejects, watching nothing new, when the
   * device refuses. The pixel ratio last asked for is the one the view's frames come at.
   */
  async watch(viewer: Viewer, viewId: string, on: boolean, pixelRatio?: number): Promise<void> {
    const viewers = this.watching.get(viewId);
    if (!on) {
      if (!viewers?.delete(viewer)) return;
      this.waiting.get(viewId)?.delete(viewer);
      if (viewers.size > 0) return;
      this.forget(viewId);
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
    this.waiting.get(viewId)?.delete(viewer);
    try {
      await this.device.screencast(viewId, true, pixelRatio);
    } catch (error) {
      if (joining && this.watching.get(viewId) === now && now.delete(viewer) && now.size === 0) this.forget(viewId);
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
    for (const listening of this.stopListening) listening.cancel();
    this.forgetAll();
  }

  private forget(viewId: string): void {
    this.watching.delete(viewId);
    this.latestFrames.delete(viewId);
    this.waiting.delete(viewId);
  }

  private forgetAll(): void {
    this.watching.clear();
    this.latestFrames.clear();
    this.waiting.clear();
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }
}
