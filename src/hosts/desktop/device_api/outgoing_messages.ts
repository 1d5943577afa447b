import type { WebSocket } from 'ws';
import { encodeFrame } from './frame_encoding.ts';
import type { DeviceMessage, FrameMessage } from '../system/messages.ts';

/** Sizes of what waits for one client, in bytes (JSON text counted in characters: it is ASCII but for texts of the page). */
export interface OutgoingLimits {
  /** Handed to the socket and not yet written out; more waits here. */
  readonly inFlightBytes: number;
  /** Text messages waiting here; past it the client is too slow to keep, and its connection is closed. */
  readonly heldBytes: number;
}

export const DEFAULT_OUTGOING_LIMITS: OutgoingLimits = { inFlightBytes: 1024 * 1024, heldBytes: 16 * 1024 * 1024 };

/** The WebSocket close code for a client that does not read what it is sent. */
export const TOO_SLOW_CLOSE_CODE = 1008;

/** A text message waiting; one with a key is replaced by a newer one of the same key (only the latest state). */
interface HeldText {
  readonly key: string | undefined;
  readonly text: string;
}

/**
 * Each frame's binary message, made once for every client it goes to: the viewers of a view
 * are all handed the same frame.
 */
const encodedFrames = new WeakMap<FrameMessage, Uint8Array>();

function frameBytes(frame: FrameMessage): Uint8Array {
  let bytes = encodedFrames.get(frame);
  if (!bytes) {
    bytes = encodeFrame(frame);
    encodedFrames.set(frame, bytes);
  }
  return bytes;
}

/**
 * What one WebSocket client is sent, bounded for a client that reads slowly. Replies, errors
 * and states go ahead of frames, in their order, a newer state replacing an older one still
 * waiting (each is a whole snapshot). Of the frames only each view's latest waits: a client
 * that reads slower than frames come gets fewer of them, never older ones. A client that lets
 * even the text messages pile up is disconnected.
 */
export class OutgoingMessages {
  private readonly texts: HeldText[] = [];
  private textBytes = 0;
  private readonly frames = new Map<string, FrameMessage>();
  private inFlight = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: OutgoingLimits = DEFAULT_OUTGOING_LIMITS,
  ) {}

  send(message: DeviceMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (message.type === 'frame') {
      this.frames.delete(message.viewId);
      this.frames.set(message.viewId, message);
    } else {
      this.hold(message);
    }
    this.flush();
  }

  private hold(message: Exclude<DeviceMessage, FrameMessage>): void {
    const key = message.type === 'state' ? 'state' : undefined;
    if (key !== undefined) {
      const older = this.texts.findIndex((entry) => entry.key === key);
      if (older >= 0) this.textBytes -= this.texts.splice(older, 1)[0]!.text.length;
    }
    const text = JSON.stringify(message);
    this.texts.push({ key, text });
    this.textBytes += text.length;
    if (this.textBytes > this.limits.heldBytes) {
      this.texts.length = 0;
      this.textBytes = 0;
      this.frames.clear();
      this.socket.close(TOO_SLOW_CLOSE_CODE, 'the client reads too slowly');
    }
  }

  private flush(): void {
    while (this.inFlight < this.limits.inFlightBytes && this.socket.readyState === this.socket.OPEN) {
      const next = this.next();
      if (next === undefined) return;
      const size = next.length;
      this.inFlight += size;
      this.socket.send(next, { binary: typeof next !== 'string' }, () => {
        this.inFlight -= size;
        this.flush();
      });
    }
  }

  /** The next message to write: the oldest text, else the frame of the view that has waited longest. */
  private next(): string | Uint8Array | undefined {
    const text = this.texts.shift();
    if (text) {
      this.textBytes -= text.text.length;
      return text.text;
    }
    const [viewId, frame] = this.frames.entries().next().value ?? [];
    if (viewId === undefined || frame === undefined) return undefined;
    this.frames.delete(viewId);
    return frameBytes(frame);
  }
}
