// The packaged blob script, run for real in headless Chromium.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64.ts';
import { BLOB_SCRIPT_ASSET, BLOB_URL_MARKER, blobScriptFor } from './blob_script.ts';

/**
 * The packaged script itself is read, from the project's root three folders up.
 */
const script = readFileSync(new URL(`../../../${BLOB_SCRIPT_ASSET}`, import.meta.url), 'utf8');

describe('blobScriptFor', () => {
  it('puts a real blob URL in place of every marker, unchanged', () => {
    const url = 'blob:https://www.example.com:8443/4f1c7e0a-9b2d-4c61-8f3e-2d6a0b5c9e17';
    expect(blobScriptFor(`a("${BLOB_URL_MARKER}"); b('${BLOB_URL_MARKER}')`, url)).toBe(`a("${url}"); b('${url}')`);
    expect(blobScriptFor(script, url)).toContain(`"${url}"`);
    expect(blobScriptFor(script, url)).not.toContain(BLOB_URL_MARKER);
  });

  // The emoji is escaped as its two UTF-16 halves, which the literal joins again. `$&` would be
  // special in a replacement string, but the script is split and joined around the URL.
  it.each([
    'blob:null/a"); globalThis.hacked = 1; ("',
    "blob:null/a'); globalThis.hacked = 1; ('",
    'blob:null/a`; globalThis.hacked = 1; `${globalThis.hacked = 2}',
    'blob:null/a\\", \\u0022\n\u2028\r</script>',
    'blob:http://[::1]:8080/😀 ü $&',
  ])('keeps %j data inside string literals of every quote style', (url) => {
    for (const quote of ['"', "'", '`']) {
      const context: { hacked?: number } = {};
      // The script is nothing but the literal, so running it yields the literal's value; code that
      // broke out of it would set `hacked` on this fresh context.
      const value = runInNewContext(blobScriptFor(`${quote}${BLOB_URL_MARKER}${quote}`, url), context);
      expect(value).toBe(url);
      expect(context.hacked).toBeUndefined();
    }
  });
});

describe('assets/base64.js in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let calls: unknown[][];
  let handlerCalled: Promise<void>;

  beforeAll(async () => {
    // Chromium does not start as root with its sandbox on; `getuid` is missing on Windows, hence
    // the `?.`.
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    page = await browser.newPage();
    calls = [];
    // The promise runs its function at once, so `delivered` is the real resolver before the page
    // can call anything.
    let delivered: () => void = () => {};
    handlerCalled = new Promise<void>((resolve) => (delivered = resolve));
    await page.exposeFunction('recordHandlerCall', (...args: unknown[]) => {
      calls.push(args);
      delivered();
      return null;
    });
    await page.setContent('<!doctype html><title>blob page</title>');
    await page.evaluate(() => {
      const page = window as unknown as { kestova: unknown; recordHandlerCall: (...args: unknown[]) => Promise<unknown> };
      // Stands in for the app's bridge: the handler's name and its arguments arrive in `calls` as
      // one row.
      page.kestova = { callHandler: (name: string, ...args: unknown[]) => page.recordHandlerCall(name, ...args) };
    });
  });

  /** Runs the script for the blob a page function made, and yields the handler's arguments. */
  async function sendBlob(makeBlobUrl: string): Promise<{ name: unknown; bytes: Uint8Array; type: unknown }> {
    const blobUrl = await page.evaluate(makeBlobUrl);
    expect(blobUrl).toMatch(/^blob:/);
    await page.evaluate(blobScriptFor(script, String(blobUrl)));
    // Waits for the call itself, not just for the script's evaluation to end.
    await handlerCalled;
    await page.close();
    expect(calls).toHaveLength(1);
    const [name, base64, type] = calls[0] ?? [];
    expect(typeof base64).toBe('string');
    return { name, bytes: decodeBase64(String(base64)), type };
  }

  it('sends a text blob as base64 with its MIME type', async () => {
    const text = 'héllo, wörld ✓\nline two\r\n';
    const sent = await sendBlob(`URL.createObjectURL(new Blob([${JSON.stringify(text)}], { type: 'text/plain;charset=utf-8' }))`);
    expect(sent).toEqual({ name: 'blobToBase64Handler', bytes: new TextEncoder().encode(text), type: 'text/plain;charset=utf-8' });
  });

  it.each([
    ["Chromium's own base64 encoder", ''],
    ['the binary-string encoder of engines without one', 'delete Uint8Array.prototype.toBase64;'],
  ])('sends a binary blob of a few MiB intact with %s', async (_encoder, setUp) => {
    // Must come before the blob script runs; the deletion is gone with this page, since each test
    // opens a new one.
    await page.evaluate(setUp);
    // 3 MiB divide evenly by three, so the one byte more makes the base64 end in '=='.
    const length = 3 * 1024 * 1024 + 1;
    const sent = await sendBlob(`(() => {
      const bytes = new Uint8Array(${length});
      let state = 0x2545f491;
      for (let i = 0; i < bytes.length; i++) {
        state ^= state << 13; state ^= state >>> 17; state ^= state << 5;
        bytes[i] = state & 0xff;
      }
      return URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
    })()`);
    const expected = new Uint8Array(length);
    // The same steps from the same seed as in the page give the same bytes, so the two generators
    // must be changed together.
    let state = 0x2545f491;
    for (let i = 0; i < expected.length; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      expected[i] = state & 0xff;
    }
    expect(sent.type).toBe('application/octet-stream');
    expect(sent.bytes.length).toBe(length);
    // A failure names the first index that differs instead of printing millions of bytes.
    expect(firstDifference(sent.bytes, expected)).toBe(-1);
  });

  it('refuses a blob larger than the app takes, without calling it', async () => {
    const failures: string[] = [];
    page.on('console', (message) => failures.push(message.text()));
    // The app takes calls of 4096 characters: a blob's base64 and type, and the call around them.
    await page.evaluate(() => Object.assign((window as unknown as { kestova: object }).kestova, { maxCallLength: 4096 }));
    // 2800 bytes become 934 groups of four characters, 3736 in all. 3000 bytes become 4000, still
    // under 4096, but with too little left for the type and the call around them: the limit of
    // 2835 bytes makes 3780 characters and leaves 316.
    const fits = await page.evaluate(() => URL.createObjectURL(new Blob([new Uint8Array(2800)], { type: 'text/plain' })));
    const tooLarge = await page.evaluate(() => URL.createObjectURL(new Blob([new Uint8Array(3000)], { type: 'text/plain' })));
    await page.evaluate(blobScriptFor(script, tooLarge));
    // Console messages reach the test on their own time, hence the polling.
    await expect.poll(() => failures).toEqual(['Blob download failed: Error: the blob is 3000 bytes; the app takes blobs of at most 2835 bytes']);
    // Looked at before the fitting blob is sent, which does add a call.
    expect(calls).toEqual([]);
    await page.evaluate(blobScriptFor(script, fits));
    await handlerCalled;
    expect(calls.map(([name, base64, type]) => [name, String(base64).length, type])).toEqual([['blobToBase64Handler', 3736, 'text/plain']]);
  });

  it('sends an empty blob as empty text with its empty type', async () => {
    const sent = await sendBlob('URL.createObjectURL(new Blob([]))');
    expect(sent).toEqual({ name: 'blobToBase64Handler', bytes: new Uint8Array(), type: '' });
  });
});

/**
 * Index of the first byte that differs, or -1. Running to the greater length makes an array that
 * merely ends early differ too: past its end it yields undefined, so [1] against [1, 2] gives 1.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) if (a[i] !== b[i]) return i;
  return -1;
}
