/*
 * Covers the way findings become output, from a quoted value to a single line to a whole report.
 * The report cases push each limit in turn: lines for one key, lines in total, and bytes in total.
 * Whatever a limit holds back must still be counted in a summary line, so the expected numbers are
 * computed from the exported limits where they can be.
 */
import { describe, expect, it } from 'vitest';
import type { Finding } from './finding.ts';
import { quote } from './finding.ts';
import { formatFinding, LINES_PER_KEY, LINES_PER_REPORT, REPORT_BYTES, reportLines } from './report.ts';

const error = (key: string, value?: string): Finding => ({ severity: 'error', key, value, reason: 'wrong' });
const warning = (key: string): Finding => ({ severity: 'warning', key, reason: 'odd' });

describe('quote', () => {
  // The limit is 60 characters of escaped text, while the count in parentheses is the full length
  // in UTF-16 units: 59 + 2 for the emoji + 4 for "tail" gives 65.
  it.each([
    ['short', '"short"'],
    ['x'.repeat(61), `"${'x'.repeat(60)}"... (61 characters)`],
    // A surrogate pair at the cut stays whole: the cut moves before it.
    [`${'x'.repeat(59)}😀tail`, `"${'x'.repeat(59)}"... (65 characters)`],
    ['line\nbreak\u001b[31m', '"line\\nbreak\\u001b[31m"'],
    // The cut counts the escaped form: ten NULs are sixty characters quoted.
    ['\u0000'.repeat(11), `"${'\\u0000'.repeat(10)}"... (11 characters)`],
    ['\u0000'.repeat(10), `"${'\\u0000'.repeat(10)}"`],
  ])('%j', (text, quoted) => {
    expect(quote(text)).toBe(quoted);
  });
});

describe('formatFinding', () => {
  // Without a value the " = ..." part is left out altogether. A comma and a space still count as
  // plain in a key, whereas a line break, an escape character or excessive length brings on the
  // quoting.
  it.each([
    [error('app_key', 'x'), 'error: app_key = "x": wrong'],
    [error('custom_js'), 'error: custom_js: wrong'],
    [error('settings.app_plan'), 'error: settings.app_plan: wrong'],
    [error('a, b'), 'error: a, b: wrong'],
    // A key from the file is quoted unless it is plain, so it cannot break or colour the line.
    [error('evil\nkey\u001b[2J'), 'error: "evil\\nkey\\u001b[2J": wrong'],
    [error('k'.repeat(100)), `error: "${'k'.repeat(60)}"... (100 characters): wrong`],
  ])('%j', (finding, line) => {
    expect(formatFinding(finding)).toBe(line);
  });
});

describe('reportLines', () => {
  it('shows every finding of a small report in order', () => {
    // The two findings of "a" are given apart but must come out together, ahead of the "b" that
    // stood between them.
    const findings = [error('a', '1'), warning('b'), error('a', '2')];
    expect(reportLines(findings)).toEqual([
      { severity: 'error', text: 'error: a = "1": wrong' },
      { severity: 'error', text: 'error: a = "2": wrong' },
      { severity: 'warning', text: 'warning: b: odd' },
    ]);
  });

  it('counts the findings of one key beyond the first few in one line', () => {
    // The trailing warning for another key shows that one flooding key does not use up the room of
    // those after it.
    const findings = [...Array.from({ length: 10_000 }, (_, index) => error('icons', String(index))), warning('size')];
    const lines = reportLines(findings).map((line) => line.text);
    expect(lines).toEqual([
      'error: icons = "0": wrong',
      'error: icons = "1": wrong',
      'error: icons = "2": wrong',
      `error: icons: ${10_000 - LINES_PER_KEY} more findings of this key not shown`,
      'warning: size: odd',
    ]);
  });

  it('counts the keys beyond the report limit in one line, an error if any of them is', () => {
    const keys = 50_000;
    // The only error comes last, past the limit, so the summary has to take its severity from
    // findings that are not shown. With one finding per key, both counts in the line are equal.
    const findings = [...Array.from({ length: keys }, (_, index) => warning(`k${index}`)), error('last')];
    const lines = reportLines(findings);
    expect(lines).toHaveLength(LINES_PER_REPORT + 1);
    expect(lines.at(-1)).toEqual({
      severity: 'error',
      text: `error: ${keys + 1 - LINES_PER_REPORT} more findings of ${keys + 1 - LINES_PER_REPORT} more keys not shown`,
    });
  });

  it('stops at its size limit on a key boundary, counting every finding not shown', () => {
    // Two findings per key, each line about 150 bytes: far fewer than the line limit fit.
    const keys = 1000;
    const findings = Array.from({ length: keys }, (_, index) => [
      error(`key_${index}`, 'v'.repeat(80)),
      error(`key_${index}`, 'w'.repeat(80)),
    ]).flat();
    const lines = reportLines(findings);
    // The extra 1 per line stands for its line break, which counts towards the size limit.
    const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line.text) + 1, 0);
    expect(bytes).toBeLessThanOrEqual(REPORT_BYTES);
    const shownKeys = new Set(lines.slice(0, -1).map((line) => /^error: (key_\d+)/.exec(line.text)?.[1]));
    // Two lines for each key seen means that no key was cut between its findings; the summary line
    // is left out of the count.
    expect(lines.length - 1).toBe(2 * shownKeys.size);
    // Fewer keys than half the line limit proves that the size limit ended the report, not the
    // number of lines.
    expect(shownKeys.size).toBeLessThan(LINES_PER_REPORT / 2);
    expect(lines.at(-1)?.text).toBe(`error: ${2 * (keys - shownKeys.size)} more findings of ${keys - shownKeys.size} more keys not shown`);
  });
});
