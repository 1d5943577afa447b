// Starts the outside world of a local run on loopback: the demo site that the default build
// shows, and the builder server it reports to. Prints both addresses; Ctrl-C stops both.
//
//   npm run local-world -- [--site-port N] [--builder-port N]
//   (or KESTOVA_SITE_PORT / KESTOVA_BUILDER_PORT; flags win)
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { createDemoSite, type DemoSite } from '../demo-site/server.ts';
import { createBuilderServer, type BuilderServer } from './builder-server/server.ts';

/** The ports the default build's `app_url` and `builder_base_url` name. */
export const defaultSitePort = 8710;
export const defaultBuilderPort = 8711;
const host = '127.0.0.1';

export interface LocalWorldPorts {
  readonly sitePort: number;
  readonly builderPort: number;
}

function port(text: string, where: string): number {
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value <= 65535)) throw new Error(`${where} must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  return value;
}

/** Reads the ports from flags, then the environment, then the defaults. Throws on bad input. */
export function readPorts(args: readonly string[], env: NodeJS.ProcessEnv): LocalWorldPorts {
  const { values } = parseArgs({
    args: [...args],
    options: { 'site-port': { type: 'string' }, 'builder-port': { type: 'string' } },
    strict: true,
    allowPositionals: false,
  });
  const pick = (flag: string | undefined, flagName: string, envName: string, fallback: number): number => {
    if (flag !== undefined) return port(flag, `--${flagName}`);
    const fromEnv = env[envName];
    if (fromEnv !== undefined && fromEnv !== '') return port(fromEnv, envName);
    return fallback;
  };
  return {
    sitePort: pick(values['site-port'], 'site-port', 'KESTOVA_SITE_PORT', defaultSitePort),
    builderPort: pick(values['builder-port'], 'builder-port', 'KESTOVA_BUILDER_PORT', defaultBuilderPort),
  };
}

export interface LocalWorld {
  readonly site: DemoSite;
  readonly builder: BuilderServer;
  close(): Promise<void>;
}

export async function startLocalWorld(ports: LocalWorldPorts, log: (line: string) => void = console.log): Promise<LocalWorld> {
  const site = await createDemoSite({ host, port: ports.sitePort });
  let builder: BuilderServer;
  try {
    builder = await createBuilderServer({ host, port: ports.builderPort, log });
  } catch (error) {
    await site.close();
    throw error;
  }
  return { site, builder, close: async () => void (await Promise.all([site.close(), builder.close()])) };
}

async function main(): Promise<void> {
  let ports: LocalWorldPorts;
  try {
    ports = readPorts(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`local-world: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 2;
    return;
  }
  let world: LocalWorld;
  try {
    world = await startLocalWorld(ports);
  } catch (error) {
    console.error(`local-world: cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    return;
  }
  console.log(`demo site:      ${world.site.url}`);
  console.log(`builder server: ${world.builder.url}  (admin page: ${world.builder.url}/admin)`);
  if (world.site.port !== defaultSitePort || world.builder.port !== defaultBuilderPort) {
    console.log(`note: builds/default.json expects the demo site on ${defaultSitePort} and the builder on ${defaultBuilderPort}`);
  }
  const stop = (): void => {
    world.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
