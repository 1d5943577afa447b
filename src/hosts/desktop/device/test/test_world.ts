// What the device's tests run against: the demo site and a builder server on loopback
// (port 0), a build pointed at them, and a device in a fresh folder that must leave no
// Chromium process behind.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoSite, type DemoSite } from '../../../../../demo-site/server.ts';
import { createBuilderServer, type BuilderServer } from '../../../../../tools/builder-server/server.ts';
import type { Build } from '../../../../platform/index.ts';
import type { DeviceState } from '../../system/messages.ts';
import { Device, type DeviceOptions } from '../device.ts';

/** The plain build, as its file has it (on the default site). */
export const plainBuild: Build = JSON.parse(readFileSync(new URL('../../../../../builds/plain.json', import.meta.url), 'utf8'));
const DEFAULT_SITE = 'http://127.0.0.1:8710/';

export interface TestWorld {
  readonly site: DemoSite;
  readonly builder: BuilderServer;
  close(): Promise<void>;
}

export async function startTestWorld(): Promise<TestWorld> {
  const site = await createDemoSite({ port: 0 });
  const builder = await createBuilderServer({ port: 0, log: () => undefined });
  return { site, builder, close: async () => void (await Promise.all([site.close(), builder.close()])) };
}

/** The plain build (builds/plain.json), shown from the test site and reporting to the test builder, with `settings` over it. */
export function testBuild(world: TestWorld, settings: Record<string, string> = {}): Build {
  const onTestSite = Object.fromEntries(
    Object.entries(plainBuild.settings).map(([key, value]) => [key, value.split(DEFAULT_SITE).join(world.site.url)]),
  );
  return { settings: { ...onTestSite, splashscreen_timeout: '300', ...settings }, builder_base_url: world.builder.url };
}

/** The pids of processes whose command line names the folder (Chromium and its helpers). */
export function processesUsing(folder: string): string[] {
  return readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
    } catch {
      return false;
    }
  });
}

export interface DeviceUnderTest {
  readonly device: Device;
  readonly folder: string;
  /** Another device on the same folder, as after a restart of the device itself. */
  reopen(options?: Partial<DeviceOptions>): Promise<Device>;
  /** Shuts every device of the folder down, checks no process outlived them and removes the folder. */
  close(): Promise<void>;
}

export async function openTestDevice(build: Build, options: Partial<DeviceOptions> = {}): Promise<DeviceUnderTest> {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-device-'));
  const opened: Device[] = [];
  const open = async (more: Partial<DeviceOptions> = {}) => {
    const device = await Device.open({ directory: folder, build, ...options, ...more });
    opened.push(device);
    return device;
  };
  const device = await open();
  return {
    device,
    folder,
    reopen: (more) => open(more),
    close: async () => {
      for (const each of opened) await each.shutdown();
      const left = processesUsing(folder);
      rmSync(folder, { recursive: true, force: true });
      if (left.length > 0) throw new Error(`processes outlived the device: ${left.join(', ')}`);
    },
  };
}

/** Runs `test` on a fresh device, which is closed and checked afterwards whatever happened. */
export async function withTestDevice(
  build: Build,
  test: (tested: DeviceUnderTest) => Promise<void>,
  options: Partial<DeviceOptions> = {},
): Promise<void> {
  const tested = await openTestDevice(build, options);
  try {
    await test(tested);
  } finally {
    await tested.close();
  }
}

/** Waits until the device's state satisfies `done`, checking at every change; fails after a while with what it saw. */
export function waitForState(device: Device, what: string, done: (state: DeviceState) => boolean, timeoutMs = 60_000): Promise<DeviceState> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      const state = device.state();
      if (!done(state)) return false;
      stop.cancel();
      clearTimeout(timer);
      resolve(state);
      return true;
    };
    const stop = device.changes.add(() => void check());
    const timer = setTimeout(() => {
      stop.cancel();
      const { app, screen, prompts, log } = device.state();
      reject(
        new Error(
          `waited in vain for ${what}; app ${app.state}, route ${screen?.route}, ` +
            `${prompts.length} prompts, log tail: ${log
              .slice(-8)
              .map((line) => line.text)
              .join(' | ')}`,
        ),
      );
    }, timeoutMs);
    check();
  });
}
