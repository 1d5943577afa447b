// A person's touch, wheel, key and text input on a web view, sent to the device in the
// view's CSS pixels whatever the phone's scale. A downward drag that the refresh gesture
// takes is a pull, not a drag.
import type { ViewInputRequest } from '../../system/messages.ts';
import type { RefreshGesture } from './refresh_gesture.ts';
import { decideGesture, keyName, pullDistance, rounded, touchInput, type GestureKind, type Point } from './view_gestures.ts';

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

export class ViewInput {
  private readonly textInput: HTMLTextAreaElement;
  private touch: Touch | null = null;
  private wheel: { at: Point; deltaX: number; deltaY: number } | null = null;

  constructor(
    /** The view's area on the screen, which takes the pointer and wheel. */
    private readonly area: HTMLElement,
    private readonly gesture: RefreshGesture,
    private readonly send: (input: ViewInputRequest) => void,
  ) {
    // Keys and input-method text go to a hidden text field that has the focus while the view has it.
    this.textInput = document.createElement('textarea');
    this.textInput.setAttribute('aria-label', 'Text input into the web page');
    this.textInput.autocomplete = 'off';
    this.textInput.spellcheck = false;
    Object.assign(this.textInput.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      opacity: '0',
      border: '0',
      padding: '0',
      resize: 'none',
      pointerEvents: 'none',
    });
    area.append(this.textInput);

    area.addEventListener('pointerdown', this.onPointerDown);
    area.addEventListener('pointermove', this.onPointerMove);
    area.addEventListener('pointerup', this.onPointerUp);
    area.addEventListener('pointercancel', this.onPointerCancel);
    area.addEventListener('wheel', this.onWheel, { passive: false });
    this.textInput.addEventListener('keydown', this.onKeyDown);
    this.textInput.addEventListener('input', this.onInput);
    this.textInput.addEventListener('compositionend', this.onCompositionEnd);
  }

  /**
   * A point of the area in the view's CSS pixels, whatever the phone's scale. A finger
   * cannot leave the screen: a drag that goes past the view's edge (the pointer is
   * captured) goes to the edge.
   */
  private viewPoint(event: MouseEvent): Point {
    const box = this.area.getBoundingClientRect();
    const scale = this.area.clientWidth / box.width;
    return {
      x: clamp((event.clientX - box.left) * scale, 0, this.area.clientWidth),
      y: clamp((event.clientY - box.top) * scale, 0, this.area.clientHeight),
    };
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    this.area.setPointerCapture(event.pointerId);
    this.textInput.focus({ preventScroll: true });
    const at = this.viewPoint(event);
    this.touch = { pointerId: event.pointerId, from: at, to: at, startedAt: event.timeStamp, kind: 'undecided', pullable: this.gesture.canStart() };
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const touch = this.touch;
    if (!touch || touch.pointerId !== event.pointerId) return;
    touch.to = this.viewPoint(event);
    if (touch.kind === 'undecided') touch.kind = decideGesture(touch.from, touch.to, touch.pullable && !this.gesture.state.refreshing);
    if (touch.kind === 'pull') this.gesture.follow(pullDistance(touch.from, touch.to));
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    const touch = this.touch;
    if (!touch || touch.pointerId !== event.pointerId) return;
    this.touch = null;
    touch.to = this.viewPoint(event);
    if (touch.kind !== 'pull') this.send(touchInput(touch.kind, touch.from, touch.to, event.timeStamp - touch.startedAt));
    else if (this.gesture.release(pullDistance(touch.from, touch.to))) this.send({ kind: 'pullToRefresh' });
  };

  private readonly onPointerCancel = () => {
    this.touch = null;
    this.gesture.cancel();
  };

  /** Wheel turns are gathered per animation frame, so a fast wheel sends a few requests, not hundreds. */
  private readonly onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const unit =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE ? WHEEL_LINE : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? this.area.clientHeight : 1;
    const scale = this.area.clientWidth / this.area.getBoundingClientRect().width;
    if (!this.wheel) {
      this.wheel = { at: this.viewPoint(event), deltaX: 0, deltaY: 0 };
      requestAnimationFrame(() => {
        const wheel = this.wheel;
        this.wheel = null;
        // However fast the wheel turns, it scrolls at most a view's height per animation frame
        // (the device refuses a turn past its largest view).
        const most = this.area.clientHeight;
        const delta = (value: number) => clamp(value, -most, most);
        if (wheel) this.send({ kind: 'wheel', at: rounded(wheel.at), deltaX: delta(wheel.deltaX), deltaY: delta(wheel.deltaY) });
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
    this.send({ kind: 'key', key });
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
    if (text !== '') this.send({ kind: 'text', text });
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
