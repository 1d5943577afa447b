import type { RefusalCode } from '../system/device_refusal.ts';

/** What the device API answers a request that failed for a fault of the program; the fault itself goes to the device log. */
export const INTERNAL_ERROR = 'internal error';

/**
 * What became of one request: carried out with its result, refused by the device, no
 * request at all, or failed for a fault of the program.
 */
export type RequestOutcome =
  | { readonly kind: 'done'; readonly result: unknown }
  | { readonly kind: 'refused'; readonly code: RefusalCode; readonly error: string }
  | { readonly kind: 'malformed'; readonly error: string }
  | { readonly kind: 'failed'; readonly error: typeof INTERNAL_ERROR };
