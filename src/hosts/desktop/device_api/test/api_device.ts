// A device and its API for tests, in a fresh temporary folder that holds the device directory
// and nothing else (so a test can check that nothing was written beside it), optionally served
// on 127.0.0.1 (port 0). Closing shuts it down, checks that no Chromium outlived it and removes
// the folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Build } from '../../../../platform/index.ts';
import { Device, type DeviceOptions } from '../../device/device.ts';
import { processesUsing } from '../../device/test/test_world.ts';
import type { LoopbackServer } from '../../lib/loopback_server.ts';
import { DeviceApi } from '../device_api.ts';
import { serveDeviceApi, type DeviceServerOptions } from '../device_server.ts';

export interface ApiDevice {
  readonly device: Device;
  readonly api: DeviceApi;
  /** The temporary folder; the device directory is its `device/`. */
  readonly parent: string;
  /** Shuts the device down, checks no process outlived it and removes the folder. */
  close(): Promise<void>;
}

export interface ServedApiDevice extends ApiDevice {
  readonly server: LoopbackServer;
  /** The WebSocket's address. */
  readonly socketUrl: string;
}

export async function openApiDevice(build: Build, options: Partial<DeviceOptions> = {}): Promise<ApiDevice> {
  const parent = mkdtempSync(join(tmpdir(), 'kestova-api-'));
  let device: Device;
  try {
    device = await Device.open({ directory: join(parent, 'device'), build, ...options });
  } catch (error) {
    rmSync(parent, { recursive: true, force: true });
    throw error;
  }
  const api = new DeviceApi(device);
  return {
    device,
    api,
    parent,
    close: async () => {
      api.close();
      await device.shutdown();
      const left = processesUsing(parent);
      rmSync(parent, { recursive: true, force: true });
      if (left.length > 0) throw new Error(`processes outlived the device: ${left.join(', ')}`);
    },
  };
}

export async function serveApiDevice(
  build: Build,
  options: { device?: Partial<DeviceOptions>; server?: Partial<Omit<DeviceServerOptions, 'api'>> } = {},
): Promise<ServedApiDevice> {
  const opened = await openApiDevice(build, options.device);
  let server: LoopbackServer;
  try {
    server = await serveDeviceApi({ api: opened.api, port: 0, log: () => undefined, ...options.server });
  } catch (error) {
    await opened.close();
    throw error;
  }
  return {
    ...opened,
    server,
    socketUrl: `ws://127.0.0.1:${server.port}/device`,
    close: async () => {
      await server.close();
      await opened.close();
    },
  };
}

/** Runs `test` on a device that is closed and checked afterwards, whatever happened. */
export async function withApiDevice<D extends ApiDevice>(open: Promise<D>, test: (opened: D) => Promise<void>): Promise<void> {
  const opened = await open;
  try {
    await test(opened);
  } finally {
    await opened.close();
  }
}
