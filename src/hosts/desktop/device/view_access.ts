import type { UiNode } from '../../../platform/index.ts';
import { childrenOf } from '../../shared/ui_nodes.ts';
import type { FrameMessage, ScreenState, ViewInputRequest, WebViewState } from '../system/messages.ts';
import type { ChromiumWebView, StopScreencast, WebEngine } from '../web_engine/index.ts';
import { DeviceRefusal, refusedOnFailure } from '../system/device_refusal.ts';

/**
 * How long Chromium may take over one input. Past it the input fails and the view's next
 * input goes ahead: an input Chromium never answers must not hold every later one.
 */
export const INPUT_ANSWER_MS = 10_000;

/**
 * The person's access to the web views of one app process: their frames, their size on
 * the phone's screen, input into them and a picture of them.
 */
export class ViewAccess {
  /** Each view's running screencast, and the pixel ratio it was asked for. */
  private readonly screencasts = new Map<string, { readonly started: Promise<StopScreencast>; readonly pixelRatio: number }>();
  /** Each view's latest input, settled or not: the next one waits for it. */
  private readonly inputs = new Map<string, Promise<void>>();
  /**
   * Each view's latest start, stop or resize, settled or not: the next one waits for it, so
   * requests that come at once never start two screencasts of a view, nor one nobody wants.
   */
  private readonly screencastChanges = new Map<string, Promise<void>>();

  constructor(
    private readonly engine: WebEngine,
    private readonly onFrame: (frame: FrameMessage) => void,
    private readonly inputAnswerMs = INPUT_ANSWER_MS,
  ) {}

  /**
   * Starts or stops the frames of a view; starting twice keeps one screencast, started anew
   * when it is asked for at another pixel ratio (image pixels per CSS pixel of the view).
   */
  screencast(viewId: string, on: boolean, pixelRatio?: number): Promise<void> {
    return inTurn(this.screencastChanges, viewId, () => viewWork(() => this.changeScreencast(viewId, on, pixelRatio)));
  }

  private async changeScreencast(viewId: string, on: boolean, pixelRatio: number | undefined): Promise<void> {
    const running = this.screencasts.get(viewId);
    if (!on) return this.stopScreencast(viewId);
    const ratio = this.frameRatio(pixelRatio);
    if (running && (pixelRatio === undefined || ratio === running.pixelRatio)) return void (await running.started);
    await this.restartScreencast(viewId, ratio);
  }

  /** The ratio frames come at: as asked, at most the device's own, which is the default. */
  private frameRatio(pixelRatio: number | undefined): number {
    const device = this.engine.deviceScaleFactor;
    return Math.min(pixelRatio ?? device, device);
  }

  private async stopScreencast(viewId: string): Promise<void> {
    const running = this.screencasts.get(viewId);
    this.screencasts.delete(viewId);
    // A screencast that did not start has nothing to stop; its failure went to whoever started it.
    const stop = await running?.started.catch(() => undefined);
    await stop?.();
  }

  /** Starts a view's screencast, ending the one it has first. */
  private async restartScreencast(viewId: string, pixelRatio: number): Promise<void> {
    await this.stopScreencast(viewId);
    const view = this.view(viewId);
    const started = view.startScreencast(
      (frame) =>
        this.onFrame({
          type: 'frame',
          viewId,
          jpeg: frame.data,
          width: frame.width,
          height: frame.height,
          scrollTop: frame.scrollTop,
        }),
      { pixelRatio },
    );
    const screencast = { started, pixelRatio };
    this.screencasts.set(viewId, screencast);
    started.catch(() => {
      if (this.screencasts.get(viewId) === screencast) this.screencasts.delete(viewId);
    });
    await started;
  }

  /** The size the view is drawn at, in CSS pixels: its viewport follows, and so do its frames. */
  layout(viewId: string, width: number, height: number): Promise<void> {
    return inTurn(this.screencastChanges, viewId, () => viewWork(() => this.fitViewport(viewId, width, height)));
  }

  private async fitViewport(viewId: string, width: number, height: number): Promise<void> {
    const view = this.view(viewId);
    await view.session();
    const before = view.page?.viewportSize();
    await view.page?.setViewportSize({ width, height });
    const running = this.screencasts.get(viewId);
    if (running && (before?.width !== width || before.height !== height)) await this.restartScreencast(viewId, running.pixelRatio);
  }

  /**
   * Input into a view, carried out in the order it came: keys, text and touches sent one
   * after another take effect in that order, each after the one before has been dispatched.
   */
  input(viewId: string, input: ViewInputRequest): Promise<void> {
    return inTurn(this.inputs, viewId, () =>
      withinBound(
        viewWork(() => this.carryOut(viewId, input)),
        this.inputAnswerMs,
        `web view ${viewId} did not take the ${input.kind} within ${this.inputAnswerMs / 1000} s; it was given up`,
      ),
    );
  }

  private async carryOut(viewId: string, input: ViewInputRequest): Promise<void> {
    const view = this.view(viewId);
    if (input.kind === 'pullToRefresh') {
      const gesture = view.pullToRefresh;
      if (!gesture) throw new DeviceRefusal('noPullToRefresh', `web view ${viewId} has no pull-to-refresh gesture`);
      gesture.pulled();
      return;
    }
    const into = await view.input();
    switch (input.kind) {
      case 'tap':
        return into.tap(input.at);
      case 'drag':
        return into.drag(input.from, input.to, input.steps);
      case 'wheel':
        return into.wheel(input.at, input.deltaX, input.deltaY);
      case 'key':
        return into.press(input.key);
      case 'text':
        return into.insertText(input.text);
    }
  }

  /** A PNG of the web view the screen shows on top: the dialog's, else the page's. */
  async screenshot(screen: ScreenState | null): Promise<{ viewId: string; png: string }> {
    const viewId = topWebView(screen);
    if (viewId === undefined) throw new DeviceRefusal('noSuchWebView', 'the screen shows no web view to take a picture of');
    const view = this.view(viewId);
    const png = await viewWork(async () => {
      await view.session();
      return view.page!.screenshot({ type: 'png' });
    });
    return { viewId, png: png.toString('base64') };
  }

  /** How each web view on the screen shows: its pull-to-refresh gesture's options, when it has one. */
  webViewStates(screen: ScreenState | null): Record<string, WebViewState> {
    return Object.fromEntries(
      webViewIds(screen).map((viewId) => {
        const gesture = this.engine.webView.view(viewId)?.pullToRefresh?.options;
        const pullToRefresh = gesture ? { enabled: gesture.enabled, color: gesture.color, backgroundColor: gesture.backgroundColor } : null;
        return [viewId, { pullToRefresh }];
      }),
    );
  }

  private view(viewId: string): ChromiumWebView {
    const view = this.engine.webView.view(viewId);
    if (!view) throw new DeviceRefusal('noSuchWebView', `no web view ${JSON.stringify(viewId)}`);
    return view;
  }
}

/** Work of Chromium's on a view: what it fails with (its page gone, say) is the view's refusal. */
function viewWork<T>(work: () => Promise<T>): Promise<T> {
  return refusedOnFailure('webViewFailed', work);
}

/** `work`, or a rejection with `reason` once it has taken `ms`; what it does later is ignored. */
function withinBound(work: Promise<void>, ms: number, reason: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new DeviceRefusal('inputTimedOut', reason)), ms)));
  // Within the bound a failure is the caller's, through the race; past it nobody waits any more.
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Does `work` for a view once the view's work before it in `turns` has settled. */
function inTurn(turns: Map<string, Promise<void>>, viewId: string, work: () => Promise<void>): Promise<void> {
  const done = (turns.get(viewId) ?? Promise.resolve()).then(work);
  // The view's next work waits only for this one to end: a failure is this work's caller's.
  const settled = done.catch(() => undefined);
  turns.set(viewId, settled);
  void settled.then(() => {
    if (turns.get(viewId) === settled) turns.delete(viewId);
  });
  return done;
}

/** The id of the web view on top of the screen: in the dialog when it holds one, else in the page. */
export function topWebView(screen: ScreenState | null): string | undefined {
  const inDialog = screen?.dialog?.type === 'content' ? webViewsIn(screen.dialog.child).at(-1) : undefined;
  return inDialog ?? (screen?.page ? webViewsIn(screen.page.body).at(-1) : undefined);
}

/** The ids of every web view the screen shows: the page's, then the dialog's. */
function webViewIds(screen: ScreenState | null): string[] {
  return [...(screen?.page ? webViewsIn(screen.page.body) : []), ...(screen?.dialog?.type === 'content' ? webViewsIn(screen.dialog.child) : [])];
}

/** The web views in a node, in drawing order (the last is on top). */
function webViewsIn(node: UiNode): string[] {
  return node.type === 'webView' ? [node.viewId] : childrenOf(node).flatMap(webViewsIn);
}
