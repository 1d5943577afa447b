/*
 * Drives `ScreencastViewers` with a fake device that records each screencast switch and emits
 * frames on demand, and with viewers that note what they are handed. The first tests follow who is
 * watching: joining, leaving, a refusal, and the end of the app process. The budget tests replace
 * the clock with one moved by hand, so that refills and retries happen at exact times without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { ignoreListenerError, Listeners } from '../../shared/listeners.ts';
import type { FrameMessage } from '../system/messages.ts';
import { ScreencastViewers, type BudgetClock, type ViewedDevice, type Viewer } from './screencast_viewers.ts';

/** A device whose screencast switches are recorded and whose frames the test sends. */
function fakeDevice() {
  const switches: [string, boolean][] = [];
  const device = {
    frames: new Listeners<FrameMessage>(ignoreListenerError),
    changes: new Listeners(ignoreListenerError),
    process: {} as ViewedDevice['process'],
    // Resolves without delay; tests that need a slow or a refusing device put their own function
    // in its place.
    screencast: async (viewId: string, on: boolean) => void switches.push([viewId, on]),
  } satisfies ViewedDevice;
  return { device, switches };
}

/** A frame whose picture bytes are a text that names it. */
const frame = (viewId: string, name: string): FrameMessage => ({
  type: 'frame',
  viewId,
  jpeg: new TextEncoder().encode(name),
  width: 412,
  height: 915,
  scrollTop: 0,
});

function viewer() {
  const seen: string[] = [];
  // An entry reads like `v1:a`, the view and then the picture's text, so one comparison checks
  // both the routing and the order.
  const watcher: Viewer = { frame: (message) => void seen.push(`${message.viewId}:${new TextDecoder().decode(message.jpeg)}`) };
  return { watcher, seen };
}

describe('screencast viewers', () => {
  it('sends frames only to who watches, gives one who joins the latest frame, and stops with the last to leave', async () => {
    const { device, switches } = fakeDevice();
    const viewers = new ScreencastViewers(device);
    const first = viewer();
    const second = viewer();
    await viewers.watch(first.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'a'));
    // Nobody watches v2, so this frame is dropped and not even kept as the view's latest.
    device.frames.emit(frame('v2', 'x'));
    // The page is still: no new frame comes, yet the one who joins sees the page.
    await viewers.watch(second.watcher, 'v1', true);
    // Watching again is not joining: the latest frame is not handed out twice. The device is still
    // asked, as the pixel ratio may have changed, hence the third `true` among the switches below.
    await viewers.watch(second.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'b'));
    expect(first.seen).toEqual(['v1:a', 'v1:b']);
    expect(second.seen).toEqual(['v1:a', 'v1:b']);

    // The second viewer still watches v1, so no switch to `false` is recorded.
    await viewers.leave(first.watcher);
    expect(switches).toEqual([
      ['v1', true],
      ['v1', true],
      ['v1', true],
    ]);
    await viewers.leave(second.watcher);
    expect(switches.at(-1)).toEqual(['v1', false]);

    // A screencast started anew has no frame of the last one to hand out.
    const third = viewer();
    await viewers.watch(third.watcher, 'v1', true);
    expect(third.seen).toEqual([]);
    viewers.close();
  });

  it('stops the screencast of one who left while it was starting, and sends them nothing', async () => {
    const { device, switches } = fakeDevice();
    let started = (): void => undefined;
    device.screencast = async (viewId: string, on: boolean) => {
      switches.push([viewId, on]);
      // Only switching on hangs. Switching off resolves at once, so the leave can finish while the
      // start is still pending.
      if (on) await new Promise<void>((resolve) => (started = resolve));
    };
    const viewers = new ScreencastViewers(device);
    const gone = viewer();
    const watching = viewers.watch(gone.watcher, 'v1', true);
    // `watch` enters the viewer before it first awaits, so `leave` already finds it here. Were it
    // entered only after the device had answered, the leave would find nothing to stop and the
    // screencast would run on for nobody.
    const left = viewers.leave(gone.watcher);
    started();
    await Promise.all([watching, left]);
    device.frames.emit(frame('v1', 'a'));
    expect(switches).toEqual([
      ['v1', true],
      ['v1', false],
    ]);
    expect(gone.seen).toEqual([]);
    viewers.close();
  });

  it('watches nothing new when the device refuses', async () => {
    const { device, switches } = fakeDevice();
    device.screencast = async (viewId: string, on: boolean) => {
      switches.push([viewId, on]);
      throw new Error('no web view');
    };
    const viewers = new ScreencastViewers(device);
    const refused = viewer();
    await expect(viewers.watch(refused.watcher, 'v1', true)).rejects.toThrow('no web view');
    device.frames.emit(frame('v1', 'a'));
    // The failed watch has already taken the viewer out again, so leaving has nothing to switch
    // off and the single `true` stays the only switch.
    await viewers.leave(refused.watcher);
    expect(refused.seen).toEqual([]);
    expect(switches).toEqual([['v1', true]]);
    viewers.close();
  });

  /** A budget clock the test moves: timers run when their time has come. */
  function manualClock() {
    let now = 0;
    const timers: { at: number; run: () => void }[] = [];
    const clock: BudgetClock = {
      now: () => now,
      after: (ms, run) => {
        const timer = { at: now + ms, run };
        timers.push(timer);
        return () => void timers.splice(timers.indexOf(timer), 1);
      },
    };
    // Time stops at each due timer before running it, so the budget refills by exactly the time
    // passed. Timers set by a running one are sorted in too, and run in the same call if they fall
    // due before its end.
    const advance = (ms: number) => {
      const until = now + ms;
      for (let due = timers.sort((a, b) => a.at - b.at)[0]; due && due.at <= until; due = timers.sort((a, b) => a.at - b.at)[0]) {
        timers.splice(timers.indexOf(due), 1);
        now = due.at;
        due.run();
      }
      now = until;
    };
    return { clock, advance };
  }
  /** A picture of 100 bytes that ends with its number. */
  const picture = (n: number) => `frame-${String(n).padStart(94, '0')}`;
  // Three digits are enough for the numbers used here, which go up to 204.
  const numbers = (seen: string[]) => seen.map((shown) => Number(shown.slice(-3)));

  it('hands a frame past the budget to as many as it allows, and to the rest as it refills, however still the page', async () => {
    const { device } = fakeDevice();
    const { clock, advance } = manualClock();
    // 1000 bytes a second, 200 at once: two frames now, then one each 100 ms.
    const viewers = new ScreencastViewers(device, { bytesPerSecond: 1000, burstBytes: 200, clock });
    const four = [viewer(), viewer(), viewer(), viewer()];
    // No frame has come yet, so joining hands out nothing and leaves the budget of 200 bytes
    // untouched.
    for (const each of four) await viewers.watch(each.watcher, 'v1', true);
    device.frames.emit(frame('v1', picture(1)));
    expect(four.map(({ seen }) => numbers(seen))).toEqual([[1], [1], [], []]);
    // After two pictures the budget is 0 and the next is short by 100 bytes, so at 1000 bytes a
    // second the retry is due in exactly 100 ms. It serves the third viewer and sets another retry
    // for the fourth.
    advance(100);
    expect(four.map(({ seen }) => numbers(seen))).toEqual([[1], [1], [1], []]);
    advance(100);
    expect(four.map(({ seen }) => numbers(seen))).toEqual([[1], [1], [1], [1]]);
    viewers.close();
  });

  it('shares frames that come faster than the budget among the viewers in turn, within it, each getting the latest', async () => {
    const { device } = fakeDevice();
    const { clock, advance } = manualClock();
    const viewers = new ScreencastViewers(device, { bytesPerSecond: 1000, burstBytes: 200, clock });
    const four = [viewer(), viewer(), viewer(), viewer()];
    for (const each of four) await viewers.watch(each.watcher, 'v1', true);
    // A frame every 50 ms for 10 s: room for one viewer's frame each 100 ms.
    for (let n = 1; n <= 200; n++) {
      // Each 50 ms refills 50 bytes, half a picture, so most frames find viewers still waiting for
      // an earlier one. Those keep their place at the front and get the newer frame when their
      // turn comes.
      device.frames.emit(frame('v1', picture(n)));
      advance(50);
    }
    const counts = four.map(({ seen }) => seen.length);
    // The burst pays for 2 pictures and ten seconds of refill for 100 more, so the four together
    // get at most 102.
    expect(counts.reduce((sum, count) => sum + count, 0)).toBeLessThanOrEqual(2 + 10_000 / 100);
    // Serving in turn keeps the counts within one of each other; starting with the same viewer for
    // every frame would starve the last ones.
    expect(Math.max(...counts) - Math.min(...counts)).toBeLessThanOrEqual(1);
    for (const { seen } of four) expect(numbers(seen)).toEqual([...numbers(seen)].sort((a, b) => a - b));

    // Once three have gone, the one left gets the latest, then every frame that comes within the budget.
    for (const each of four.slice(1)) await viewers.leave(each.watcher);
    const [alone] = four;
    // Long enough to pay for frame 200 if it is still owed and to leave enough for the next one.
    advance(300);
    expect(numbers(alone!.seen).at(-1)).toBe(200);
    const before = alone!.seen.length;
    for (let n = 201; n <= 204; n++) {
      device.frames.emit(frame('v1', picture(n)));
      // 100 ms refills one whole picture, so for a single viewer no frame is skipped.
      advance(100);
    }
    expect(numbers(alone!.seen.slice(before))).toEqual([201, 202, 203, 204]);
    viewers.close();
  });

  it('forgets the frames of an app process that ended', async () => {
    const { device } = fakeDevice();
    const viewers = new ScreencastViewers(device);
    const first = viewer();
    await viewers.watch(first.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'a'));
    // Processes are compared by identity, so a new empty object counts as another process. The
    // comparison is made only when `changes` fires, hence the emit after it.
    device.process = {} as ViewedDevice['process'];
    device.changes.emit();
    const second = viewer();
    await viewers.watch(second.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'b'));
    // The first viewer's watching ended with the process and it has not asked again, so `b` does
    // not reach it. The second got no leftover `a` on joining.
    expect(first.seen).toEqual(['v1:a']);
    expect(second.seen).toEqual(['v1:b']);
    viewers.close();
  });
});
