/*
 * Covers the blob download from the inside out: the base64 decoder, then the MIME split and file
 * name, then `downloadBlob` as a whole on an in-memory platform. That platform has a clock the
 * tests move by hand and records permission requests, directory choices, saves and console lines,
 * so a case can check both the outcome and how far the download came. The steps run in a fixed
 * order: permission, support, arguments, name, directory, decoding, saving.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../hosts/memory/index.ts';
import type { JsonValue, PickedDirectory } from '../../platform/index.ts';
import { decodeBase64 } from './base64.ts';
import { blobFileName, downloadBlob, splitMimeType } from './blob_download.ts';

/**
 * The memory platform's clock starts here, so the file names expected below are exact.
 */
const START_MS = Date.UTC(2026, 0, 1);
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe('decodeBase64', () => {
  it.each([
    ['', ''],
    ['TWFu', 'Man'],
    ['TWE=', 'Ma'],
    ['TQ==', 'M'],
    ['aGVsbG8gd29ybGQ=', 'hello world'],
  ])('%j decodes to %j', (text, decoded) => {
    expect(decodeBase64(text)).toEqual(bytesOf(decoded));
  });

  it('decodes every byte value and every padding length as the runtime encodes them', () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    // Lengths go from 0 to 8 one by one, then in steps of 31: 39, 70 and so on to 256, where `all`
    // is used whole. As 31 leaves 1 when divided by 3, the padding keeps changing along the way.
    for (let length = 0; length <= all.length; length += length < 8 ? 1 : 31) {
      const bytes = all.slice(0, length);
      expect(decodeBase64(btoa(String.fromCharCode(...bytes)))).toEqual(bytes);
    }
  });

  // In 'TR==' the R stands for the bits 010001: the first two complete the byte of 'M' and the
  // other four must be zero, as they are in 'TQ=='.
  it.each([
    ['missing padding', 'TQ'],
    ['short padding', 'TQ='],
    ['a carriage return', 'TWFu\r'],
    ['a line feed', 'TW\nFu'],
    ['a blank', 'TW Fu'],
    ['padding inside the text', 'TQ==TWFu'],
    ['three padding characters', 'T==='],
    ['padding only', '===='],
    ['the URL-safe alphabet', 'TWF-'],
    ['a character beyond ASCII', 'TWFé'],
    ['a data-URL prefix', 'data:text/plain;base64,TWFu'],
    ['bits set past the data in the last group', 'TR=='],
  ])('rejects %s', (_case, text) => {
    expect(() => decodeBase64(text)).toThrow(/invalid base64/);
  });
});

describe('decodeBase64: what is wrong with the data', () => {
  // The message says what is wrong, after a fixed prefix.
  it.each(['TQ', 'TWF', 'TW Fu', 'TW u', 'TWF-', 'TWFé'])('%j is refused with its reason', (text) => {
    // The `\S` demands a reason after the prefix, and the name shows that the library's
    // SyntaxError was turned into the module's own error.
    expect(() => decodeBase64(text)).toThrow(
      expect.objectContaining({ name: 'InvalidBase64Error', message: expect.stringMatching(/^invalid base64 data: \S/) }),
    );
  });
});

describe('MIME split and file name', () => {
  it.each([
    ['image/png', `${START_MS}.png`],
    ['text/plain;charset=utf-8', `${START_MS}.plain`],
    ['image/svg+xml', `${START_MS}.svg+xml`],
    ['application/pdf', `${START_MS}.pdf`],
    ['image/', `${START_MS}.bin`],
    ['application/vnd.ms-excel', `${START_MS}.vnd.ms-excel`],
    ['application/vnd.oasis.opendocument.text', `${START_MS}.bin`],
    ['', null],
    ['png', null],
    ['image/png/x', null],
    ['a/b/c/d', null],
  ])('%j gives %j', (mimeType, name) => {
    const mime = splitMimeType(mimeType);
    // The clock counts microseconds, hence the factor of 1000. A null split passes through `&&` as
    // it is. 'vnd.ms-excel' has 12 characters and stays; the opendocument subtype has more than 16
    // and gives way to 'bin'.
    expect(mime && blobFileName(START_MS * 1000, mime.subtype)).toBe(name);
  });

  // White space may stand before a parameter's ";" (and the type may end in it): the extension is the subtype alone.
  it.each([
    ['image/png ;x=1', `${START_MS}.png`],
    ['image/png\t; charset=binary', `${START_MS}.png`],
    ['text/csv ', `${START_MS}.csv`],
    ['image/p ng', `${START_MS}.bin`],
    ['image/ ;x=1', `${START_MS}.bin`],
  ])('%j, white space around its subtype, gives %j', (mimeType, name) => {
    const mime = splitMimeType(mimeType);
    // Only the outer white space is trimmed: 'p ng' keeps its blank and fails as an extension, and
    // a lone blank trims to nothing, which fails too.
    expect(mime && blobFileName(START_MS * 1000, mime.subtype)).toBe(name);
  });

  it('drops the microseconds of the clock', () => {
    expect(blobFileName(START_MS * 1000 + 1999, 'png')).toBe(`${START_MS + 1}.png`);
  });
});

describe('downloadBlob', () => {
  // At level 33 a download asks for no permission; at 28 it asks for storage.
  function platformOnApi(level: number) {
    const platform = createMemoryPlatform({}, { startMs: START_MS });
    platform.deviceInfo.level = level;
    return platform;
  }

  it('saves the decoded bytes under the time and subtype, with the whole MIME type', async () => {
    const platform = platformOnApi(33);
    await platform.timers.advanceMicroseconds(2750);
    await downloadBlob(platform, ['aGVs\nbG8g\nd29y\nbGQ=\n', 'text/plain;charset=utf-8', 'ignored']);
    // 2750 microseconds after the start are 2 whole milliseconds, hence the `+ 2`. The extension
    // loses the charset, while the saved type keeps it.
    expect(platform.directoryPicker.saves).toEqual([
      {
        directory: '/picked',
        fileName: `${START_MS + 2}.plain`,
        bytes: bytesOf('hello world'),
        mimeType: 'text/plain;charset=utf-8',
      },
    ]);
    expect(platform.permissions.requests).toEqual([]);
  });

  it('names the file by the time of the request, not of the directory choice', async () => {
    const platform = platformOnApi(33);
    const picker = platform.directoryPicker;
    // The clock moves while the user chooses, so a name made after the choice would carry a later
    // time.
    picker.pickDirectory = async () => {
      await platform.timers.advance(60_000);
      return { name: '/later' };
    };
    await downloadBlob(platform, ['iVBORw==', 'image/png']);
    expect(picker.saves.map((save) => save.fileName)).toEqual([`${START_MS}.png`]);
  });

  it('replaces a blob saved in the same millisecond with the same subtype', async () => {
    const platform = platformOnApi(33);
    await downloadBlob(platform, ['Zmlyc3Q=', 'text/csv']);
    await downloadBlob(platform, ['c2Vjb25k', 'text/csv']);
    // The clock stands still between the two saves, so both get the same path and the second takes
    // the first one's place.
    expect([...platform.directoryPicker.saved]).toEqual([[`/picked/${START_MS}.csv`, { bytes: bytesOf('second'), mimeType: 'text/csv' }]]);
  });

  it('asks for storage on an older device and stops silently when refused', async () => {
    const platform = platformOnApi(28);
    platform.permissions.answers.set('storage', 'denied');
    await downloadBlob(platform, ['TWFu', 'text/plain']);
    // A refusal ends the download before the support check, so neither the console nor the picker
    // hears of it.
    expect(platform.permissions.requests).toEqual(['storage']);
    expect(platform.directoryPicker.pickCalls).toBe(0);
    expect(platform.console.lines).toEqual([]);
  });

  it('tells the console when directories cannot be picked', async () => {
    const platform = platformOnApi(33);
    platform.directoryPicker.supported = false;
    await downloadBlob(platform, ['TWFu', 'text/plain']);
    expect(platform.console.lines).toEqual(['Picking directory not supported']);
    expect(platform.directoryPicker.pickCalls).toBe(0);
  });

  // The last column tells where the download stopped: a type that does not split in two ends it
  // before the picker opens (0), a cancelled choice after (1).
  it.each<[string, JsonValue[], PickedDirectory | null, number]>([
    ['an empty type', ['TWFu', ''], { name: '/picked' }, 0],
    ['a type with two slashes', ['TWFu', 'text/plain/x'], { name: '/picked' }, 0],
    ['a cancelled directory choice', ['TWFu', 'text/plain'], null, 1],
  ])('saves nothing and ends quietly for %s', async (_case, args, choice, pickCalls) => {
    const platform = platformOnApi(33);
    platform.directoryPicker.choice = choice;
    await expect(downloadBlob(platform, args)).resolves.toBeUndefined();
    expect(platform.directoryPicker.pickCalls).toBe(pickCalls);
    expect(platform.directoryPicker.saves).toEqual([]);
  });

  // The first three fail when the arguments are read, before a directory is asked for; the last
  // two only in decoding, after the choice. Taking out the line feeds leaves the carriage returns,
  // which the decoder refuses.
  it.each<[string, JsonValue[], RegExp]>([
    ['a single argument', ['TWFu'], /MIME type is not a text/],
    ['data that is not text', [42, 'text/plain'], /data is not a text/],
    ['a MIME type that is not text', ['TWFu', null], /MIME type is not a text/],
    ['lines ended by a carriage return', ['TWFu\r\nTWFu\r\n', 'text/plain'], /invalid base64/],
    ['data with a data-URL prefix', ['data:text/plain;base64,TWFu', 'text/plain'], /invalid base64/],
  ])('ends with an error for %s, after the permission and support checks', async (_case, args, error) => {
    const platform = platformOnApi(28);
    platform.permissions.answers.set('storage', 'granted');
    await expect(downloadBlob(platform, args)).rejects.toThrow(error);
    expect(platform.permissions.requests).toEqual(['storage']);
    expect(platform.directoryPicker.saves).toEqual([]);
  });

  it.each([
    ['a backslash path', 'text/x\\..\\..\\evil'],
    ['a drive colon', 'text/c:evil'],
    ['a control character', 'text/a\u0000b'],
    ['an overlong subtype', `application/${'x'.repeat(300)}`],
  ])('saves a blob whose subtype holds %s under a plain name ending in .bin', async (_case, mimeType) => {
    const platform = platformOnApi(33);
    await downloadBlob(platform, ['TWFu', mimeType]);
    // Only the name is replaced; the MIME type goes to the picker as the page sent it.
    expect(platform.directoryPicker.saves.map((save) => [save.fileName, save.mimeType])).toEqual([[`${START_MS}.bin`, mimeType]]);
  });

  it('ends with the error of a failing save', async () => {
    const platform = platformOnApi(33);
    platform.directoryPicker.saveError = new Error('disk full');
    await expect(downloadBlob(platform, ['TWFu', 'text/plain'])).rejects.toThrow('disk full');
  });
});
