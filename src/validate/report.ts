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
/**
 * The bytes (UTF-8, a line break after each line) a report's lines may take, counting line
 * included. The command's closing line, which names the file, comes on top; with it the
 * output of a build stays within 16 KiB whatever the build holds.
 */
export const REPORT_BYTES = 15 * 1024;
// Room kept for the line that counts the keys not shown.
const COUNT_LINE_BYTES = 128;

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
 * report's limits (findings shown, bytes), one line counting the findings not shown. So
 * the report's size has a bound whatever the build holds.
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
  let bytes = 0;
  const unshown = { findings: 0, errors: 0, keys: 0 };
  for (const [key, group] of byKey) {
    const block = shown < LINES_PER_REPORT ? keyLines(key, group) : [];
    const blockBytes = block.reduce((sum, line) => sum + lineBytes(line), 0);
    // A key is shown whole or counted with the rest: once one is left out, so are those after it.
    if (block.length === 0 || unshown.keys > 0 || bytes + blockBytes > REPORT_BYTES - COUNT_LINE_BYTES) {
      unshown.findings += group.length;
      unshown.errors += errorCount(group);
      unshown.keys += 1;
      continue;
    }
    lines.push(...block);
    bytes += blockBytes;
    shown += Math.min(group.length, LINES_PER_KEY);
  }
  if (unshown.findings > 0) {
    const { findings: count, errors, keys } = unshown;
    lines.push(countLine(errors, `${count} more ${plural(count, 'finding')} of ${keys} more ${plural(keys, 'key')} not shown`));
  }
  return lines;
}

/** A key's first few findings in full, and a line counting the rest. */
function keyLines(key: string, group: readonly Finding[]): ReportLine[] {
  const inFull = group.slice(0, LINES_PER_KEY);
  const lines = inFull.map((finding) => ({ severity: finding.severity, text: formatFinding(finding) }));
  const rest = group.length - inFull.length;
  if (rest > 0) {
    const shownKey = PLAIN_KEY.test(key) ? key : quote(key);
    const restErrors = errorCount(group) - errorCount(inFull);
    lines.push(countLine(restErrors, `${shownKey}: ${rest} more ${plural(rest, 'finding')} of this key not shown`));
  }
  return lines;
}

function lineBytes(line: ReportLine): number {
  return Buffer.byteLength(line.text) + 1;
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
