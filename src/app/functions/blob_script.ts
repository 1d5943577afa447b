/** The packaged page script that sends a blob to the app. */
export const BLOB_SCRIPT_ASSET = 'assets/base64.js';

/** Where the blob's URL belongs in the script: inside a string literal. */
export const BLOB_URL_MARKER = 'blobUrlPlaceholder';

/**
 * The blob script with the blob URL put in place of every marker. The URL comes from the
 * page (any frame of it), so every character that could end or bend a string literal of
 * any quote style is written as a \u escape: the literal still holds exactly the URL, and
 * the URL can never become code. Real blob URLs ("blob:https://host/uuid") need no escape
 * and go in unchanged.
 */
export function blobScriptFor(script: string, blobUrl: string): string {
  const literalText = blobUrl.replace(/[^A-Za-z0-9:/._~%?#&=+,;@!*()[\]-]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return script.split(BLOB_URL_MARKER).join(literalText);
}
