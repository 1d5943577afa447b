// One web view on the phone's screen: a canvas showing the view's latest frame, and the
// touch, wheel, key and text input a person gives it, sent to the device in the view's
// CSS pixels. It lives as long as the view is shown anywhere: the page's layout may move
// it around without it starting over.
import type { FrameMessage, ViewInputRequest } from '../../device_api/messages.ts';
import type { DeviceChannel, OutgoingRequest } from '../connection/device_connection.ts';
import { decideGesture, keyName, PULL_TRIGGER, pullDistance, rounded, touchInput, type GestureKind, type Point } from './view_gestures.ts';

/** What the refresh indicator shows: how far it was pulled, and whether it spins. */
export interface PullState {
  readonly distance: number;
  readonly refreshing: boolean;
}

/** A frame this long after the pull is the page drawing its reload: the spinner stops. */
const RELOAD_FRAME_AFTER_MS = 300;
/** The spinner stops after this at the latest, when no frame comes. */
const REFRESH_SHOWN_MAX_MS = 3000;
/** A window being resized asks for frames of a new density only this long after it stops. */
const WINDOW_RESIZE_SETTLE_MS = 150;
/** Pixels one wheel "line" scrolls. */
const WHEEL_LINE = 16;

interface Touch {
  readonly pointerId: number;
  readonly from: Point;
  readonly startedAt: number;
  /** Whether a downward drag from here pulls to refresh. */
  readonly pullable: boolean;
  kind: GestureKind;
  to: Point;
}

export class WebViewSurface {
  readonly element: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly textInput: HTMLTextAreaElement;
  private readonly resizeObserver: ResizeObserver;
  private readonly stopFrames: () => void;
  private touch: Touch | null = null;
  private wheel: { at: Point; deltaX: number; deltaY: number } | null = null;
  private sentLayout = '';
  private sentPixelRatio = 0;
  private windowResizeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The latest frame not yet decoded, and whether a decode is under way. */
  private nextFrame: FrameMessage | null = null;
  private decoding = false;
  private disposed = false;
  private drawnFrames = 0;
  private pull: PullState = { distance: 0, refreshing: false };
  private pulledAt = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly viewId: string,
    private readonly channel: DeviceChannel,
    private readonly send: (request: OutgoingRequest) => void,
    private readonly pullChanged: () => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'web-view';
    this.element.dataset.viewId = viewId;
    Object.assign(this.element.style, { position: 'absolute', inset: '0', overflow: 'hidden', touchAction: 'none', background: '#fff' });
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' });
    // Keys and input-method text go to a hidden text field that has the focus while the view has it.
    this.textInput = document.createElement('textarea');
    this.textInput.setAttribute('aria-label', 'Text input into the web page');
    this.textInput.autocomplete = 'off';
    this.textInput.spellcheck = false;
    Object.assign(this.textInput.style, {
      position: 'absolute', left: '0', top: '0', width: '1px', height: '1px', opacity: '0', border: '0', padding: '0', resize: 'none', pointerEvents: 'none',
    });
    this.element.append(this.canvas, this.textInput);

    this.element.addEventListener('pointerdown', this.onPointerDown);
    this.element.addEventListener('pointermove', this.onPointerMove);
    this.element.addEventListener('pointerup', this.onPointerUp);
    this.element.addEventListener('pointercancel', this.onPointerCancel);
    this.element.addEventListener('wheel', this.onWheel, { passive: false });
    this.textInput.addEventListener('keydown', this.onKeyDown);
    this.textInput.addEventListener('input', this.onInput);
    this.textInput.addEventListener('compositionend', this.onCompositionEnd);

    this.resizeObserver = new ResizeObserver(() => this.reportLayout());
    this.resizeObserver.observe(this.element);
    // The phone's scale follows the window, and a scale is not a resize of the element.
    window.addEventListener('resize', this.onWindowResize);
    this.stopFrames = channel.onFrame(viewId, (frame) => this.show(frame));
    // The screencast starts with the first layout (the observer's first report), at the size
    // and density it is drawn at: started before, it would start over at once.
    const latest = channel.latestFrame(viewId);
    if (latest) this.show(latest);
  }

  get pullState(): PullState {
    return this.pull;
  }

  /** The view is no longer shown: its frames stop. */
  dispose(): void {
    this.disposed = true;
    this.resizeObserver.disconnect();
    window.removeEventListener('resize', this.onWindowResize);
    clearTimeout(this.windowResizeTimer);
    this.stopFrames();
    clearTimeout(this.refreshTimer);
    this.send({ type: 'screencast', viewId: this.viewId, on: false });
    this.element.remove();
  }

  /** Once the window has settled at its new size and the phone's scale with it. */
  private readonly onWindowResize = (): void => {
    clearTimeout(this.windowResizeTimer);
    this.windowResizeTimer = setTimeout(this.reportLayout, WINDOW_RESIZE_SETTLE_MS);
  };

  /**
   * Tells the device the size the view is drawn at, and the density its frames need to be
   * sharp here (display pixels per CSS pixel of the view), whenever either changes: the size
   * first, so that the first screencast starts at it.
   */
  private readonly reportLayout = (): void => {
    const width = Math.round(this.element.clientWidth);
    const height = Math.round(this.element.clientHeight);
    if (width < 1 || height < 1) return;
    const layout = `${width}x${height}`;
    if (layout !== this.sentLayout) {
      this.sentLayout = layout;
      this.send({ type: 'viewLayout', viewId: this.viewId, width, height });
      const latest = this.channel.latestFrame(this.viewId);
      if (latest) this.show(latest);
    }
    const pixelRatio = framePixelRatio(this.element.getBoundingClientRect().width / width, window.devicePixelRatio);
    if (pixelRatio !== this.sentPixelRatio) {
      this.sentPixelRatio = pixelRatio;
      this.send({ type: 'screencast', viewId: this.viewId, on: true, pixelRatio });
    }
  };

  private show(frame: FrameMessage): void {
    if (this.pull.refreshing && performance.now() - this.pulledAt >= RELOAD_FRAME_AFTER_MS) this.endRefresh();
    this.nextFrame = frame;
    if (!this.decoding) this.decodeNextFrame();
  }

  /**
   * Decodes one frame at a time and draws it, then goes on with the latest that came
   * meanwhile: frames that come faster than they decode are skipped, never left half-way
   * (dropping a decode when a newer frame comes would draw nothing while frames stream in).
   */
  private decodeNextFrame(): void {
    const frame = this.nextFrame;
    this.nextFrame = null;
    if (!frame || this.disposed) {
      this.decoding = false;
      return;
    }
    this.decoding = true;
    // An image of a data URL decodes sooner than createImageBitmap of a Blob or an
    // ImageDecoder (measured in Chromium: 13.6 ms against 19.7 and 21.7 for a frame at pixel
    // ratio 2), and the text costs little made natively.
    const image = new Image();
    image.src = `data:image/jpeg;base64,${base64(frame.jpeg)}`;
    image.decode().then(
      () => {
        if (!this.disposed) this.draw(image, frame);
      },
      () => undefined, // a frame that does not decode is skipped; the next one replaces it
    ).finally(() => this.decodeNextFrame());
  }

  /**
   * Draws one frame, one view CSS pixel on one CSS pixel of the area, with as many canvas
   * pixels as the display shows there (the phone may be scaled, the display dense).
   */
  private draw(image: HTMLImageElement, frame: FrameMessage): void {
    const box = this.element.getBoundingClientRect();
    const layoutWidth = this.element.clientWidth;
    if (layoutWidth === 0 || box.width === 0) return;
    const displayPixels = (box.width / layoutWidth) * window.devicePixelRatio;
    const width = Math.max(1, Math.round(this.element.clientWidth * displayPixels));
    const height = Math.max(1, Math.round(this.element.clientHeight * displayPixels));
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.imageSmoothingQuality = 'high';
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(image, 0, 0, frame.width * displayPixels, frame.height * displayPixels);
    this.drawnFrames++;
    this.element.dataset.drawnFrames = String(this.drawnFrames);
  }

  /**
   * A point of the area in the view's CSS pixels, whatever the phone's scale. A finger
   * cannot leave the screen: a drag that goes past the view's edge (the pointer is
   * captured) goes to the edge.
   */
  private viewPoint(event: MouseEvent): Point {
    const box = this.element.getBoundingClientRect();
    const scale = this.element.clientWidth / box.width;
    return {
      x: clamp((event.clientX - box.left) * scale, 0, this.element.clientWidth),
      y: clamp((event.clientY - box.top) * scale, 0, this.element.clientHeight),
    };
  }

  private input(input: ViewInputRequest): void {
    this.send({ type: 'input', viewId: this.viewId, input });
  }

  /** A downward drag pulls to refresh only on a view whose gesture is on, at the top of its page. */
  private pullable(): boolean {
    if (this.channel.webView(this.viewId)?.pullToRefresh?.enabled !== true) return false;
    const scrollTop = this.channel.latestFrame(this.viewId)?.scrollTop;
    return scrollTop === undefined || scrollTop <= 0;
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    this.element.setPointerCapture(event.pointerId);
    this.textInput.focus({ preventScroll: true });
    const at = this.viewPoint(event);
    this.touch = { pointerId: event.pointerId, from: at, to: at, startedAt: event.timeStamp, kind: 'undecided', pullable: this.pullable() };
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const touch = this.touch;
    if (!touch || touch.pointerId !== event.pointerId) return;
    touch.to = this.viewPoint(event);
    if (touch.kind === 'undecided') touch.kind = decideGesture(touch.from, touch.to, touch.pullable && !this.pull.refreshing);
    if (touch.kind === 'pull') this.setPull({ distance: pullDistance(touch.from, touch.to), refreshing: false });
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    const touch = this.touch;
    if (!touch || touch.pointerId !== event.pointerId) return;
    this.touch = null;
    touch.to = this.viewPoint(event);
    if (touch.kind !== 'pull') {
      this.input(touchInput(touch.kind, touch.from, touch.to, event.timeStamp - touch.startedAt));
      return;
    }
    if (pullDistance(touch.from, touch.to) < PULL_TRIGGER) {
      this.setPull({ distance: 0, refreshing: false });
      return;
    }
    this.input({ kind: 'pullToRefresh' });
    this.pulledAt = performance.now();
    this.setPull({ distance: PULL_TRIGGER, refreshing: true });
    this.refreshTimer = setTimeout(() => this.endRefresh(), REFRESH_SHOWN_MAX_MS);
  };

  private readonly onPointerCancel = () => {
    this.touch = null;
    if (!this.pull.refreshing) this.setPull({ distance: 0, refreshing: false });
  };

  /** Wheel turns are gathered per animation frame, so a fast wheel sends a few requests, not hundreds. */
  private readonly onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? WHEEL_LINE : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? this.element.clientHeight : 1;
    const scale = this.element.clientWidth / this.element.getBoundingClientRect().width;
    if (!this.wheel) {
      this.wheel = { at: this.viewPoint(event), deltaX: 0, deltaY: 0 };
      requestAnimationFrame(() => {
        const wheel = this.wheel;
        this.wheel = null;
        // However fast the wheel turns, it scrolls at most a view's height per animation frame
        // (the device refuses a turn past its largest view).
        const most = this.element.clientHeight;
        const delta = (value: number) => clamp(value, -most, most);
        if (wheel) this.input({ kind: 'wheel', at: rounded(wheel.at), deltaX: delta(wheel.deltaX), deltaY: delta(wheel.deltaY) });
      });
    }
    this.wheel.deltaX += event.deltaX * unit * scale;
    this.wheel.deltaY += event.deltaY * unit * scale;
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    // Keys that an input method is composing with belong to the composition.
    if (event.isComposing || event.keyCode === 229) return;
    const key = keyName(event);
    if (key === null) return;
    event.preventDefault();
    this.input({ kind: 'key', key });
  };

  private readonly onInput = (event: Event) => {
    if ((event as InputEvent).isComposing) return;
    this.commitText();
  };

  private readonly onCompositionEnd = () => this.commitText();

  /** Whatever text the field holds is committed: sent as one piece, and the field emptied. */
  private commitText(): void {
    const text = this.textInput.value;
    this.textInput.value = '';
    if (text !== '') this.input({ kind: 'text', text });
  }

  private endRefresh(): void {
    clearTimeout(this.refreshTimer);
    if (this.pull.refreshing) this.setPull({ distance: 0, refreshing: false });
  }

  private setPull(pull: PullState): void {
    this.pull = pull;
    this.pullChanged();
  }
}

/** Bytes as base64 text: natively where the browser can, else in pieces through `btoa`. */
function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The frames' pixels per CSS pixel of the view for a phone drawn at `scale` on a display of
 * `devicePixelRatio`: rounded up to a quarter, so that resizing the window asks for new
 * frames only now and then.
 */
export function framePixelRatio(scale: number, devicePixelRatio: number): number {
  return Math.min(8, Math.max(0.25, Math.ceil(scale * devicePixelRatio * 4 - 1e-9) / 4));
}
