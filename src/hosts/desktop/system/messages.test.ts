/*
 * Feeds sample messages to `parseDeviceRequest` in two tables: one of messages that must come back
 * unchanged, one of messages that must throw. The refused rows name a piece of the error text,
 * mostly the path of the failing field, so they also pin how the parser walks from the request
 * type into nested `kind` unions. The profile rows build on `DEFAULT_PROFILE`, which has to
 * satisfy the schema itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROFILE } from './device_profile.ts';
import { parseDeviceRequest } from './messages.ts';

describe('requests to the device', () => {
  // Several rows sit on a limit to prove it is inclusive: the tap at 4000, 8000 is the far corner
  // of the largest view, the wheel turns by exactly 8000 either way, and the id is 2^53 - 1. A
  // null `directory` is a valid answer, not a missing one.
  it.each([
    [{ type: 'back' }],
    [{ id: 7, type: 'control', target: 'dialog', action: { action: 'exitConfirm' } }],
    [{ type: 'control', target: 'page', action: { action: 'drawerItem', index: 2 } }],
    [{ type: 'input', viewId: 'view-1', input: { kind: 'drag', from: { x: 1, y: 300 }, to: { x: 1, y: 20 }, steps: 4 } }],
    [{ type: 'answerPrompt', promptId: 'prompt-1', answer: { kind: 'directoryPicker', directory: null } }],
    [{ type: 'setProfile', profile: DEFAULT_PROFILE }],
    [{ id: Number.MAX_SAFE_INTEGER, type: 'home' }],
    [{ type: 'input', viewId: 'view-1', input: { kind: 'tap', at: { x: 4000, y: 8000 } } }],
    [{ type: 'input', viewId: 'view-1', input: { kind: 'wheel', at: { x: 0, y: 0 }, deltaX: -8000, deltaY: 8000 } }],
    [{ type: 'moveClock', forwardMs: 172_800_001 }],
    [{ type: 'clearAppData' }],
  ])('takes %j as it is', (message) => {
    expect(parseDeviceRequest(message)).toEqual(message);
  });

  // The path shows how far the parser could narrow a failure. A tap with a bad x names its union
  // member by `kind`, so the report reaches `/input/at/x`; `pinch` or an answer without a `kind`
  // matches no member, so it stops at `/input` or `/answer`. The year's limit is 366 days, hence
  // 367 here.
  it.each([
    ['null', null, 'not an object'],
    ['a type that does not exist', { type: 'reboot' }, 'unknown device request type "reboot"'],
    ['an unknown field', { type: 'home', now: true }, 'malformed home request at /now'],
    ['an action value that is no plain value', { type: 'control', target: 'page', action: { action: 'x', deep: { a: 1 } } }, 'at /action/deep'],
    ['an action without a name', { type: 'control', target: 'page', action: { index: 1 } }, 'malformed control request'],
    ['input of an unknown kind', { type: 'input', viewId: 'v', input: { kind: 'pinch' } }, 'at /input'],
    ['a prompt answer of no kind', { type: 'answerPrompt', promptId: 'p', answer: { choice: 'allow' } }, 'at /answer'],
    ['a clock moved by nothing', { type: 'moveClock', forwardMs: 0 }, 'at /forwardMs'],
    ['a clock moved back', { type: 'moveClock', forwardMs: -3600_000 }, 'at /forwardMs'],
    ['a clock moved by a fraction of a millisecond', { type: 'moveClock', forwardMs: 1.5 }, 'at /forwardMs'],
    ['a clock moved by more than a year', { type: 'moveClock', forwardMs: 367 * 24 * 3600_000 }, 'at /forwardMs'],
    ['a malformed profile', { type: 'setProfile', profile: { ...DEFAULT_PROFILE, apiLevel: 3 } }, 'at /profile/apiLevel'],
    // Numbers no screen has: Chromium would never answer input at them.
    ['a tap far beyond any screen', { type: 'input', viewId: 'v', input: { kind: 'tap', at: { x: 3.5e38, y: 10 } } }, 'at /input/at/x'],
    ['a tap above the view', { type: 'input', viewId: 'v', input: { kind: 'tap', at: { x: 10, y: -1 } } }, 'at /input/at/y'],
    [
      'a drag to an infinite point',
      { type: 'input', viewId: 'v', input: { kind: 'drag', from: { x: 1, y: 1 }, to: { x: 1, y: Infinity } } },
      'at /input/to/y',
    ],
    [
      'a wheel turned by 1e308',
      { type: 'input', viewId: 'v', input: { kind: 'wheel', at: { x: 1, y: 1 }, deltaX: 0, deltaY: 1e308 } },
      'at /input/deltaY',
    ],
    [
      'a wheel turned past the largest view',
      { type: 'input', viewId: 'v', input: { kind: 'wheel', at: { x: 1, y: 1 }, deltaX: -8001, deltaY: 0 } },
      'at /input/deltaX',
    ],
    // Ids its reply could not carry back as they came.
    ['an id of 2^53', { id: 2 ** 53, type: 'home' }, 'malformed home request at /id'],
    ['an id that is no integer', { id: 1.5, type: 'home' }, 'malformed home request at /id'],
  ])('refuses %s with its reason', (_what, message, reason) => {
    // A string given to `toThrow` matches any part of the message, so rows need not repeat the
    // validator's own wording.
    expect(() => parseDeviceRequest(message)).toThrow(reason);
  });
});
