import { findDuplicateKeys } from './duplicate_keys.ts';
import type { Finding } from './finding.ts';
import { errorMessage } from '../platform/index.ts';

/** A build file read: its top-level object and what the reading found, or why it is no build. */
export type BuildFileReading =
  | { readonly isBuild: true; readonly build: Record<string, unknown>; readonly findings: readonly Finding[] }
  | { readonly isBuild: false; readonly reason: string };

const BYTE_ORDER_MARK = '\uFEFF';
const UTF16_MARKS = [
  [0xff, 0xfe],
  [0xfe, 0xff],
];
const CONTROL = /[\p{Cc}\u2028\u2029]/gu;
const LONGEST_REASON = 200;
// Newer parsers end their message with "(line 2 column 9)" themselves; that is dropped so the
// position is given once, in one form, whichever runtime parsed the file.
const PARSER_POSITION = /\s*\(line \d+ column \d+\)$/;

/**
 * Reads the bytes of a build file as the app reads them: UTF-8 text holding one JSON object
 * (a leading byte-order mark is skipped). Repeated keys, of which JSON keeps only the last,
 * are findings; anything that is not such an object gets one line saying why.
 */
export function readBuildFile(bytes: Uint8Array): BuildFileReading {
  const noBuild = (reason: string) => ({ isBuild: false, reason }) as const;
  if (UTF16_MARKS.some(([first, second]) => bytes[0] === first && bytes[1] === second)) {
    return noBuild('is UTF-16 text (it starts with a UTF-16 byte-order mark); a build is UTF-8');
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return noBuild('is not UTF-8 text');
  }
  const findings: Finding[] = [];
  if (text.startsWith(BYTE_ORDER_MARK)) {
    text = text.slice(BYTE_ORDER_MARK.length);
    findings.push({ severity: 'warning', key: 'file', reason: 'starts with a byte-order mark, which is skipped' });
  }
  if (text.trim() === '') return noBuild('is empty');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return noBuild(`is not JSON: ${syntaxErrorText(text, error)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return noBuild(
      `holds ${Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`}; a build is a JSON object with "settings" and "builder_base_url"`,
    );
  }
  for (const { path, at, firstAt } of findDuplicateKeys(text)) {
    findings.push({
      severity: 'error',
      key: path,
      reason: `repeated at line ${at.line}, column ${at.column} (first at line ${firstAt.line}, column ${firstAt.column}); only the last one counts`,
    });
  }
  return { isBuild: true, build: value as Record<string, unknown>, findings };
}

/**
 * The parser's message on one line: its excerpt of the text may hold line breaks and
 * control characters, which are escaped; a position becomes line and column.
 */
export function syntaxErrorText(text: string, error: unknown): string {
  const raw = errorMessage(error).replace(PARSER_POSITION, '');
  const message = raw.replace(CONTROL, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`).slice(0, LONGEST_REASON);
  const offset = /at position (\d+)/.exec(raw)?.[1];
  if (offset === undefined) return message;
  const before = text.slice(0, Number(offset));
  const line = before.split('\n').length;
  const column = before.length - before.lastIndexOf('\n');
  return `${message} (line ${line}, column ${column})`;
}
