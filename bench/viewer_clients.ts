// Clients of the device API for bench/screencast_viewers.ts, in a process of their own so
// that their work is not the device's:
//
//   viewers <socket URL> <view id> <count>             watch the view: counts the frames each gets
//   taps <socket URL> <view id> <x> <y> <count>        taps the view, one after another, timing each reply
//
// "ready" is printed once every viewer has its first frame (or the tapper is connected); each
// starts on a line "start" on its input; viewers count until a line "stop", the tapper makes
// its taps; the result is one line of JSON.
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

const [mode, url = '', viewId = '', ...rest] = process.argv.slice(2);
const input = createInterface({ input: process.stdin });
const line = (text: string) => new Promise<void>((resolve) => input.on('line', (got) => got === text && resolve()));

/** Whether a message of the device is a frame: a binary one, or a JSON frame of the old text form. */
function isFrame(data: Buffer, isBinary: boolean): boolean {
  return isBinary || data.subarray(0, 15).toString() === '{"type":"frame"';
}

async function connect(): Promise<WebSocket> {
  const socket = new WebSocket(url);
  await once(socket, 'open');
  return socket;
}

async function viewers(count: number): Promise<void> {
  const frames: number[] = Array.from({ length: count }, () => 0);
  const bytes: number[] = Array.from({ length: count }, () => 0);
  let counting = false;
  const firstFrames: Promise<void>[] = [];
  const sockets = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const socket = await connect();
      firstFrames.push(
        new Promise((resolve) => {
          socket.on('message', (data: Buffer, isBinary) => {
            if (!isFrame(data, isBinary)) return;
            resolve();
            if (!counting) return;
            frames[index]!++;
            bytes[index]! += data.length;
          });
        }),
      );
      socket.send(JSON.stringify({ id: 1, type: 'screencast', viewId, on: true, pixelRatio: 2 }));
      return socket;
    }),
  );
  await Promise.all(firstFrames);
  process.stdout.write('ready\n');
  await line('start');
  counting = true;
  await line('stop');
  counting = false;
  process.stdout.write(`${JSON.stringify({ frames, bytes })}\n`);
  for (const socket of sockets) socket.terminate();
  input.close();
}

async function taps(x: number, y: number, count: number): Promise<void> {
  const socket = await connect();
  const replies = new Map<number, () => void>();
  socket.on('message', (data: Buffer, isBinary) => {
    if (isBinary) return;
    const message = JSON.parse(data.toString()) as { type: string; id?: number };
    if (message.type === 'reply' && message.id !== undefined) replies.get(message.id)?.();
  });
  process.stdout.write('ready\n');
  await line('start');
  const latencies: number[] = [];
  for (let id = 1; id <= count; id++) {
    const replied = new Promise<void>((resolve) => replies.set(id, resolve));
    const started = performance.now();
    socket.send(JSON.stringify({ id, type: 'input', viewId, input: { kind: 'tap', at: { x, y } } }));
    // A reply that does not come within 20 s counts as 20 s.
    await Promise.race([replied, new Promise((resolve) => setTimeout(resolve, 20_000))]);
    latencies.push(performance.now() - started);
    // A pause between taps, as a person's.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  process.stdout.write(`${JSON.stringify({ latencies })}\n`);
  socket.terminate();
  input.close();
}

if (mode === 'viewers') await viewers(Number(rest[0]));
else if (mode === 'taps') await taps(Number(rest[0]), Number(rest[1]), Number(rest[2]));
else throw new Error(`unknown mode ${mode}`);
