/**
 * A failure reported by a platform service itself (a permission service that cannot
 * answer, a missing launching link). Callers that must tell platform failures from
 * programming errors test for this class.
 */
export class PlatformError extends Error {
  constructor(
    /** A short machine-readable code chosen by the host, such as "unavailable". */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}
