import type { WebSocket } from 'ws';
import type { DeviceMessage } from './messages.ts';

/** Sizes of JSON text, counted in characters (messages are ASCII but for texts of the page). */
export interface OutgoingLimits {
  /** Handed to the socket and not yet written out; more waits here. */
  readonly inFlightBytes: number;
  /** Waiting here; past it the client is too slow to keep, and its connection is closed. */
  readonly heldBytes: number;
}

export const DEFAULT_OUTGOING_LIMITS: OutgoingLimits = { inFlightBytes: 1024 * 1024, heldBytes: 16 * 1024 * 1024 };

/** The WebSocket close code for a client that does not read what it is sent. */
export const TOO_SLOW_CLOSE_CODE = 1008;

interface Held {
  /** Messages of one key replace each other: only the latest state, the latest frame of a view. */
  readonly key: string | undefined;
  readonly text: string;
}

/**
 * What one WebSocket client is sent, bounded for a client that reads slowly: while the socket
 * is behind, a newer frame of a view replaces the one still waiting and a newer state the
 * older one (a state is a whole snapshot, so the client still gets the latest), and replies
 * wait in order. A client that lets even that pile up is disconnected.
 */
export class OutgoingMessages {
  private readonly held: Held[] = [];
  private heldBytes = 0;
  private inFlight = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: OutgoingLimits = DEFAULT_OUTGOING_LIMITS,
  ) {}

  send(message: DeviceMessage): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    const key = message.type === 'frame' ? `frame:${message.viewId}` : message.type === 'state' ? 'state' : undefined;
    if (key !== undefined) {
      const older = this.held.findIndex((entry) => entry.key === key);
      if (older >= 0) this.heldBytes -= this.held.splice(older, 1)[0]!.text.length;
    }
    const text = JSON.stringify(message);
    this.held.push({ key, text });
    this.heldBytes += text.length;
    if (this.heldBytes > this.limits.heldBytes) {
      this.held.length = 0;
      this.heldBytes = 0;
      this.socket.close(TOO_SLOW_CLOSE_CODE, 'the client reads too slowly');
      return;
    }
    this.flush();
  }

  private flush(): void {
    while (this.held.length > 0 && this.inFlight < this.limits.inFlightBytes && this.socket.readyState === this.socket.OPEN) {
      const { text } = this.held.shift()!;
      this.heldBytes -= text.length;
      this.inFlight += text.length;
      this.socket.send(text, () => {
        this.inFlight -= text.length;
        this.flush();
      });
    }
  }
}
