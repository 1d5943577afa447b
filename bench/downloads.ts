// The device's download paths under load.
//
// 1. A 1 GiB file over loopback through the background download service (HEAD, streamed
//    transfer, notifications in the shade) against `curl -o` of the same file, in turns, the
//    server in a process of its own. Goals: at least 0.95x curl's throughput (the median of
//    the rounds), the Node process's RSS growing by at most 64 MiB, every file the service
//    wrote checked by SHA-256. The two take turns at going first, and every turn starts
//    from the same page-cache state: a scratch file of the same size is written and removed
//    first, so neither reuses the pages the other just freed. One turn of each before the
//    rounds warms the process up and is not counted.
// 2. A blob made in a page, through the packaged blob script, the page bridge (its wide
//    channel), base64 decoding and the directory picker's save, against writing the same
//    bytes directly. Goals: at most 8x the direct write (the app gets base64 text, so
//    encoding and decoding it are part of the way), peak RSS growth at most 4x the blob.
//    Sizes halve from 64 MiB until one goes through; the largest that does goes in rounds,
//    and their median is reported.
//
// Run: npx tsx bench/downloads.ts [rounds] [files|blob]   (6 rounds of part 1 by default; both parts)
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { downloadBlob } from '../src/app/functions/blob_download.ts';
import { DOWNLOAD_NOTIFICATIONS } from '../src/app/functions/downloads.ts';
import { AppRegistry } from '../src/hosts/desktop/system/app_registry.ts';
import { deviceDirectory, prepareDeviceDirectory, type DeviceDirectory } from '../src/hosts/desktop/system/device_directory.ts';
import { DeviceLog } from '../src/hosts/desktop/system/device_log.ts';
import { DEFAULT_PROFILE } from '../src/hosts/desktop/system/device_profile.ts';
import { DevicePrompts } from '../src/hosts/desktop/system/device_prompts.ts';
import { NotificationShade } from '../src/hosts/desktop/system/notification_shade.ts';
import { DeviceBackgroundDownloads } from '../src/hosts/desktop/services/background_downloads.ts';
import { SharedStorageDirectoryPicker } from '../src/hosts/desktop/services/directory_picker.ts';
import { replaceFile } from '../src/hosts/desktop/services/replace_file.ts';
import { WebEngine } from '../src/hosts/desktop/web_engine/engine.ts';
import { appOptions } from '../src/hosts/desktop/web_engine/test/app_options.ts';
import { patternedBytes } from '../src/hosts/desktop/web_engine/test/bridge_pages.ts';
import { RecordedView } from '../src/hosts/desktop/web_engine/test/recorded_view.ts';
import { MemoryConsole, MemoryDeviceInfo, MemoryPermissions } from '../src/hosts/memory/index.ts';
import { errorMessage } from '../src/platform/index.ts';

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

/** The child process: serves one file at any path, Range ignored, with an ETag. */
function serveFile(path: string): void {
  const server = createServer((request, response) => {
    void stat(path).then(({ size }) => {
      response.writeHead(200, { 'content-length': size, etag: '"bench"', 'content-disposition': 'attachment; filename="big.bin"' });
      if (request.method === 'HEAD') return void response.end();
      createReadStream(path, { highWaterMark: MIB }).pipe(response);
    });
  });
  server.listen(0, '127.0.0.1', () => process.send?.((server.address() as AddressInfo).port));
  // Ends with the benchmark, however that ends.
  process.on('disconnect', () => process.exit());
}

async function main(rounds: number, part: string | undefined): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'kestova-bench-downloads-'));
  try {
    if (part !== 'blob') await fileDownloads(work, rounds);
    if (part !== 'files') await blobDownloads(work, rounds);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// ---- 1. file downloads ----

async function fileDownloads(work: string, rounds: number): Promise<void> {
  const source = join(work, 'source.bin');
  await writeTestFile(source, GIB);
  const sourceHash = await sha256(source);
  const server = fork(fileURLToPath(import.meta.url), ['serve', source], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const port = await new Promise<number>((resolve) => server.once('message', (message) => resolve(Number(message))));
    const url = `http://127.0.0.1:${port}/big.bin`;
    const curl = await hasCurl();
    if (!curl) console.log('curl is not installed: the curl half is skipped');
    const device = await benchDevice(join(work, 'device'));
    const downloads = new DeviceBackgroundDownloads({
      directory: device.directory,
      shade: device.shade,
      apps: device.apps,
      log: device.log,
      now: Date.now,
      random: { secureIntBelow: (bound) => Math.floor(Math.random() * bound) },
    });
    downloads.configureNotifications(DOWNLOAD_NOTIFICATIONS);

    const curlRates: number[] = [];
    const serviceRates: number[] = [];
    const ratios: number[] = [];
    const rssGrowths: number[] = [];
    const cpuPerGib: number[] = [];
    const scratch = join(work, 'scratch.bin');
    const samePageCache = async (): Promise<void> => {
      await writeTestFile(scratch, GIB);
      await rm(scratch);
    };
    const throughCurl = async (): Promise<void> => {
      const output = join(work, 'curl.bin');
      await samePageCache();
      const seconds = await timed(() => promisify(execFile)('curl', ['-s', '-o', output, url]));
      await expectSize(output, GIB);
      await rm(output);
      curlRates.push(GIB / seconds);
    };
    const throughService = async (): Promise<void> => {
      await samePageCache();
      const rss = new RssWatch();
      const cpu = process.cpuUsage();
      let file = '';
      const seconds = await timed(async () => {
        const task = await downloads.taskWithSuggestedFilename({
          url,
          headers: { Cookie: '' },
          baseDirectory: 'applicationDocuments',
          directory: '',
          retries: 5,
          allowPause: true,
          updates: 'statusAndProgress',
        });
        const status = await downloads.enqueueAndWait(task, { onStatus: () => undefined, onProgress: () => undefined });
        if (status !== 'complete')
          throw new Error(
            `the download ended ${status}: ${device.log
              .lines()
              .map((line) => line.text)
              .join('; ')}`,
          );
        file = join(device.directory.documentsDir, task.filename);
      });
      rssGrowths.push(rss.stop());
      const used = process.cpuUsage(cpu);
      cpuPerGib.push((used.user + used.system) / 1e6);
      await expectSize(file, GIB);
      if ((await sha256(file)) !== sourceHash) throw new Error('the downloaded file differs from the source');
      await rm(file);
      serviceRates.push(GIB / seconds);
    };
    // A turn of each first, counted nowhere: what loads once per process (the HEAD request's
    // HTTP client, compiled code) is no part of a download's memory or time.
    await throughService();
    if (curl) await throughCurl();
    for (const figures of [serviceRates, curlRates, rssGrowths, cpuPerGib]) figures.length = 0;
    console.log(`load average at the start: ${loadAverage()}`);
    for (let round = 1; round <= rounds; round++) {
      const serviceFirst = round % 2 === 0;
      if (serviceFirst) await throughService();
      if (curl) await throughCurl();
      if (!serviceFirst) await throughService();
      if (curl) ratios.push(serviceRates.at(-1)! / curlRates.at(-1)!);
      console.log(
        `round ${round}: service ${mibPerSecond(serviceRates.at(-1)!)}${curl ? `, curl ${mibPerSecond(curlRates.at(-1)!)}, ratio ${ratios.at(-1)!.toFixed(2)}` : ''}, ` +
          `RSS +${mib(rssGrowths.at(-1)!)}, CPU ${cpuPerGib.at(-1)!.toFixed(2)} s${serviceFirst ? ' (service first)' : ''}`,
      );
    }
    const service = median(serviceRates);
    console.log(
      `1 GiB over loopback, median of ${rounds} interleaved rounds: service ${mibPerSecond(service)}` +
        (curl ? `, curl ${mibPerSecond(median(curlRates))}, ratio ${median(ratios).toFixed(2)} (goal >= 0.95)` : '') +
        `; RSS growth at most ${mib(Math.max(...rssGrowths))} (goal <= 64 MiB); the service's CPU ${median(cpuPerGib).toFixed(2)} s per GiB; ` +
        `every file checked by SHA-256; load average at the end: ${loadAverage()}`,
    );
  } finally {
    await stopChild(server);
  }
}

// ---- 2. blob downloads ----

async function blobDownloads(work: string, rounds: number): Promise<void> {
  const page = await startPage();
  const engine = await WebEngine.launch({ profileDir: join(work, 'chromium') });
  try {
    const device = await benchDevice(join(work, 'blob-device'));
    // The person picks Download whenever the picker asks.
    device.prompts.changes.add(() => {
      for (const prompt of device.prompts.list()) device.prompts.answer(prompt.id, { kind: 'directoryPicker', directory: 'Download' });
    });
    const picker = new SharedStorageDirectoryPicker({ storageRoot: device.directory.storageRoot, prompts: device.prompts, log: device.log });
    // When each stage of one blob's way began, for the breakdown.
    const marks = { handler: 0, save: 0 };
    const platform = {
      permissions: new MemoryPermissions().grant('storage'),
      deviceInfo: new MemoryDeviceInfo(),
      directoryPicker: {
        isSupported: () => picker.isSupported(),
        pickDirectory: () => picker.pickDirectory(),
        saveFile: (...args: Parameters<typeof picker.saveFile>) => {
          marks.save = performance.now();
          return picker.saveFile(...args);
        },
      },
      timers: { nowMilliseconds: Date.now, nowMicroseconds: () => Date.now() * 1000, startTimer: () => ({ cancel: () => undefined }) },
      console: new MemoryConsole(),
    };
    let saved: { resolve: () => void; reject: (error: unknown) => void } | undefined;
    const view = new RecordedView(engine, { options: appOptions() });
    (await view.created).addJavaScriptHandler('blobToBase64Handler', (args) => {
      marks.handler = performance.now();
      downloadBlob(platform, args).then(
        () => saved?.resolve(),
        (error: unknown) => saved?.reject(error),
      );
      return null;
    });
    await view.load(page.url);
    const script = await readFile(fileURLToPath(new URL('../assets/base64.js', import.meta.url)), 'utf8');

    /** One blob of `size` from the page to a file, against writing its bytes directly; null when it was not saved. */
    const turn = async (size: number): Promise<{ ratio: number; growth: number } | null> => {
      const bytes = randomishBytes(size);
      const direct = await timed(() => replaceFile(join(work, 'direct.bin'), bytes));
      await rm(join(work, 'direct.bin'));
      // The page makes the blob from bytes it generates itself, so nothing but the blob crosses.
      const blobUrl = String(
        await view.run(`URL.createObjectURL(new Blob([(${patternedBytes.toString()})(${size})], { type: 'application/octet-stream' }))`),
      );
      const rss = new RssWatch();
      let outcome: 'saved' | string;
      let seconds = 0;
      const started = performance.now();
      try {
        seconds = await timed(
          () =>
            new Promise<void>((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error('no save within 120 s')), 120_000);
              saved = {
                resolve: () => (clearTimeout(timer), resolve()),
                reject: (error) => (clearTimeout(timer), reject(error)),
              };
              void view.run(script.replaceAll('blobUrlPlaceholder', blobUrl));
            }),
        );
        outcome = 'saved';
      } catch (error) {
        outcome = `failed: ${errorMessage(error)}`;
      }
      const growth = rss.stop();
      await view.run(`URL.revokeObjectURL(${JSON.stringify(blobUrl)})`);
      if (outcome !== 'saved') {
        console.log(`blob of ${mib(size)}: ${outcome}`);
        return null;
      }
      const [name] = await readdir(device.directory.downloadsDir);
      await expectSize(join(device.directory.downloadsDir, name!), size);
      const savedBytes = await readFile(join(device.directory.downloadsDir, name!));
      if (!savedBytes.equals(bytes)) throw new Error("the saved blob differs from the page's bytes");
      await rm(join(device.directory.downloadsDir, name!));
      const ended = started + seconds * 1000;
      console.log(
        `blob of ${mib(size)} page to file: ${(seconds * 1000).toFixed(0)} ms against ${(direct * 1000).toFixed(0)} ms writing it directly, ` +
          `${(seconds / direct).toFixed(1)}x; RSS growth ${mib(growth)}, ${(growth / size).toFixed(1)}x the blob; of which: page reads it, and the ` +
          `bridge sends it and encodes it ${(marks.handler - started).toFixed(0)} ms, picker and base64 decoding ${(marks.save - marks.handler).toFixed(0)} ms, ` +
          `save ${(ended - marks.save).toFixed(0)} ms`,
      );
      return { ratio: seconds / direct, growth: growth / size };
    };

    // The largest size from 64 MiB down that goes through, then rounds of it.
    for (let size = Number(process.env['BLOB_MIB'] ?? 64) * MIB; size >= MIB; size /= 2) {
      const first = await turn(size);
      if (!first) continue;
      const turns = [first];
      while (turns.length < rounds) turns.push((await turn(size))!);
      console.log(
        `blob of ${mib(size)}, median of ${rounds}: ${median(turns.map((round) => round.ratio)).toFixed(1)}x writing it directly (goal <= 8x); ` +
          `RSS growth at most ${Math.max(...turns.map((round) => round.growth)).toFixed(1)}x the blob (goal <= 4x)`,
      );
      return;
    }
    console.log('no blob of 1 MiB or more went through');
  } finally {
    await engine.close();
    await new Promise((resolve) => page.server.close(resolve));
  }
}

function randomishBytes(size: number): Buffer {
  return Buffer.from(patternedBytes(size));
}

async function startPage(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blob</title>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

// ---- shared ----

interface BenchDevice {
  readonly directory: DeviceDirectory;
  readonly shade: NotificationShade;
  readonly apps: AppRegistry;
  readonly prompts: DevicePrompts;
  readonly log: DeviceLog;
}

async function benchDevice(root: string): Promise<BenchDevice> {
  const directory = deviceDirectory(root);
  await prepareDeviceDirectory(directory);
  return {
    directory,
    shade: await NotificationShade.open(directory.shadeFile),
    apps: new AppRegistry(() => DEFAULT_PROFILE),
    prompts: new DevicePrompts(),
    log: new DeviceLog(),
  };
}

/** The peak growth of this process's RSS from now until `stop`, sampled every 10 ms. */
class RssWatch {
  private readonly start = process.memoryUsage.rss();
  private peak = this.start;
  private readonly timer = setInterval(() => (this.peak = Math.max(this.peak, process.memoryUsage.rss())), 10);

  stop(): number {
    clearInterval(this.timer);
    this.peak = Math.max(this.peak, process.memoryUsage.rss());
    return this.peak - this.start;
  }
}

/** A file of `size` bytes: one random MiB over and over (not stored anywhere but the temp dir). */
async function writeTestFile(path: string, size: number): Promise<void> {
  const block = randomishBytes(MIB);
  const file = await open(path, 'w');
  try {
    for (let written = 0; written < size; written += MIB) await file.write(block);
  } finally {
    await file.close();
  }
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * MIB })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function expectSize(path: string, size: number): Promise<void> {
  const actual = (await stat(path)).size;
  if (actual !== size) throw new Error(`${path} holds ${actual} bytes, not ${size}`);
}

async function hasCurl(): Promise<boolean> {
  try {
    await promisify(execFile)('curl', ['--version']);
    return true;
  } catch {
    return false;
  }
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const loadAverage = (): string =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' ');
const mib = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MiB`;
const mibPerSecond = (bytesPerSecond: number): string => `${(bytesPerSecond / MIB).toFixed(0)} MiB/s`;

// Last, so that every declaration above is in place.
if (process.argv[2] === 'serve') {
  serveFile(process.argv[3]!);
} else {
  await main(Number(process.argv[2] ?? 6), process.argv[3]);
}
