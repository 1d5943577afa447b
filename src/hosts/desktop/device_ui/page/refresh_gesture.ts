// The pull-to-refresh gesture of one web view as the person sees it: the indicator follows a
// pull down from the top of the page, and past its trigger spins until the page has drawn
// its reload. Which touches pull is decided by the view's input (`view_input.ts`).
import type { DeviceChannel } from '../connection/device_connection.ts';
import { PULL_TRIGGER } from './view_gestures.ts';

/** What the refresh indicator shows: how far it was pulled, and whether it spins. */
export interface PullState {
  readonly distance: number;
  readonly refreshing: boolean;
}

export const NO_PULL: PullState = { distance: 0, refreshing: false };

/** A frame this long after the pull is the page drawing its reload: the spinner stops. */
const RELOAD_FRAME_AFTER_MS = 300;
/** The spinner stops after this at the latest, when no frame comes. */
const REFRESH_SHOWN_MAX_MS = 3000;

export class RefreshGesture {
  private pull: PullState = NO_PULL;
  private pulledAt = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly viewId: string,
    private readonly channel: DeviceChannel,
    private readonly changed: () => void,
  ) {}

  get state(): PullState {
    return this.pull;
  }

  /** Whether a downward drag from here may pull (unless a refresh still spins): the view's gesture is on and its page is at its top. */
  canStart(): boolean {
    if (this.channel.webView(this.viewId)?.pullToRefresh?.enabled !== true) return false;
    const scrollTop = this.channel.latestFrame(this.viewId)?.scrollTop;
    return scrollTop === undefined || scrollTop <= 0;
  }

  /** The finger has pulled this far. */
  follow(distance: number): void {
    this.set({ distance, refreshing: false });
  }

  /** The finger let go this far down; true when that refreshes (the view then asks the device to). */
  release(distance: number): boolean {
    if (distance < PULL_TRIGGER) {
      this.set(NO_PULL);
      return false;
    }
    this.pulledAt = performance.now();
    this.set({ distance: PULL_TRIGGER, refreshing: true });
    this.refreshTimer = setTimeout(() => this.endRefresh(), REFRESH_SHOWN_MAX_MS);
    return true;
  }

  /** The touch was taken away: an indicator that is not spinning goes. */
  cancel(): void {
    if (!this.pull.refreshing) this.set(NO_PULL);
  }

  /** A frame of the view came: one a while after the pull is the reloaded page. */
  frameCame(): void {
    if (this.pull.refreshing && performance.now() - this.pulledAt >= RELOAD_FRAME_AFTER_MS) this.endRefresh();
  }

  dispose(): void {
    clearTimeout(this.refreshTimer);
  }

  private endRefresh(): void {
    clearTimeout(this.refreshTimer);
    if (this.pull.refreshing) this.set(NO_PULL);
  }

  private set(pull: PullState): void {
    this.pull = pull;
    this.changed();
  }
}
