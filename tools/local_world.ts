// Starts the outside world of a local run on loopback: the demo site that the default build
// shows, the builder server it reports to, and the push gateway that stands in for the cloud
// push service. Prints their addresses; Ctrl-C stops them all. The builder's store and the
// gateway's devices are kept under the data directory, so a restart keeps them.
//
//   npm run local-world -- [--site-port N] [--builder-port N] [--gateway-port N] [--data-dir DIR]
//   (or KESTOVA_SITE_PORT / KESTOVA_BUILDER_PORT / KESTOVA_GATEWAY_PORT / KESTOVA_DATA_DIR; flags win)
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { createDemoSite, demoCertificate, type DemoSite } from '../demo-site/server.ts';
import { createBuilderServer, type BuilderServer } from './builder-server/server.ts';
import { createPushGateway, type PushGateway } from './push-gateway/server.ts';
import { dataDirectory, toolDataDirectory } from '../src/hosts/desktop/lib/data_directory.ts';
import { errorMessage } from '../src/platform/index.ts';
import type { HostMapping } from '../src/hosts/desktop/web_engine/host_names.ts';

/** The ports the default build's `app_url` and `builder_base_url` name, and the gateway's. */
export const defaultSitePort = 8710;
export const defaultBuilderPort = 8711;
export const defaultGatewayPort = 8712;
const host = '127.0.0.1';

/**
 * The name the demo site also answers to, on the phone: its Chromium maps it to the site's
 * ports, so its addresses have no port and deep links can name it (`http://demo.kestova.test/`,
 * and `https://` for links in the app's own scheme, which become https addresses).
 */
export const demoSiteName = 'demo.kestova.test';

export type { HostMapping } from '../src/hosts/desktop/web_engine/host_names.ts';

export interface LocalWorldOptions {
  readonly sitePort: number;
  readonly builderPort: number;
  readonly gatewayPort: number;
  /** Holds builder-server/ and push-gateway/. */
  readonly dataDir: string;
}

function port(text: string, where: string): number {
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value <= 65535)) throw new Error(`${where} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  return value;
}

/** Reads the options from flags, then the environment, then the defaults. Throws on bad input. */
export function readOptions(args: readonly string[], env: NodeJS.ProcessEnv): LocalWorldOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      'site-port': { type: 'string' },
      'builder-port': { type: 'string' },
      'gateway-port': { type: 'string' },
      'data-dir': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  const pick = (flag: string | undefined, flagName: string, envName: string, fallback: number): number => {
    if (flag !== undefined) return port(flag, `--${flagName}`);
    const fromEnv = env[envName];
    if (fromEnv !== undefined && fromEnv !== '') return port(fromEnv, envName);
    return fallback;
  };
  const dataDir = values['data-dir'] ?? (env.KESTOVA_DATA_DIR || undefined);
  if (dataDir === '') throw new Error('--data-dir must name a directory');
  return {
    sitePort: pick(values['site-port'], 'site-port', 'KESTOVA_SITE_PORT', defaultSitePort),
    builderPort: pick(values['builder-port'], 'builder-port', 'KESTOVA_BUILDER_PORT', defaultBuilderPort),
    gatewayPort: pick(values['gateway-port'], 'gateway-port', 'KESTOVA_GATEWAY_PORT', defaultGatewayPort),
    dataDir: dataDir ?? dataDirectory(),
  };
}

export interface LocalWorld {
  readonly site: DemoSite;
  /** The demo site over HTTPS, for its name only (port 0: a free one). */
  readonly secureSite: DemoSite;
  /** The world's host names, for the device's Chromium. */
  readonly names: readonly HostMapping[];
  /** The certificates (PEM) the device's Chromium takes for those names. */
  readonly certificates: readonly string[];
  readonly builder: BuilderServer;
  readonly gateway: PushGateway;
  close(): Promise<void>;
}

export async function startLocalWorld(options: LocalWorldOptions, log: (line: string) => void = console.log): Promise<LocalWorld> {
  const started: Array<{ close(): Promise<void> }> = [];
  const closeAll = async (): Promise<void> => void (await Promise.all(started.map((server) => server.close())));
  const starting = <T extends { close(): Promise<void> }>(server: Promise<T>): Promise<T> => server.then((up) => (started.push(up), up));
  // The sites and the gateway start together; the builder needs the gateway's address.
  const site = starting(createDemoSite({ host, port: options.sitePort, names: [demoSiteName] }));
  const secureSite = starting(createDemoSite({ host, port: 0, names: [demoSiteName], tls: demoCertificate }));
  const gateway = starting(createPushGateway({ host, port: options.gatewayPort, log, dataDir: toolDataDirectory('push-gateway', options.dataDir) }));
  const builder = gateway.then((up) =>
    starting(
      createBuilderServer({
        host,
        port: options.builderPort,
        log,
        dataDir: toolDataDirectory('builder-server', options.dataDir),
        pushGateway: { url: up.url },
      }),
    ),
  );
  const all = await Promise.allSettled([site, secureSite, gateway, builder]);
  const failed = all.find((result) => result.status === 'rejected');
  if (failed) {
    await closeAll();
    throw failed.reason;
  }
  const [plain, secure] = [await site, await secureSite];
  const names = [
    { host: demoSiteName, port: 80, to: plain.port },
    { host: demoSiteName, port: 443, to: secure.port },
  ];
  return {
    site: plain,
    secureSite: secure,
    names,
    certificates: [demoCertificate.cert],
    builder: await builder,
    gateway: await gateway,
    close: closeAll,
  };
}

async function main(): Promise<void> {
  let options: LocalWorldOptions;
  try {
    options = readOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`local-world: ${errorMessage(error)}`);
    process.exitCode = 2;
    return;
  }
  let world: LocalWorld;
  try {
    world = await startLocalWorld(options);
  } catch (error) {
    console.error(`local-world: cannot start: ${errorMessage(error)}`);
    process.exitCode = 1;
    return;
  }
  console.log(`demo site:      ${world.site.url}  (on the phone also http://${demoSiteName}/ and https://${demoSiteName}/)`);
  console.log(`builder server: ${world.builder.url}  (admin page: ${world.builder.url}/admin)`);
  console.log(`push gateway:   ${world.gateway.url}`);
  console.log(`data directory: ${options.dataDir}`);
  if (world.site.port !== defaultSitePort || world.builder.port !== defaultBuilderPort) {
    console.log(`note: builds/default.json expects the demo site on ${defaultSitePort} and the builder on ${defaultBuilderPort}`);
  }
  // Kept installed (not once): a file write's exit hook re-raises a signal that no other handler
  // takes, which would end the process before its servers close. A second signal ends it at once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) process.exit(1);
    stopping = true;
    world.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
