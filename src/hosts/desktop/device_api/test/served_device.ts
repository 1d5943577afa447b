// A device with its API served on 127.0.0.1 (port 0), in a fresh folder: closed, checked to
// leave no Chromium behind and removed after its test.
import type { Build } from '../../../../platform/index.ts';
import type { DeviceOptions } from '../../device/device.ts';
import { openTestDevice, type DeviceUnderTest } from '../../device/test/test_world.ts';
import type { LoopbackServer } from '../../loopback_server.ts';
import { DeviceApi } from '../device_api.ts';
import { serveDeviceApi, type DeviceServerOptions } from '../device_server.ts';

export interface ServedDevice extends DeviceUnderTest {
  readonly api: DeviceApi;
  readonly server: LoopbackServer;
  /** The WebSocket's address. */
  readonly socketUrl: string;
}

export async function serveTestDevice(
  build: Build,
  options: { device?: Partial<DeviceOptions>; server?: Partial<Omit<DeviceServerOptions, 'api'>> } = {},
): Promise<ServedDevice> {
  const tested = await openTestDevice(build, options.device);
  const api = new DeviceApi(tested.device);
  let server: LoopbackServer;
  try {
    server = await serveDeviceApi({ api, port: 0, log: () => undefined, ...options.server });
  } catch (error) {
    await tested.close();
    throw error;
  }
  return {
    ...tested,
    api,
    server,
    socketUrl: `ws://127.0.0.1:${server.port}/device`,
    close: async () => {
      await server.close();
      api.close();
      await tested.close();
    },
  };
}

/** Runs `test` on a freshly served device, which is closed and checked afterwards whatever happened. */
export async function withServedDevice(build: Build, test: (served: ServedDevice) => Promise<void>, options?: Parameters<typeof serveTestDevice>[1]): Promise<void> {
  const served = await serveTestDevice(build, options);
  try {
    await test(served);
  } finally {
    await served.close();
  }
}
