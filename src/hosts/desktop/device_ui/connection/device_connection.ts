// The device UI's one line to the device API: a WebSocket that brings the device's
// state (JSON text) and web view frames (binary messages), and carries requests out with ids so their replies can be
// matched. Nothing here knows about components.
import { decodeFrame } from '../../device_api/frame_encoding.ts';
import type { DeviceMessage, DeviceRequest, DeviceState, FrameMessage, WebViewState } from '../../system/messages.ts';
import { Listeners } from '../../../shared/listeners.ts';

/** A request as the UI makes it; the connection gives it its id. */
export type OutgoingRequest = DeviceRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export type ConnectionStatus = 'connecting' | 'open' | 'closed';

/** What the components need of the device: its state, the frames, and a way to ask. */
export interface DeviceChannel {
  /** Sends a request; resolves with the reply's result, rejects with the device's reason. */
  request(request: OutgoingRequest): Promise<unknown>;
  latestFrame(viewId: string): FrameMessage | undefined;
  /** How a web view of the latest state shows (its pull-to-refresh gesture). */
  webView(viewId: string): WebViewState | undefined;
  /** Calls `listener` with each new frame of one view; returns the unsubscription. */
  onFrame(viewId: string, listener: (frame: FrameMessage) => void): () => void;
}

/** Waiting after a lost connection before trying again. */
const RECONNECT_DELAY_MS = 1000;

interface PendingReply {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

export class DeviceConnection implements DeviceChannel {
  private socket: WebSocket | null = null;
  private currentState: DeviceState | null = null;
  private currentStatus: ConnectionStatus = 'connecting';
  private nextId = 1;
  private closedByOwner = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<number, PendingReply>();
  private readonly frames = new Map<string, FrameMessage>();
  private readonly frameListeners = new Listeners<FrameMessage>();
  private readonly changeListeners = new Listeners();

  constructor(private readonly url: string) {
    this.connect();
  }

  /** The device's latest state; null until the first one arrived. */
  get state(): DeviceState | null {
    return this.currentState;
  }

  get status(): ConnectionStatus {
    return this.currentStatus;
  }

  /** Calls `listener` whenever the state or the status changes; returns the unsubscription. */
  onChange(listener: () => void): () => void {
    const subscription = this.changeListeners.add(listener);
    return () => subscription.cancel();
  }

  request(request: OutgoingRequest): Promise<unknown> {
    const socket = this.socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) return Promise.reject(new Error('not connected to the device'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...request, id }));
    });
  }

  latestFrame(viewId: string): FrameMessage | undefined {
    return this.frames.get(viewId);
  }

  webView(viewId: string): WebViewState | undefined {
    return this.currentState?.webViews[viewId];
  }

  onFrame(viewId: string, listener: (frame: FrameMessage) => void): () => void {
    const subscription = this.frameListeners.add((frame) => {
      if (frame.viewId === viewId) listener(frame);
    });
    return () => subscription.cancel();
  }

  close(): void {
    this.closedByOwner = true;
    clearTimeout(this.reconnectTimer);
    this.socket?.close();
  }

  private connect(): void {
    const socket = new WebSocket(this.url);
    // Frames come as binary messages, the rest as JSON text.
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.setStatus('connecting');
    socket.onopen = () => this.setStatus('open');
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      if (typeof event.data === 'string') return this.receive(JSON.parse(event.data) as DeviceMessage);
      let frame: FrameMessage;
      try {
        frame = decodeFrame(new Uint8Array(event.data));
      } catch {
        return; // not a frame this UI can read: the next one replaces it
      }
      this.receive(frame);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failPending('the connection to the device was lost');
      this.setStatus('closed');
      if (!this.closedByOwner) this.reconnectTimer = setTimeout(() => this.connect(), RECONNECT_DELAY_MS);
    };
  }

  private receive(message: DeviceMessage): void {
    switch (message.type) {
      case 'state':
        this.currentState = message.state;
        this.emitChange();
        return;
      case 'frame':
        this.frames.set(message.viewId, message);
        this.frameListeners.emit(message);
        return;
      case 'reply': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new Error(message.error));
        return;
      }
    }
  }

  private failPending(reason: string): void {
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }

  private setStatus(status: ConnectionStatus): void {
    this.currentStatus = status;
    this.emitChange();
  }

  private emitChange(): void {
    this.changeListeners.emit();
  }
}
