/**
 * Failed DevTools commands, told apart by what the protocol said.
 *
 * Chromium answers a command it cannot carry out with a JSON-RPC error, `{ code, message }`.
 * Most failures share one code (-32000, a server error): what tells them apart is the message,
 * a fixed text of Chromium's. Playwright's sessions reject with an `Error` whose message reads
 * `<its call>: Protocol error (<method>): <Chromium's message>` and keep no code; the engine's
 * own sessions (`target_sessions.ts`) reject with a `ProtocolError`, which keeps both.
 */

/** A command's failure as Chromium answered it. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    /** The JSON-RPC error code; undefined when the command never reached Chromium. */
    readonly code: number | undefined,
    /** Chromium's message, as it stands. */
    readonly protocolMessage: string,
  ) {
    super(protocolMessage);
  }
}

/** What Chromium said of a failed command. */
export interface ProtocolFailure {
  readonly method: string;
  readonly message: string;
}

/** How Playwright words a command's failure (after the name of its own call, when it puts one first). */
const playwrightProtocolError = /^(?:[\w.]+: )?Protocol error \(([\w.]+)\): ([^\n]*)/;

/** What Chromium said of the command `error` is the failure of; undefined for a failure of anything else. */
export function protocolFailureOf(error: unknown): ProtocolFailure | undefined {
  if (error instanceof ProtocolError) return { method: error.method, message: error.protocolMessage };
  if (!(error instanceof Error)) return undefined;
  const said = playwrightProtocolError.exec(error.message);
  return said ? { method: said[1]!, message: said[2]! } : undefined;
}

/** Chromium's answer to a command that reached a page between two renderers (a navigation moving it): it may be sent again. */
const notAttached = 'Not attached to an active page';

/** Whether the command failed only because its page was between renderers, a moment after a commit. */
export function isBetweenRenderers(error: unknown): boolean {
  return protocolFailureOf(error)?.message === notAttached;
}
