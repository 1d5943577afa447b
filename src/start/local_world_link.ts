// A build that points at the local world (the demo site, the builder server, the push gateway)
// gets the world started beside the device. The world may listen on other ports than the build
// names (its flags' environment variables, 0 in tests): the build is then moved to them.
import { defaultBuilderPort, defaultSitePort, demoSiteName, readOptions, type LocalWorldOptions } from '../../tools/local_world.ts';
import { isLoopbackHost } from '../hosts/desktop/lib/loopback_server.ts';
import type { Build } from '../platform/index.ts';

/** A loopback origin with its port, as a setting text holds it. */
const LOOPBACK_ORIGIN = /(\bhttps?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])):(\d{1,5})(?!\d)/g;

/** The world's options, read from the environment as `npm run local-world` reads them. */
export function localWorldOptions(env: NodeJS.ProcessEnv): LocalWorldOptions {
  return readOptions([], env);
}

/** The ports of the demo site and the builder server a build may name: the defaults, and the ones configured. */
function namedPorts(options: LocalWorldOptions): { site: Set<number>; builder: Set<number> } {
  const named = (fallback: number, configured: number) => new Set([fallback, configured].filter((port) => port !== 0));
  return { site: named(defaultSitePort, options.sitePort), builder: named(defaultBuilderPort, options.builderPort) };
}

/** Whether the build's `app_url` or `builder_base_url` is on loopback at a port of the local world, or names the demo site by its local name. */
export function pointsAtLocalWorld(build: Build, options: LocalWorldOptions): boolean {
  const { site, builder } = namedPorts(options);
  return [build.settings['app_url'], build.builder_base_url].some((address) => {
    if (address === undefined || !URL.canParse(address)) return false;
    const url = new URL(address);
    if (url.hostname === demoSiteName) return true;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    return isLoopbackHost(url.hostname) && (site.has(port) || builder.has(port));
  });
}

/** The build with every loopback address on a port of the world moved to the port it listens on. */
export function movedToWorld(build: Build, options: LocalWorldOptions, world: { sitePort: number; builderPort: number }): Build {
  const { site, builder } = namedPorts(options);
  const moves = new Map<number, number>([
    ...[...site].map((port) => [port, world.sitePort] as const),
    ...[...builder].map((port) => [port, world.builderPort] as const),
  ]);
  const move = (text: string) =>
    text.replace(LOOPBACK_ORIGIN, (whole, start: string, port: string) => {
      const to = moves.get(Number(port));
      return to === undefined ? whole : `${start}:${to}`;
    });
  return {
    settings: Object.fromEntries(Object.entries(build.settings).map(([key, value]) => [key, move(value)])),
    builder_base_url: move(build.builder_base_url),
  };
}
