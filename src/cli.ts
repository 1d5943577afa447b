// The kestova-shell command line.
import { readFileSync } from 'node:fs';
import { formatFinding, validateBuild } from './validate/validate_build.ts';

const USAGE = 'usage: kestova-shell validate <build.json>';

/** Runs one command; yields the process exit code. */
export function runCli(args: readonly string[], out: (line: string) => void, err: (line: string) => void): number {
  const [command, file, ...rest] = args;
  if (command !== 'validate' || file === undefined || rest.length > 0) {
    err(USAGE);
    return 2;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    err(`${file}: not a readable JSON file (${error instanceof Error ? error.message : String(error)})`);
    return 2;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    err(`${file}: a build must be a JSON object with "settings" and "builder_base_url"`);
    return 2;
  }
  const findings = validateBuild(parsed as Record<string, unknown>);
  for (const finding of findings) (finding.severity === 'error' ? err : out)(formatFinding(finding));
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  out(errors === 0 ? `${file}: valid build` : `${file}: ${errors} error${errors === 1 ? '' : 's'}`);
  return errors === 0 ? 0 : 1;
}

