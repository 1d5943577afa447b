// What a finger on a web view means: a tap, a drag (scroll or fling), or the pull that
// asks for a refresh. Positions are in the view's CSS pixels.
import type { ViewInputRequest } from '../../system/messages.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Movement under which a touch is still a tap (the platform's touch slop). */
export const TOUCH_SLOP = 8;
/** How far the refresh indicator follows the finger, and how far it must come to refresh. */
export const PULL_MAX = 128;
export const PULL_TRIGGER = 80;
/** The indicator moves half as far as the finger, as the platform's does. */
const PULL_RESISTANCE = 0.5;
/** One move of a replayed drag per frame of the finger's gesture (60 a second). */
const MS_PER_DRAG_STEP = 16;

export type GestureKind = 'undecided' | 'drag' | 'pull';

/** Once a touch left the slop: a downward, mostly vertical drag on a page at its top is a pull. */
export function decideGesture(from: Point, to: Point, pageAtTop: boolean): GestureKind {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (Math.hypot(dx, dy) < TOUCH_SLOP) return 'undecided';
  return pageAtTop && dy > 0 && Math.abs(dy) > Math.abs(dx) ? 'pull' : 'drag';
}

/** How far the refresh indicator has come for a finger pulled from `from` to `to`. */
export function pullDistance(from: Point, to: Point): number {
  return Math.min(PULL_MAX, Math.max(0, (to.y - from.y) * PULL_RESISTANCE));
}

/** The input a finished touch sends; the pull is not one (it sends the refresh instead). */
export function touchInput(kind: Exclude<GestureKind, 'pull'>, from: Point, to: Point, durationMs: number): ViewInputRequest {
  if (kind === 'undecided') return { kind: 'tap', at: rounded(from) };
  const steps = Math.min(100, Math.max(1, Math.round(durationMs / MS_PER_DRAG_STEP)));
  return { kind: 'drag', from: rounded(from), to: rounded(to), steps };
}

export function rounded(point: Point): Point {
  return { x: Math.round(point.x * 10) / 10, y: Math.round(point.y * 10) / 10 };
}

/** A key as the device takes it: KeyboardEvent.key with its modifiers, "Control+Shift+Tab". */
export function keyName(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey'>): string | null {
  if (['Control', 'Alt', 'Meta', 'Shift', 'CapsLock', 'Process', 'Dead', 'Unidentified'].includes(event.key)) return null;
  const printable = event.key.length === 1;
  const modifiers = [
    event.ctrlKey && 'Control',
    event.altKey && 'Alt',
    event.metaKey && 'Meta',
    // Shift is already in a printable key's character.
    event.shiftKey && !printable && 'Shift',
  ].filter((part): part is string => typeof part === 'string');
  // A plain character is text: it comes as input, where input methods can shape it.
  if (printable && modifiers.length === 0) return null;
  return [...modifiers, event.key].join('+');
}
