/** Where the engine notes what failed without mattering: its log at debug level. */
export type DebugLog = (message: string, error: unknown) => void;

/**
 * Waits for an operation done in case it still matters (closing a page that may have closed
 * itself, answering a request whose page may have gone, cleaning up after a failure already
 * reported) and lets it fail: a failure yields undefined and is noted in `debug`, saying what
 * failed.
 */
export async function mayFail<T>(operation: Promise<T>, what: string, debug: DebugLog): Promise<T | undefined> {
  try {
    return await operation;
  } catch (error) {
    debug(`${what} failed, which changes nothing`, error);
    return undefined;
  }
}
