import { describe, expect, it } from 'vitest';
import { ChangeListeners } from '../device/change_listeners.ts';
import type { FrameMessage } from './messages.ts';
import { ScreencastViewers, type ViewedDevice, type Viewer } from './screencast_viewers.ts';

/** A device whose screencast switches are recorded and whose frames the test sends. */
function fakeDevice() {
  const switches: [string, boolean][] = [];
  const device = {
    frames: new ChangeListeners<FrameMessage>(),
    changes: new ChangeListeners(),
    process: {} as ViewedDevice['process'],
    screencast: async (viewId: string, on: boolean) => void switches.push([viewId, on]),
  } satisfies ViewedDevice;
  return { device, switches };
}

/** A frame whose picture bytes are a text that names it. */
const frame = (viewId: string, name: string): FrameMessage => ({ type: 'frame', viewId, jpeg: new TextEncoder().encode(name), width: 412, height: 915, scrollTop: 0 });

function viewer() {
  const seen: string[] = [];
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
    device.frames.emit(frame('v2', 'x'));
    // The page is still: no new frame comes, yet the one who joins sees the page.
    await viewers.watch(second.watcher, 'v1', true);
    await viewers.watch(second.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'b'));
    expect(first.seen).toEqual(['v1:a', 'v1:b']);
    expect(second.seen).toEqual(['v1:a', 'v1:b']);

    await viewers.leave(first.watcher);
    expect(switches).toEqual([['v1', true], ['v1', true], ['v1', true]]);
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
      if (on) await new Promise<void>((resolve) => (started = resolve));
    };
    const viewers = new ScreencastViewers(device);
    const gone = viewer();
    const watching = viewers.watch(gone.watcher, 'v1', true);
    const left = viewers.leave(gone.watcher);
    started();
    await Promise.all([watching, left]);
    device.frames.emit(frame('v1', 'a'));
    expect(switches).toEqual([['v1', true], ['v1', false]]);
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
    await viewers.leave(refused.watcher);
    expect(refused.seen).toEqual([]);
    expect(switches).toEqual([['v1', true]]);
    viewers.close();
  });

  it('hands frames to fewer viewers, each in turn, once they would take more than the budget, and to all within it', async () => {
    const { device } = fakeDevice();
    let now = 0;
    // Frames of 100 bytes; 1000 bytes a second, 200 at once.
    const viewers = new ScreencastViewers(device, { bytesPerSecond: 1000, burstBytes: 200, now: () => now });
    const many = [viewer(), viewer(), viewer(), viewer()];
    for (const each of many) await viewers.watch(each.watcher, 'v1', true);
    const picture = (n: number) => `frame-${String(n).padStart(94, '0')}`;
    // 200 ms between frames: room for two of the four viewers each time.
    for (let n = 1; n <= 4; n++) {
      now += 200;
      device.frames.emit(frame('v1', picture(n)));
    }
    expect(many.map(({ seen }) => seen.map((shown) => Number(shown.slice(-2))))).toEqual([[1, 3], [1, 3], [2, 4], [2, 4]]);

    // Once three have gone, the one left gets every frame the budget allows.
    for (const each of many.slice(1)) await viewers.leave(each.watcher);
    const [alone] = many;
    for (let n = 5; n <= 8; n++) {
      now += 100;
      device.frames.emit(frame('v1', picture(n)));
    }
    expect(alone!.seen.map((shown) => Number(shown.slice(-2)))).toEqual([1, 3, 5, 6, 7, 8]);
    viewers.close();
  });

  it('forgets the frames of an app process that ended', async () => {
    const { device } = fakeDevice();
    const viewers = new ScreencastViewers(device);
    const first = viewer();
    await viewers.watch(first.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'a'));
    device.process = {} as ViewedDevice['process'];
    device.changes.emit();
    const second = viewer();
    await viewers.watch(second.watcher, 'v1', true);
    device.frames.emit(frame('v1', 'b'));
    expect(first.seen).toEqual(['v1:a']);
    expect(second.seen).toEqual(['v1:b']);
    viewers.close();
  });
});
