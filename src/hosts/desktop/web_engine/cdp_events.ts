/** The parts of DevTools events this engine reads (the protocol sends more). */

export interface RequestPausedEvent {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Readonly<Record<string, string>>;
  };
  readonly frameId: string;
  readonly resourceType: string;
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
}

export interface FrameRequestedNavigationEvent {
  readonly frameId: string;
  readonly url: string;
  readonly reason: string;
  readonly disposition: string;
}

export interface DownloadWillBeginEvent {
  readonly frameId: string;
  readonly url: string;
  readonly suggestedFilename: string;
}

export interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly openerId?: string;
}

export interface WindowOpenEvent {
  readonly url: string;
  readonly userGesture: boolean;
}

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** Continues or fails a paused request (the browser-level session holds them). */
export interface RequestControl {
  /** Lets the request go on, with `headers` in place of its own when given. */
  continueRequest(requestId: string, headers?: readonly HeaderEntry[]): Promise<void>;
  failRequest(requestId: string): Promise<void>;
}
