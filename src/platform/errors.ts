/** The codes of the failures a platform service reports itself. */
export type PlatformErrorCode =
  /**
   * The service cannot do it now, and nothing the app passed is wrong: a device without
   * a push service, a permission service that cannot answer, a picked directory that is
   * gone, a launching link that cannot be read.
   */
  | 'unavailable'
  /** The app's process has ended: a late call of a service changes nothing on the device. */
  | 'processEnded'
  /** A file name that is not a plain base name (`isPlainBaseName`) where a service takes only one. */
  | 'invalidName'
  /** A picked directory that this directory picker never gave out. */
  | 'unknownDirectory'
  /** A notification posted on a channel that does not exist, without asking for it to be created. */
  | 'noChannel';

/**
 * A failure reported by a platform service itself (a permission service that cannot
 * answer, a missing launching link). Callers that must tell platform failures from
 * programming errors test for this class, and for its code where it matters; never for
 * its message.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The message of a failure, whatever was thrown. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
