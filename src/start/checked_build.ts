import { readFile } from 'node:fs/promises';
import { errorMessage, type Build } from '../platform/index.ts';
import { readBuildFile } from '../validate/build_file.ts';
import { errorCount, plural, reportLines, type ReportLine } from '../validate/report.ts';
import { validateBuild } from '../validate/validate_build.ts';

/** A build file read and checked as the validator checks it: the build when it may run, and the validator's lines. */
export type CheckedBuild =
  { readonly ok: true; readonly build: Build; readonly lines: readonly ReportLine[] } | { readonly ok: false; readonly lines: readonly ReportLine[] };

export async function readCheckedBuild(file: string): Promise<CheckedBuild> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    return refused(`${file}: cannot be read (${errorMessage(error)})`);
  }
  const reading = readBuildFile(bytes);
  if (!reading.isBuild) return refused(`${file}: ${reading.reason}`);
  const findings = [...reading.findings, ...validateBuild(reading.build)];
  const lines = reportLines(findings);
  const errors = errorCount(findings);
  if (errors > 0) return { ok: false, lines: [...lines, { severity: 'error', text: `${file}: ${errors} ${plural(errors, 'error')}` }] };
  // The validator has checked every key the app reads: the object is a build.
  return { ok: true, build: reading.build as unknown as Build, lines };
}

function refused(text: string): CheckedBuild {
  return { ok: false, lines: [{ severity: 'error', text }] };
}
