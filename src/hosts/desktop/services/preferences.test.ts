/*
 * Exercises DevicePreferences on real files: which values survive a reopen, how overlapping writes
 * settle, how damaged or non-regular files are met, and what a killed writer leaves behind. A
 * fresh test device is made before each test and removed after it. Each call of the preferences
 * helper builds a new instance on that device's file, so a second call shares nothing with the
 * first but the disk, like a new app process. Results are checked through the store and also by
 * reading the file directly. The kill test runs its writers as child processes, so that they can
 * die in mid-write while the test goes on.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceLog } from '../system/device_log.ts';
import { DevicePreferences } from './preferences.ts';
import { makeTestDevice, type TestDevice } from './test/test_device.ts';

let device: TestDevice;
beforeEach(async () => {
  device = await makeTestDevice();
});
afterEach(async () => {
  await device.remove();
});

const preferences = (log = new DeviceLog()) => new DevicePreferences({ preferencesFile: device.directory.preferencesFile, log });
/**
 * Reads past the store, so it shows what reached the disk and not what the store holds in memory.
 */
const stored = (): unknown => JSON.parse(readFileSync(device.directory.preferencesFile, 'utf8'));

describe('DevicePreferences', () => {
  it('keeps texts and integers, each of its kind, across a new app process', async () => {
    const store = await preferences().open();
    await store.setString('firebase_token', 'abc');
    await store.setString('number_text', '12');
    await store.setInt('api_last_load_time', 1_700_000_000_000);
    // On a plain object, assigning this key would touch the prototype instead of adding an entry.
    // It survives because the store keeps a Map and writes it out with Object.fromEntries.
    await store.setString('__proto__', 'plain key');
    const later = await preferences().open();
    expect(later.getString('firebase_token')).toBe('abc');
    expect(later.getInt('api_last_load_time')).toBe(1_700_000_000_000);
    // Asking for the other kind gives null and converts nothing: the text "12" is not read as an
    // integer, nor the integer below as a text.
    expect(later.getInt('number_text')).toBeNull();
    expect(later.getString('api_last_load_time')).toBeNull();
    expect(later.getString('__proto__')).toBe('plain key');
    expect(later.getString('missing')).toBeNull();
    // The expected object comes from JSON.parse because in an object literal "__proto__": would
    // set the prototype and the key would be missing.
    expect(stored()).toEqual(JSON.parse('{"firebase_token":"abc","number_text":"12","api_last_load_time":1700000000000,"__proto__":"plain key"}'));
  });

  it('opens one store, however often and however concurrently it is asked', async () => {
    const prefs = preferences();
    // The first call stores its promise before returning, so the second gets that same promise
    // even though the file has not been read yet.
    const [first, second] = await Promise.all([prefs.open(), prefs.open()]);
    expect(second).toBe(first);
    expect(await prefs.open()).toBe(first);
  });

  it('writes overlapping changes in order, the last one winning, nothing left beside the file', async () => {
    const store = await preferences().open();
    // The calls are made in order without waiting for each other, with values growing from 2
    // characters at n = 0 to 39 * 500 = 19,500 at n = 39. Each write carries the whole document as
    // it stood at its call, so the last must also land last.
    await Promise.all(Array.from({ length: 40 }, (_, n) => store.setString('value', `v${n}`.padEnd(n * 500, '.'))));
    expect((stored() as { value: string }).value.startsWith('v39')).toBe(true);
    expect(readdirSync(join(device.directory.preferencesFile, '..')).filter((name) => name.startsWith('preferences'))).toEqual(['preferences.json']);
  });

  it('refuses an integer it cannot keep, storing nothing', async () => {
    const store = await preferences().open();
    // 2 ** 60 is a whole number but lies beyond the safe limit of 2 ** 53 - 1. The check runs
    // before the value enters the map, so memory stays unchanged as well as the file.
    for (const value of [1.5, Number.NaN, 2 ** 60]) await expect(store.setInt('n', value)).rejects.toThrow(RangeError);
    expect(store.getInt('n')).toBeNull();
  });

  it.each([
    ['torn JSON', '{"counter": 4'],
    ['a JSON array', '[1, 2]'],
    ['an empty file', ''],
  ])('moves %s aside with a warning in the device log and starts empty', async (_what, text) => {
    writeFileSync(device.directory.preferencesFile, text);
    const log = new DeviceLog();
    const store = await preferences(log).open();
    expect(store.getInt('counter')).toBeNull();
    expect(log.lines().map((line) => line.text)).toEqual([expect.stringMatching(/^preferences: .*moved aside/)]);
    // The damaged text must survive under the new name exactly as it was, so that nothing is lost
    // by starting empty.
    const aside = readdirSync(join(device.directory.preferencesFile, '..')).filter((name) => name.includes('.corrupt-'));
    expect(aside.map((name) => readFileSync(join(device.directory.preferencesFile, '..', name), 'utf8'))).toEqual([text]);
  });

  it('rejects opening when the directory cannot be read, and tries afresh next time', async () => {
    const blocked = join(device.parent, 'blocked');
    // With a plain file in the directory's place, creating the directory fails before the
    // preferences are read. The second open must fail with the cause again, on a new attempt.
    writeFileSync(blocked, 'a file where the directory should be');
    const prefs = new DevicePreferences({ preferencesFile: join(blocked, 'preferences.json'), log: new DeviceLog() });
    await expect(prefs.open()).rejects.toThrow(/EEXIST|ENOTDIR/);
    await expect(prefs.open()).rejects.toThrow(/EEXIST|ENOTDIR/);
    const unreadable = join(device.parent, 'unreadable');
    // Here the directory exists, but the preferences path is itself a directory, so the failure
    // comes from reading the file.
    await mkdir(join(unreadable, 'preferences.json'), { recursive: true });
    await expect(new DevicePreferences({ preferencesFile: join(unreadable, 'preferences.json'), log: new DeviceLog() }).open()).rejects.toThrow(
      /is not a regular file/,
    );
  });

  it.each([
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file])],
    ['a link to an endless device', (file: string) => symlinkSync('/dev/zero', file)],
  ])('refuses a preferences file that is %s, whose read would never end, and reads it afresh once it is a file', async (_what, make) => {
    // Reading a FIFO waits for a writer, and /dev/zero never reaches an end, so the refusal has to
    // come before the content is read.
    const file = device.directory.preferencesFile;
    make(file);
    const prefs = preferences();
    await expect(prefs.open()).rejects.toThrow(`${file} is not a regular file`);
    // Removes the FIFO or the link itself, not the link's target. The same instance is then opened
    // again, which shows that a failed open is not kept.
    rmSync(file);
    writeFileSync(file, '{"counter": 3}');
    expect((await prefs.open()).getInt('counter')).toBe(3);
  });

  it('opens after a failed open once the cause is gone, and that store keeps what it is given', async () => {
    const blocked = join(device.parent, 'late');
    writeFileSync(blocked, 'a file where the directory should be');
    const file = join(blocked, 'preferences.json');
    const prefs = new DevicePreferences({ preferencesFile: file, log: new DeviceLog() });
    await expect(prefs.open()).rejects.toThrow(/EEXIST|ENOTDIR/);
    // Once the blocking file is gone, the next open creates the directory itself.
    rmSync(blocked);
    const store = await prefs.open();
    await store.setString('firebase_token', 'after the failure');
    expect(await prefs.open()).toBe(store);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ firebase_token: 'after the failure' });
  });

  it('holds the old or the new value, never a torn file, when its process is killed at any moment', async () => {
    // Five writers at a time, each on a file of its own, five kills each.
    const files = await Promise.all(
      Array.from({ length: 5 }, async (_, n) => {
        const folder = join(device.parent, `writer-${n}`);
        await mkdir(folder);
        return join(folder, 'preferences.json');
      }),
    );
    const killsEach = 5;
    // Every writer's loop runs to its end, so that no writer outlives the test when one fails.
    const loops = await Promise.allSettled(
      files.map(async (file) => {
        for (let kill = 0; kill < killsEach; kill++) {
          const { acknowledged, document } = await killWriterAtRandom(file);
          // The kill can fall between a finished write and its report. If the last reported write
          // is 7, the file may hold 7 or already 8, but nothing older or newer.
          expect([acknowledged, acknowledged + 1]).toContain(document.counter);
          // The padding must be one digit repeated to 262,144 characters, so a cut or differently
          // filled document fails here or on the length.
          expect(document.padding).toMatch(/^(\d)\1*$/);
          expect(document.padding).toHaveLength(256 * 1024);
        }
        const store = await new DevicePreferences({ preferencesFile: file, log: new DeviceLog() }).open();
        // Each of the 5 rounds waits for at least one finished write, and the counter carries on
        // from round to round, so it must have reached 5.
        expect(store.getInt('counter')).toBeGreaterThanOrEqual(killsEach);
      }),
    );
    // allSettled never rejects, so a failed expectation in a loop would pass unnoticed without
    // this rethrow.
    for (const loop of loops) if (loop.status === 'rejected') throw loop.reason;
  }, 120_000);
});

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const WRITER = fileURLToPath(new URL('./test/preferences_writer.ts', import.meta.url));

/**
 * Runs the writer on the file and kills it with SIGKILL after a random number of its
 * writes, while the next is under way; yields the last write it saw finish and the file.
 */
async function killWriterAtRandom(file: string): Promise<{ acknowledged: number; document: { counter: number; padding: string } }> {
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening starts before the kill, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const writesBeforeKill = 1 + Math.floor(Math.random() * 8);
  let output = '';
  await new Promise<void>((resolve) => {
    // A chunk may hold part of a line or several, so the text is gathered and its line ends
    // counted: three line ends split into 4 pieces, and 4 - 2 = 2 finished writes.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The first line is "ready"; then one line per finished write.
      if (output.split('\n').length - 2 >= writesBeforeKill) resolve();
    });
    // A writer that dies early would otherwise leave this promise pending until the test times
    // out.
    child.once('exit', () => resolve());
  });
  // A pause of up to 5 ms moves the kill to a different point of the write under way.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
  child.kill('SIGKILL');
  // The file is read only after the process is gone, when it can no longer change it.
  await exited;
  const lines = output.trim().split('\n');
  const acknowledged = Number(lines.at(-1)?.replace(/^ready /, ''));
  return { acknowledged, document: JSON.parse(readFileSync(file, 'utf8')) };
}
