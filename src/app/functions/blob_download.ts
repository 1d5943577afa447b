import type { ConsoleOutput, DirectoryPicker, JsonValue, Timers } from '../../platform/index.ts';
import { decodeBase64 } from './base64.ts';
import { type PermissionServices, requestPermission } from './permissions.ts';

/** The services a blob download uses. */
export type BlobDownloadServices = PermissionServices & {
  readonly directoryPicker: DirectoryPicker;
  readonly timers: Timers;
  readonly console: ConsoleOutput;
};

/** A MIME type split at every "/": its type and subtype, or null unless there are exactly two parts. */
export function splitMimeType(mimeType: string): { type: string; subtype: string } | null {
  const parts = mimeType.split('/');
  if (parts.length !== 2) return null;
  // Stryker disable next-line StringLiteral: there are exactly two parts here
  const [type = '', subtype = ''] = parts;
  return { type, subtype };
}

/** What a file name extension may hold: letters, digits, "+", "-" and ".", at most 16 of them. */
const SAFE_EXTENSION = /^[A-Za-z0-9+.-]{1,16}$/;

/**
 * A blob's file name: the time in whole milliseconds, ".", and the MIME subtype as its
 * extension. The subtype comes from the page, so only its part before any parameters is
 * used, and only when it is a safe extension; anything else is saved as ".bin".
 */
export function blobFileName(nowMicroseconds: number, subtype: string): string {
  // Stryker disable next-line OptionalChaining: a split always has a first part
  const extension = subtype.split(';')[0]?.trim() ?? '';
  return `${Math.floor(nowMicroseconds / 1000)}.${SAFE_EXTENSION.test(extension) ? extension : 'bin'}`;
}

/**
 * Saves a blob the page sent as base64 text (first argument) with its MIME type (second)
 * into a directory the user picks. The name is fixed before the picker opens, so it tells
 * the time of the request.
 */
export async function downloadBlob(platform: BlobDownloadServices, args: readonly JsonValue[]): Promise<void> {
  if (!(await requestPermission(platform, 'storage'))) return;
  if (!(await platform.directoryPicker.isSupported())) {
    platform.console.log('Picking directory not supported');
    return;
  }
  const [data, mimeType] = args;
  if (typeof data !== 'string') throw new TypeError('the blob data is not a text');
  if (typeof mimeType !== 'string') throw new TypeError('the blob MIME type is not a text');
  const mime = splitMimeType(mimeType);
  if (!mime) return;
  const fileName = blobFileName(platform.timers.nowMicroseconds(), mime.subtype);

  const directory = await platform.directoryPicker.pickDirectory();
  if (!directory) return;
  // Line feeds may break the text into lines; anything else extra makes it invalid.
  const bytes = decodeBase64(data.replaceAll('\n', ''));
  await platform.directoryPicker.saveFile(directory, fileName, bytes, mimeType);
}
