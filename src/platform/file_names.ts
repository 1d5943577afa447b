/**
 * Whether a file name is a plain base name that can be joined to a directory as it is:
 * not empty, not "." or "..", at most 255 bytes in UTF-8, and free of path separators,
 * control characters and the characters Windows forbids (<>:"|?*).
 */
export function isPlainBaseName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\<>:"|?*\u0000-\u001f\u007f]/.test(name)) return false;
  return utf8Length(name) <= 255;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
