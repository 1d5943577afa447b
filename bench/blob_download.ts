// A blob download end to end, as the app runs it: the page makes a blob of the given size,
// the packaged blob script sends it through the page bridge, and a handler like the app's
// decodes the base64 and writes the file. Prints the time from running the script to the
// file on disk, and the peak resident memory of this process, of the page's renderer and of
// Chromium's browser process. One size per run, so each peak is that size's own.
// Run: npx tsx bench/blob_download.ts <MiB>
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeBase64 } from '../src/app/functions/base64.ts';
import { BLOB_SCRIPT_ASSET, blobScriptFor } from '../src/app/functions/blob_script.ts';
import type { JsonValue, WebViewController } from '../src/platform/index.ts';
import { deferred } from '../src/hosts/desktop/web_engine/deferred.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { chromiumProcesses } from '../src/hosts/desktop/web_engine/test/engine_under_test.ts';
import { startTestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const mebibytes = Number(process.argv[2] ?? 64);
const size = Math.round(mebibytes * 2 ** 20);
const script = readFileSync(new URL(`../${BLOB_SCRIPT_ASSET}`, import.meta.url), 'utf8');

/** Peak resident memory of a process in MiB (VmHWM), or 0 when it cannot be read. */
function peakMiB(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmHWM:'));
    return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

const site = await startTestSite();
const profileDir = mkdtempSync(join(tmpdir(), 'kestova-bench-blob-'));
const folder = mkdtempSync(join(tmpdir(), 'kestova-bench-blob-files-'));
const logs: string[] = [];
const engine = await WebEngine.launch({ profileDir, log: (message, error) => logs.push(`${message} ${String(error ?? '')}`) });
try {
  const created = deferred<WebViewController>();
  const saved = deferred<string>();
  const handle = engine.webView.createWebView({
    options: appOptions(),
    handlers: { onWebViewCreated: ({ controller }) => created.resolve(controller), onLoadError: ({ description }) => saved.reject(new Error(description)) },
  });
  const controller = await created.promise;
  let started = 0;
  const moments: Record<string, number> = {};
  const since = (): number => (performance.now() - started) / 1000;
  // As the app's handler: decode, then write the file.
  controller.addJavaScriptHandler('blobToBase64Handler', (args: JsonValue[]) => {
    moments.called = since();
    const bytes = decodeBase64(String(args[0]).replaceAll('\n', ''));
    moments.decoded = since();
    const file = join(folder, 'blob.bin');
    writeFileSync(file, bytes);
    saved.resolve(file);
    return null;
  });
  await controller.loadUrl(site.url('/second'));
  // The blob script reports its failures on the page's console.
  engine.webView.view(handle.viewId)!.page!.on('console', (message) => {
    if (message.text().startsWith('Blob download failed')) saved.reject(new Error(message.text()));
  });
  const blobUrl = await controller.evaluateJavascript(`(() => {
    const bytes = new Uint8Array(${size});
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 255;
    return URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
  })()`);
  started = performance.now();
  await controller.evaluateJavascript(blobScriptFor(script, String(blobUrl)));
  const outcome = await saved.promise.then((file) => ({ file }), (error: unknown) => ({ failed: String(error) }));
  const seconds = since();
  const { browser, renderers } = chromiumProcesses(profileDir);
  const renderer = Math.max(0, ...renderers.map(peakMiB));
  const node = process.resourceUsage().maxRSS / 1024;
  const peaks = `peak RSS: this process ${node.toFixed(0)} MiB, renderer ${renderer.toFixed(0)} MiB, browser ${peakMiB(browser).toFixed(0)} MiB`;
  if ('file' in outcome) {
    const bytes = readFileSync(outcome.file);
    const intact = bytes.length === size && [0, 1, size >> 1, size - 1].every((i) => bytes[i] === ((i * 31 + (i >> 12)) & 255));
    console.log(`${mebibytes} MiB blob: ${intact ? 'saved intact' : `saved WRONG (${bytes.length} bytes)`} in ${seconds.toFixed(2)} s`
      + ` (read, encoded and sent by ${moments.called!.toFixed(2)} s, decoded by ${moments.decoded!.toFixed(2)} s); ${peaks}`);
  } else {
    console.log(`${mebibytes} MiB blob: not saved after ${seconds.toFixed(2)} s: ${outcome.failed}; ${peaks}; engine log: ${logs.join(' | ') || 'nothing'}`);
  }
  handle.dispose();
} finally {
  await engine.close();
  await site.close();
  rmSync(profileDir, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
}
