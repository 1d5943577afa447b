// One run of the simulated phone: the local world when the build points at it, the device,
// the app launched on it, and the device API on loopback. Everything it starts, it closes.
import { startLocalWorld, type LocalWorld } from '../../tools/local_world.ts';
import { defaultDeviceDirectory } from '../hosts/desktop/device/default_directory.ts';
import { Device } from '../hosts/desktop/device/device.ts';
import { DeviceApi } from '../hosts/desktop/device_api/device_api.ts';
import { serveDeviceApi } from '../hosts/desktop/device_api/device_server.ts';
import { noteIfFails, unheardNote, type DebugNote } from '../hosts/desktop/lib/failure_notes.ts';
import type { LoopbackServer } from '../hosts/desktop/lib/loopback_server.ts';
import { errorMessage, type Build } from '../platform/index.ts';
import { localWorldOptions, movedToWorld, pointsAtLocalWorld } from './local_world_link.ts';

export interface DeviceRunOptions {
  /** The build as read from its file (already checked). */
  readonly build: Build;
  /** The device directory; one per app under the user's data directory when absent. */
  readonly deviceDirectory?: string;
  /** The device API's port; 0 picks one. */
  readonly port: number;
  /** A deep link the app is launched with. */
  readonly link?: string;
  /**
   * Where the local world's ports and data directory are read (as by `npm run local-world`);
   * `KESTOVA_DEBUG` set (not empty) adds the debug lines to the log.
   */
  readonly env: NodeJS.ProcessEnv;
  /** The servers' and the device's log lines. */
  readonly log: (line: string) => void;
}

export interface DeviceRun {
  readonly device: Device;
  readonly api: DeviceApi;
  /** The device API's (and UI's) address, with its trailing slash. */
  readonly url: string;
  readonly world: LocalWorld | undefined;
  readonly directory: string;
  /** The app's launch: settles once it has started, or has failed to (said in the log). */
  readonly launched: Promise<void>;
  close(): Promise<void>;
}

/** What has been started so far, closed in the reverse order. */
class Started {
  private readonly closers: (() => Promise<void>)[] = [];

  constructor(private readonly debug: DebugNote) {}

  add(close: () => Promise<void>): void {
    this.closers.push(close);
  }

  async closeAll(): Promise<void> {
    // One that fails to close must not keep the others open.
    for (const close of this.closers.splice(0).reverse()) await noteIfFails(close(), this.debug, 'closing the run');
  }
}

export async function startDeviceRun(options: DeviceRunOptions): Promise<DeviceRun> {
  const { log } = options;
  const debug: DebugNote = options.env.KESTOVA_DEBUG ? (text) => log(`debug: ${text}`) : unheardNote;
  const started = new Started(debug);
  try {
    let build = options.build;
    let world: LocalWorld | undefined;
    const worldOptions = localWorldOptions(options.env);
    if (pointsAtLocalWorld(build, worldOptions)) {
      world = await startLocalWorld(worldOptions, log);
      started.add(world.close);
      build = movedToWorld(build, worldOptions, { sitePort: world.site.port, builderPort: world.builder.port });
    }
    // The default directory follows the build as written, so a moved port keeps the same phone.
    const directory = options.deviceDirectory ?? defaultDeviceDirectory(options.build, options.env.KESTOVA_DATA_DIR || undefined);
    // This program stops on SIGINT and SIGTERM in its own order: the engine must not end it first.
    const hostNames = world ? { mappings: world.names, certificates: world.certificates } : undefined;
    const device = await Device.open({
      directory,
      build,
      engine: { closesOnSignals: false, ...(hostNames ? { hostNames } : {}) },
      ...(world ? { pushGatewayUrl: world.gateway.url } : {}),
    });
    // The device's own lines and the engine's reach the terminal, up to its shutdown's; the app's console stays in the device log.
    const stopLog = device.parts.log.changes.add((line) => {
      if (line.source !== 'app') log(`${line.source}: ${line.text}`);
    });
    const stopDebug = device.parts.log.debugLines.add((line) => debug(`${line.source}: ${line.text}`));
    started.add(async () => {
      stopLog.cancel();
      stopDebug.cancel();
    });
    started.add(() => device.shutdown());
    const api = new DeviceApi(device);
    started.add(async () => api.close());
    const server: LoopbackServer = await serveDeviceApi({ api, port: options.port, log });
    started.add(server.close);

    const launched = (options.link === undefined ? device.launch({ by: 'command' }) : device.openLink(options.link)).catch((error: unknown) =>
      log(`the app could not start: ${errorMessage(error)}`),
    );
    return { device, api, url: `${server.origin}/`, world, directory, launched, close: () => started.closeAll() };
  } catch (error) {
    await started.closeAll();
    throw error;
  }
}
