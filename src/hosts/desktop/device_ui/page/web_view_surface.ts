// One web view on the phone's screen: a canvas showing the view's latest frame, drawn as
// sharp as the display allows, with the view's input (`view_input.ts`) and pull-to-refresh
// gesture (`refresh_gesture.ts`) on it. It lives as long as the view is shown anywhere: the
// page's layout may move it around without it starting over.
import type { FrameMessage } from '../../system/messages.ts';
import type { DeviceChannel, OutgoingRequest } from '../connection/device_connection.ts';
import { RefreshGesture, type PullState } from './refresh_gesture.ts';
import { ViewInput } from './view_input.ts';

/** A window being resized asks for frames of a new density only this long after it stops. */
const WINDOW_RESIZE_SETTLE_MS = 150;

export class WebViewSurface {
  readonly element: HTMLDivElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly gesture: RefreshGesture;
  private readonly resizeObserver: ResizeObserver;
  private readonly stopFrames: () => void;
  private sentLayout = '';
  private sentPixelRatio = 0;
  private windowResizeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The latest frame not yet decoded, and whether a decode is under way. */
  private nextFrame: FrameMessage | null = null;
  private decoding = false;
  private disposed = false;
  private drawnFrames = 0;

  constructor(
    readonly viewId: string,
    private readonly channel: DeviceChannel,
    private readonly send: (request: OutgoingRequest) => void,
    pullChanged: () => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'web-view';
    this.element.dataset.viewId = viewId;
    // The page takes every touch and key itself, as a web view on a phone does.
    this.element.setAttribute('role', 'application');
    this.element.setAttribute('aria-roledescription', 'web view');
    this.element.setAttribute('aria-label', 'Web page');
    Object.assign(this.element.style, { position: 'absolute', inset: '0', overflow: 'hidden', touchAction: 'none', background: '#fff' });
    this.canvas = document.createElement('canvas');
    Object.assign(this.canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', display: 'block' });
    this.element.append(this.canvas);
    this.gesture = new RefreshGesture(viewId, channel, pullChanged);
    // The input lives as long as the element that holds its listeners.
    new ViewInput(this.element, this.gesture, (input) => send({ type: 'input', viewId, input }));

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
    return this.gesture.state;
  }

  /** The view is no longer shown: its frames stop. */
  dispose(): void {
    this.disposed = true;
    this.resizeObserver.disconnect();
    window.removeEventListener('resize', this.onWindowResize);
    clearTimeout(this.windowResizeTimer);
    this.stopFrames();
    this.gesture.dispose();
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
    this.gesture.frameCame();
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
    image
      .decode()
      .then(
        () => {
          if (!this.disposed) this.draw(image, frame);
        },
        () => undefined, // a frame that does not decode is skipped; the next one replaces it
      )
      .finally(() => this.decodeNextFrame());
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
}

/** Bytes as base64 text: natively where the browser can, else in pieces through `btoa`. */
function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/**
 * The frames' pixels per CSS pixel of the view for a phone drawn at `scale` on a display of
 * `devicePixelRatio`: rounded up to a quarter, so that resizing the window asks for new
 * frames only now and then.
 */
export function framePixelRatio(scale: number, devicePixelRatio: number): number {
  return Math.min(8, Math.max(0.25, Math.ceil(scale * devicePixelRatio * 4 - 1e-9) / 4));
}
