// A blob download end to end, as the app runs it: the page makes a blob of the given size,
// the packaged blob script hands it to the page bridge (which takes it to the engine through
// the wide channel), and a handler like the app's decodes the base64 text with the app's
// decoder and saves the file as the app's directory picker does (replaced whole, synced).
// Against saving the same bytes directly that way, in turns, the median of the rounds. Prints the time from running the script to the file on disk, where it went,
// and the peak memory: this process's growth over the blob, the page's renderer and
// Chromium's browser process. Goals (64 MiB): at most 8x the direct write, this process's
// peak growth at most 4x the blob; blobs of 383 MiB still go through.
// Run: npx tsx bench/blob_download.ts [MiB] [rounds]   (64 MiB, 5 rounds)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pDefer, { type DeferredPromise } from 'p-defer';
import { decodeBase64 } from '../src/app/functions/base64.ts';
import { BLOB_SCRIPT_ASSET, blobScriptFor } from '../src/app/functions/blob_script.ts';
import type { JsonValue } from '../src/platform/index.ts';
import { replaceFile } from '../src/hosts/desktop/services/replace_file.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { patternedBytes, watchWideChannel } from '../src/hosts/desktop/web_engine/test/bridge_pages.ts';
import { chromiumProcesses } from '../src/hosts/desktop/web_engine/test/engine_under_test.ts';
import { RecordedView } from '../src/hosts/desktop/web_engine/test/recorded_view.ts';
import { startTestSite } from '../src/hosts/desktop/web_engine/test/test_site.ts';

const mebibytes = Number(process.argv[2] ?? 64);
const rounds = Number(process.argv[3] ?? 5);
const MIB = 2 ** 20;
const size = Math.round(mebibytes * MIB);
const script = readFileSync(new URL(`../${BLOB_SCRIPT_ASSET}`, import.meta.url), 'utf8');

/** A process's peak resident memory in MiB (VmHWM), or 0 when it cannot be read. */
function peakMiB(pid: number | 'self'): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('VmHWM:'));
    return Number(line?.split(/\s+/)[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Starts measuring this process's peak RSS afresh (Linux: writing 5 to clear_refs resets VmHWM). */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // not Linux: the peak is the process's whole life's
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const site = await startTestSite();
const profileDir = mkdtempSync(join(tmpdir(), 'kestova-bench-blob-'));
const folder = mkdtempSync(join(tmpdir(), 'kestova-bench-blob-files-'));
const logs: string[] = [];
const engine = await WebEngine.launch({ profileDir, log: (message, error) => logs.push(`${message} ${String(error ?? '')}`) });
try {
  const wide = watchWideChannel(engine);
  const view = new RecordedView(engine, { options: appOptions() });
  await view.load(site.url('/second'));
  const expected = Buffer.from(patternedBytes(size));
  let saved: DeferredPromise<number> | undefined;
  // As the app's handler: decode, then save the file.
  (await view.created).addJavaScriptHandler('blobToBase64Handler', async (args: JsonValue[]) => {
    const bytes = decodeBase64(String(args[0]).replaceAll('\n', ''));
    await replaceFile(join(folder, 'blob.bin'), bytes);
    saved?.resolve(performance.now());
    return null;
  });
  // The blob script reports its failures on the page's console.
  view.view.page!.on('console', (message) => {
    if (message.text().startsWith('Blob download failed')) saved?.reject(new Error(message.text()));
  });

  const times: number[] = [];
  const directs: number[] = [];
  const growths: number[] = [];
  let renderer = 0;
  for (let round = 1; round <= rounds; round++) {
    const direct = performance.now();
    await replaceFile(join(folder, 'direct.bin'), expected);
    directs.push(performance.now() - direct);
    rmSync(join(folder, 'direct.bin'));

    const blobUrl = String(
      await view.run(`URL.createObjectURL(new Blob([(${patternedBytes.toString()})(${size})], { type: 'application/octet-stream' }))`),
    );
    global.gc?.();
    const rssBefore = process.memoryUsage.rss() / MIB;
    resetPeak();
    saved = pDefer<number>();
    const started = performance.now();
    void view.run(blobScriptFor(script, blobUrl));
    const outcome = await saved.promise.then(
      (at) => at - started,
      (error: unknown) => String(error),
    );
    if (typeof outcome === 'string') {
      console.log(`${mebibytes} MiB blob: not saved: ${outcome}; engine log: ${logs.join(' | ') || 'nothing'}`);
      break;
    }
    const growth = peakMiB('self') - rssBefore;
    const intact = readFileSync(join(folder, 'blob.bin')).equals(expected);
    times.push(outcome);
    growths.push(growth);
    renderer = Math.max(renderer, ...chromiumProcesses(profileDir).renderers.map(peakMiB));
    console.log(
      `round ${round}: ${intact ? 'saved intact' : 'saved WRONG'} in ${outcome.toFixed(0)} ms against ${directs.at(-1)!.toFixed(0)} ms ` +
        `writing it directly, ${(outcome / directs.at(-1)!).toFixed(1)}x; this process's peak RSS +${growth.toFixed(0)} MiB`,
    );
    await view.run(`URL.revokeObjectURL(${JSON.stringify(blobUrl)})`);
  }
  if (times.length > 0) {
    const browser = peakMiB(chromiumProcesses(profileDir).browser);
    console.log(
      `${mebibytes} MiB blob, median of ${times.length}: ${median(times).toFixed(0)} ms against ${median(directs).toFixed(0)} ms writing it directly, ` +
        `${(median(times) / median(directs)).toFixed(1)}x (goal <= 8x); this process's peak RSS growth at most ${Math.max(...growths).toFixed(0)} MiB, ` +
        `${(Math.max(...growths) / mebibytes).toFixed(1)}x the blob (goal <= 4x); peak RSS of the renderer ${renderer.toFixed(0)} MiB, of the browser ${browser.toFixed(0)} MiB; ` +
        `${wide.received} of ${times.length} through the wide channel`,
    );
  }
  view.handle.dispose();
} finally {
  await engine.close();
  await site.close();
  rmSync(profileDir, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
}
