import { quote, type Finding } from './finding.ts';

/** One line of a report, with the severity that decides where it is written. */
export interface ReportLine {
  readonly severity: Finding['severity'];
  readonly text: string;
}

/** Lines quoted in full for one key; further findings of that key are counted in one line. */
export const LINES_PER_KEY = 3;
/** Findings quoted in full in one report; the findings of the keys after them are counted in one line. */
export const LINES_PER_REPORT = 200;

// Setting keys, field paths and the key lists of parallel item lists print as they are.
const PLAIN_KEY = /^[A-Za-z0-9_.[\]]{1,80}(, [A-Za-z0-9_.[\]]{1,80})*$/;

/** One line for one finding: severity, key, value and reason. */
export function formatFinding(finding: Finding): string {
  const key = PLAIN_KEY.test(finding.key) ? finding.key : quote(finding.key);
  const value = finding.value === undefined ? '' : ` = ${quote(finding.value)}`;
  return `${finding.severity}: ${key}${value}: ${finding.reason}`;
}

/**
 * The report on a list of findings, in order of their keys' first findings: each key's
 * first few findings in full, then one line counting the rest of that key; past the
 * report's limit, one line counting the findings not shown. So the report's size has a
 * bound whatever the build holds.
 */
export function reportLines(findings: readonly Finding[]): ReportLine[] {
  const byKey = new Map<string, Finding[]>();
  for (const finding of findings) {
    const group = byKey.get(finding.key);
    if (group) group.push(finding);
    else byKey.set(finding.key, [finding]);
  }
  const lines: ReportLine[] = [];
  let shown = 0;
  const unshown = { findings: 0, errors: 0, keys: 0 };
  for (const [key, group] of byKey) {
    if (shown >= LINES_PER_REPORT) {
      unshown.findings += group.length;
      unshown.errors += errorCount(group);
      unshown.keys += 1;
      continue;
    }
    const inFull = group.slice(0, LINES_PER_KEY);
    for (const finding of inFull) lines.push({ severity: finding.severity, text: formatFinding(finding) });
    shown += inFull.length;
    const rest = group.length - inFull.length;
    if (rest > 0) {
      const shownKey = PLAIN_KEY.test(key) ? key : quote(key);
      const restErrors = errorCount(group) - errorCount(inFull);
      lines.push(countLine(restErrors, `${shownKey}: ${rest} more ${plural(rest, 'finding')} of this key not shown`));
    }
  }
  if (unshown.findings > 0) {
    const { findings: count, errors, keys } = unshown;
    lines.push(countLine(errors, `${count} more ${plural(count, 'finding')} of ${keys} more ${plural(keys, 'key')} not shown`));
  }
  return lines;
}

export function errorCount(findings: readonly Finding[]): number {
  return findings.filter((finding) => finding.severity === 'error').length;
}

function countLine(errors: number, text: string): ReportLine {
  const severity = errors > 0 ? 'error' : 'warning';
  return { severity, text: `${severity}: ${text}` };
}

export function plural(count: number, noun: string): string {
  return count === 1 ? noun : `${noun}s`;
}
