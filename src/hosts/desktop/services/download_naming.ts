import { parse as parseContentDisposition } from 'content-disposition';

/** The longest file name most file systems take, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;
/** Marks that reorder text on screen, so "evil\u202Efdp.exe" shows as "evilexe.pdf". */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** Characters Windows forbids in names; replaced so the name stays readable. */
const FORBIDDEN_CHARACTERS = /[<>:"|?*]/g;

/**
 * The name a server suggests in a content-disposition header, made safe; undefined when it
 * suggests none that survives. Where both are given, `filename*` wins over `filename`.
 */
export function nameFromContentDisposition(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const suggested = parseContentDisposition(header).parameters['filename'];
  return suggested === undefined ? undefined : safeBaseName(suggested);
}

/** The URL's last path segment, percent-decoded and made safe; undefined when none survives. */
export function nameFromUrl(url: string): string | undefined {
  let segment: string;
  try {
    segment = new URL(url).pathname.split('/').at(-1) ?? '';
  } catch {
    return undefined;
  }
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // A malformed escape: the segment as it stands is still a name.
  }
  return safeBaseName(segment);
}

/**
 * Reduces a name from outside to a base name that can be joined to a directory as it is:
 * only the part after the last separator, without control and bidi characters, forbidden
 * characters replaced by "_", no leading or trailing blanks, no trailing dots (so "." and
 * ".." vanish), at most 255 UTF-8 bytes with the extension kept. Undefined when nothing is left.
 */
export function safeBaseName(raw: string): string | undefined {
  const lastPart = raw.split(/[/\\]/).at(-1) ?? '';
  const cleaned = lastPart
    .replace(CONTROL_CHARACTERS, '')
    .replace(BIDI_CONTROLS, '')
    .replace(FORBIDDEN_CHARACTERS, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (cleaned === '') return undefined;
  const { stem, extension } = splitExtension(cleaned);
  return fitted(stem, '', extension);
}

/** The name with " (n)" before its extension, still within the length limit. */
export function numberedName(name: string, n: number): string {
  const { stem, extension } = splitExtension(name);
  return fitted(stem, ` (${n})`, extension);
}

/** The name itself when free, else the first free numbered one, counting from 1. */
export async function firstFreeName(name: string, isTaken: (candidate: string) => Promise<boolean>): Promise<string> {
  if (!(await isTaken(name))) return name;
  for (let n = 1; ; n++) {
    const candidate = numberedName(name, n);
    if (!(await isTaken(candidate))) return candidate;
  }
}

function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: '' };
}

/** stem + suffix + extension, the stem cut at a character boundary to fit; an extension too long to keep is cut with it. */
function fitted(stem: string, suffix: string, extension: string): string {
  const kept = utf8Length(suffix) + utf8Length(extension);
  if (kept >= MAX_NAME_BYTES) return cutToBytes(stem + extension, MAX_NAME_BYTES - utf8Length(suffix)) + suffix;
  return cutToBytes(stem, MAX_NAME_BYTES - kept) + suffix + extension;
}

function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character);
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}
