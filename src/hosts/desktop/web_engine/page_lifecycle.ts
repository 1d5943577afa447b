import { LoadErrorCode } from '../../../platform/index.ts';
import { frameLoadInterrupted, netErrorCode } from './net_errors.ts';

/** What the lifecycle reports, in the app's terms (the view binds these to its handlers). */
export interface LifecycleEvents {
  loadStart(url: string): void;
  progress(percent: number): void;
  loadStop(url: string): void;
  loadError(url: string, code: number, message: string): void;
}

/** Progress milestones of one main-frame load. */
const progressAt = { requested: 10, committed: 40, domContentLoaded: 70, loaded: 100 } as const;

interface Load {
  readonly id: string;
  url: string;
  progress: number;
  committed: boolean;
  failed: boolean;
}

/**
 * Follows the loads of a view's main frame and reports them: start at commit, progress
 * rising by milestones within one load, stop at the load event, and failures with
 * Chromium's code. A load that is aborted before it commits (superseded by a download,
 * stopped) is reported as "frame load interrupted" and closed at 100, so no loader waits
 * for a page that never comes; a load replaced by a newer one ends silently.
 */
export class PageLifecycle {
  private current: Load | null = null;
  private lastCommittedId: string | null = null;

  constructor(private readonly events: LifecycleEvents) {}

  /** The main-frame request of a load was let through (or a pop-up's first request). */
  requested(id: string, url: string): void {
    if (this.current?.id === id) {
      this.current.url = url; // a redirect of the same load
      return;
    }
    this.current = { id, url, progress: 0, committed: false, failed: false };
    this.advance(progressAt.requested);
  }

  /** A new document committed in the main frame; `url` is the page's (or the failed) URL. */
  committed(id: string, url: string): void {
    if (this.current?.id !== id) this.requested(id, url);
    const load = this.current!;
    load.url = url;
    load.committed = true;
    this.lastCommittedId = id;
    this.events.loadStart(url);
    this.advance(progressAt.committed);
  }

  domContentLoaded(): void {
    if (this.current?.committed) this.advance(progressAt.domContentLoaded);
  }

  loaded(): void {
    const load = this.current;
    if (!load?.committed) return;
    this.advance(progressAt.loaded);
    this.current = null;
    this.events.loadStop(load.url);
  }

  /** The main-frame request of a load failed with Chromium's error text. */
  failed(id: string, errorText: string): void {
    const load = this.current;
    if (load?.id !== id || load.committed || load.failed) return;
    if (errorText === 'net::ERR_ABORTED') {
      this.events.loadError(load.url, frameLoadInterrupted, 'Frame load interrupted');
      this.advance(progressAt.loaded);
      this.current = null;
      return;
    }
    // Chromium commits its error page next; that commit starts and ends this load.
    load.failed = true;
    this.events.loadError(load.url, netErrorCode(errorText), errorText);
  }

  /**
   * The page's renderer has gone: reported as a load error of the load under way, or else of
   * the page shown (`url`). A load under way ends there, at 100, as nothing more comes of it.
   */
  rendererGone(url: string, description: string): void {
    const load = this.current;
    this.events.loadError(load?.url ?? url, LoadErrorCode.rendererGone, description);
    if (!load) return;
    this.advance(progressAt.loaded);
    this.current = null;
  }

  /**
   * The view was attached after its first document had committed (a pop-up): report the
   * part of the load already done.
   */
  caughtUp(id: string, url: string, readyState: string): void {
    if (this.lastCommittedId === id) return;
    this.committed(id, url);
    if (readyState !== 'loading') this.domContentLoaded();
    if (readyState === 'complete') this.loaded();
  }

  private advance(percent: number): void {
    const load = this.current;
    if (!load || percent <= load.progress) return;
    load.progress = percent;
    this.events.progress(percent);
  }
}
