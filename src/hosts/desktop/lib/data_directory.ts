// Where this program keeps what must outlive a run on this machine: the user's data directory
// for it, with a sub-folder per tool or part.
import { join } from 'node:path';
import envPaths from 'env-paths';

export const programName = 'kestova-shell';

/**
 * The user's data directory for this program: $XDG_DATA_HOME/kestova-shell, or
 * ~/.local/share/kestova-shell, on Linux; ~/Library/Application Support/kestova-shell on macOS;
 * %LOCALAPPDATA%\kestova-shell\Data on Windows.
 */
export function dataDirectory(): string {
  return envPaths(programName, { suffix: '' }).data;
}

/** The sub-folder of one tool or part ("builder-server", "push-gateway") under a data directory. */
export function toolDataDirectory(tool: string, base: string = dataDirectory()): string {
  return join(base, tool);
}
