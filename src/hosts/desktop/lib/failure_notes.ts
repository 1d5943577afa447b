// Failures that change nothing for the caller (a cleanup of what goes anyway, a close at the
// end of a run) are still worth a line for a developer chasing a fault: they are noted at
// debug level rather than dropped.
import { errorMessage } from '../../../platform/index.ts';

/** Takes one debug line: where noted failures go (the device log's debug lines, say). */
export type DebugNote = (text: string) => void;

/** A note that goes nowhere, for a run that does not show its debug lines. */
export const unheardNote: DebugNote = () => undefined;

/**
 * Waits for `work` and yields what it yields; when it fails, yields undefined and notes
 * "`what`: the failure's message" instead of passing the failure on.
 */
export async function noteIfFails<T>(work: Promise<T>, note: DebugNote, what: string): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    note(`${what}: ${errorMessage(error)}`);
    return undefined;
  }
}
