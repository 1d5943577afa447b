// The app's packaged blob script (assets/base64.js) through the engine's page bridge.
import { readFileSync } from 'node:fs';
import { expect, onTestFinished } from 'vitest';
import { BLOB_SCRIPT_ASSET, blobScriptFor } from '../../../app/functions/blob_script.ts';
import type { JsonValue } from '../../../platform/index.ts';
import { appOptions } from './test/app_options.ts';
import { patternedBytes, startPageServer, watchWideChannel } from './test/bridge_pages.ts';
import { engineTest as it } from './test/engine_fixtures.ts';
import { launchTestEngine } from './test/engine_under_test.ts';
import { RecordedView } from './test/recorded_view.ts';

/**
 * Read once as text, since each test evaluates this source inside a page with its blob's URL put
 * in.
 */
const script = readFileSync(new URL(`../../../../${BLOB_SCRIPT_ASSET}`, import.meta.url), 'utf8');
const mib = 2 ** 20;

/** A view on an engine of the test's own at a page of the server, with the app's handler recording its calls. */
async function blobView(pageCallLimit: number | undefined, csp?: string) {
  // The policy is spread in when given, so a server without one gets no `csp` key at all.
  const server = await startPageServer({ tls: false, ...(csp ? { csp } : {}) });
  onTestFinished(() => server.close());
  const running = await launchTestEngine(pageCallLimit === undefined ? {} : { pageCallLimit });
  // vitest runs these clean-ups in reverse order: the view goes first, then its engine, then the
  // server its page came from.
  onTestFinished(() => running.close());
  const view = new RecordedView(running.engine, { options: appOptions() });
  onTestFinished(() => view.handle.dispose());
  await view.load(server.url('127.0.0.1'));
  const calls: JsonValue[][] = [];
  // Added after the load, once the view's controller exists, and before any blob is sent. It
  // records the raw arguments and answers null.
  (await view.created).addJavaScriptHandler('blobToBase64Handler', (args) => {
    calls.push(args);
    return null;
  });
  const consoleLines: string[] = [];
  view.view.page!.on('console', (message) => consoleLines.push(message.text()));
  /** Runs the blob script for the blob the page code makes. */
  const send = async (makeBlob: string): Promise<void> => {
    // The blob lives in the page, so its URL has to be made there. A second run then evaluates the
    // script for that URL.
    const url = String(await view.run(`URL.createObjectURL(${makeBlob})`));
    await view.run(blobScriptFor(script, url));
  };
  return { running, calls, consoleLines, send, wide: watchWideChannel(running.engine) };
}

// The columns are the title, page code making the blob, the bytes and the MIME type the app should
// get, the page's content policy, and how many calls should go through the wide channel: 1 for 3
// MiB where the page may connect to it, 0 for the small blobs and under the policy.
it.for<[string, string, Uint8Array, string, string | undefined, number]>([
  [
    'a text, its type with a parameter',
    `new Blob(['héllo ✓\\r\\n'], { type: 'text/plain;charset=utf-8' })`,
    new TextEncoder().encode('héllo ✓\r\n'),
    'text/plain;charset=utf-8',
    undefined,
    0,
  ],
  [
    '3 MiB of bytes',
    `new Blob([(${patternedBytes.toString()})(${3 * mib})], { type: 'application/pdf' })`,
    patternedBytes(3 * mib),
    'application/pdf',
    undefined,
    1,
  ],
  [
    '3 MiB of bytes from a page whose content policy keeps it off the wide channel',
    `new Blob([(${patternedBytes.toString()})(${3 * mib})], { type: 'application/pdf' })`,
    patternedBytes(3 * mib),
    'application/pdf',
    "connect-src 'self' blob:",
    0,
  ],
  ['nothing, without a type', 'new Blob([])', new Uint8Array(), '', undefined, 0],
])('sends %s to the app as base64 text with its MIME type', { timeout: 60_000 }, async ([_blob, make, bytes, type, csp, throughWide]) => {
  const { calls, send, wide } = await blobView(undefined, csp);
  await send(make);
  await expect.poll(() => calls.length, { timeout: 30_000 }).toBe(1);
  const [base64, mimeType] = calls[0]!;
  expect(mimeType).toBe(type);
  expect(Buffer.from(String(base64), 'base64').equals(Buffer.from(bytes))).toBe(true);
  // Node's base64 decoder skips line breaks and takes missing padding, so equal bytes alone would
  // let such text pass. This holds the text to the standard form, character for character.
  expect(String(base64)).toBe(Buffer.from(bytes).toString('base64'));
  expect(wide.received).toBe(throughWide);
});

it("refuses a blob larger than the app takes before reading it, on the page's console and in the engine's log", { timeout: 60_000 }, async () => {
  const { running, calls, consoleLines, send } = await blobView(mib);
  // The blob itself is as large as the limit, but its base64 is not: 1,048,576 bytes become
  // 1,398,104 characters, which is the 1.3 MiB in the messages.
  await send(`new Blob([new Uint8Array(${mib})], { type: 'application/octet-stream' })`);
  await expect
    .poll(() => consoleLines, { timeout: 30_000 })
    .toEqual(['Blob download failed: Error: the call is 1.3 MiB, more than the 1.0 MiB a page may send to the app']);
  // Read without polling, so the page's notice must have reached the engine by the time its
  // console line has. The blob's own size in brackets comes from that notice.
  expect(running.logs.filter((line) => line.includes('refused a page call'))).toEqual([
    expect.stringMatching(
      /^view-\d+: refused a page call to "blobToBase64Handler": the call is 1\.3 MiB, more than the 1\.0 MiB a page may send to the app \(it holds a blob of 1\.0 MiB\)$/,
    ),
  ]);
  expect(calls).toEqual([]);
});
