import { readFileSync } from 'node:fs';
import { readBuildFile } from './build_file.ts';
import { errorCount, plural, reportLines } from './report.ts';
import { validateBuild } from './validate_build.ts';
import { errorMessage } from '../platform/index.ts';

/** Where a command writes: results to `out`, errors to `err`. */
export interface CommandOutput {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/**
 * Checks one build file and reports on it, errors to `err` and the rest to `out`.
 * Yields the exit code: 0 for a build that may ship, 1 for a build with errors, 2 for a
 * file that is no build at all (unreadable, not UTF-8 JSON, not an object).
 */
export function validateFile(file: string, output: CommandOutput): number {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    output.err(`${file}: cannot be read (${errorMessage(error)})`);
    return 2;
  }
  const reading = readBuildFile(bytes);
  if (!reading.isBuild) {
    output.err(`${file}: ${reading.reason}`);
    return 2;
  }
  const findings = [...reading.findings, ...validateBuild(reading.build)];
  for (const line of reportLines(findings)) (line.severity === 'error' ? output.err : output.out)(line.text);
  const errors = errorCount(findings);
  output.out(errors === 0 ? `${file}: valid build` : `${file}: ${errors} ${plural(errors, 'error')}`);
  return errors === 0 ? 0 : 1;
}
