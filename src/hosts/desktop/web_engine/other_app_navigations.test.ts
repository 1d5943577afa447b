/*
 * Runs scripted sequences of navigation starts, hand-overs and waits through `OtherAppNavigations`
 * and checks which view is asked about what, and in which order. Views are plain strings here,
 * since the class only passes them back to its listener. Time is faked, so the waits of several
 * seconds pass at once and the limits can be tested to the millisecond. The last two tests cover a
 * hand-over that has no view to ask, and closing while one still waits.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { handOverWaitMs, OtherAppNavigations, pairingMs, type OtherAppNavigation } from './other_app_navigations.ts';
import type { HandOver } from './url_opener_backstop.ts';

/**
 * One scripted event: a view's name with the navigation it started, a hand-over report, or
 * milliseconds to let pass.
 */
type Step = readonly ['started', string, OtherAppNavigation] | readonly ['handedOver', HandOver] | readonly ['wait', number];

/**
 * The gesture defaults to true, while an ask made for an unpaired hand-over carries false, so the
 * expected lists tell the two apart.
 */
const tel = (url = 'tel:+15550100', isForMainFrame = false, hasGesture = true): OtherAppNavigation => ({ url, isForMainFrame, hasGesture });
/**
 * The name has no colon; the class adds it when matching and when asking, so `scheme('tel')` is
 * asked about as `tel:`.
 */
const scheme = (name: string): HandOver => ({ kind: 'scheme', scheme: name });
const address = (url: string): HandOver => ({ kind: 'url', url });
const alone = (url: string): OtherAppNavigation => ({ url, isForMainFrame: false, hasGesture: false });

// The fake clock must cover `Date` as well as `setTimeout`: seen navigations are aged by
// `Date.now()`, and waiting hand-overs run on a timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Each case: what the engine saw and what the stand-ins reported, in order; then which view
// was asked about what ("last" is the view made last, asked for what no one saw start).
it.for<[string, readonly Step[], readonly [string, OtherAppNavigation][]]>([
  [
    'a navigation seen and then handed over is asked once, as seen',
    [
      ['started', 'frame', tel()],
      ['handedOver', scheme('tel')],
      ['wait', handOverWaitMs * 3],
    ],
    [['frame', tel()]],
  ],
  [
    'an opener given the address pairs with it',
    [
      ['started', 'popup', tel('mailto:a@b.c', true)],
      ['handedOver', address('mailto:a@b.c')],
      ['wait', handOverWaitMs * 3],
    ],
    [['popup', tel('mailto:a@b.c', true)]],
  ],
  [
    'an opener given the address as Chromium escaped it pairs by its scheme',
    [
      ['started', 'frame', tel('mailto:a@b.c?subject=a b')],
      ['handedOver', address('mailto:a@b.c?subject=a%20b')],
      ['wait', handOverWaitMs * 3],
    ],
    [['frame', tel('mailto:a@b.c?subject=a b')]],
  ],
  [
    "a hand-over no one saw start is asked of the last view, as a frame's, after a moment",
    [
      ['handedOver', scheme('tel')],
      ['wait', handOverWaitMs - 1],
    ],
    [],
  ],
  [
    'a hand-over no one saw start is asked once the moment has passed',
    [
      ['handedOver', scheme('tel')],
      ['wait', handOverWaitMs],
    ],
    [['last', alone('tel:')]],
  ],
  [
    "an opener's address no one saw start is asked whole",
    [
      ['handedOver', address('sms:+1555')],
      ['wait', handOverWaitMs],
    ],
    [['last', alone('sms:+1555')]],
  ],
  [
    'a hand-over reported before its navigation was seen is asked once, as seen',
    [
      ['handedOver', scheme('tel')],
      ['wait', handOverWaitMs / 2],
      ['started', 'main', tel('tel:+1', true)],
      ['wait', handOverWaitMs * 3],
    ],
    [['main', tel('tel:+1', true)]],
  ],
  [
    'two navigations and two hand-overs are two asks',
    [
      ['started', 'main', tel('tel:+1')],
      ['started', 'frame', tel('tel:+2')],
      ['handedOver', scheme('tel')],
      ['handedOver', scheme('tel')],
      ['wait', handOverWaitMs * 3],
    ],
    [
      ['main', tel('tel:+1')],
      ['frame', tel('tel:+2')],
    ],
  ],
  [
    'a hand-over of another scheme does not pair',
    [
      ['started', 'main', tel()],
      ['handedOver', scheme('sms')],
      ['wait', handOverWaitMs],
    ],
    [
      ['main', tel()],
      ['last', alone('sms:')],
    ],
  ],
  [
    'a navigation Chromium never handed over is forgotten, and a later hand-over asked alone',
    [
      ['started', 'main', tel()],
      ['wait', pairingMs + 1],
      ['handedOver', scheme('tel')],
      ['wait', handOverWaitMs],
    ],
    [
      ['main', tel()],
      ['last', alone('tel:')],
    ],
  ],
])('%s', ([_what, steps, expected]) => {
  const asked: [string, OtherAppNavigation][] = [];
  const navigations = new OtherAppNavigations<string>({
    ask: (view, navigation) => asked.push([view, navigation]),
    likelyView: () => 'last',
    log: () => undefined,
  });
  // Nothing needs awaiting: `started` asks before it returns, and `advanceTimersByTime` runs the
  // timers that fall due, so `asked` is complete when the loop ends.
  for (const step of steps) {
    if (step[0] === 'started') navigations.started(step[1], step[2]);
    else if (step[0] === 'handedOver') navigations.handedOver(step[1]);
    else vi.advanceTimersByTime(step[1]);
  }
  // Order counts too: a navigation seen starting is asked at once, an unpaired hand-over only when
  // its 3000 ms are up.
  expect(asked).toEqual(expected);
});

it('asks no one about a hand-over when no view is open, and says so', () => {
  const logs: string[] = [];
  const navigations = new OtherAppNavigations<string>({
    ask: () => expect.unreachable(),
    likelyView: () => undefined,
    log: (line) => logs.push(line),
  });
  // `likelyView` is consulted when the timer fires, not at the hand-over, so the log line appears
  // only after the full wait.
  navigations.handedOver(scheme('tel'));
  vi.advanceTimersByTime(handOverWaitMs);
  expect(logs).toEqual(['Chromium handed tel: to the desktop, and no view is open to ask']);
});

// The listener's `ask` is the assertion: if `close` left the timer running, it would throw while
// the clock advances.
it('asks nothing once closed', () => {
  const navigations = new OtherAppNavigations<string>({ ask: () => expect.unreachable(), likelyView: () => 'last', log: () => undefined });
  navigations.handedOver(scheme('tel'));
  navigations.close();
  vi.advanceTimersByTime(handOverWaitMs * 3);
});
