// The outside world of the app's acceptance tests: the local world (demo site, builder server,
// push gateway) on free ports with its data in a temporary folder, and builds moved onto it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalWorld, type LocalWorld } from '../../../../../tools/local_world.ts';
import type { Build } from '../../../../platform/index.ts';
import { localWorldOptions, movedToWorld } from '../../../../start/local_world_link.ts';

const readBuild = (name: string): Build => JSON.parse(readFileSync(new URL(`../../../../../builds/${name}.json`, import.meta.url), 'utf8'));
/** The plain build: full screen, no bars, push on. */
const plainBuild = readBuild('plain');
/** The build `npm start` runs, every feature on, on the demo site's local name. */
const showcaseBuild = readBuild('default');

/** What the builder server recorded of an app's status checks. */
export interface RecordedAppLoad {
  readonly endpoint: string;
  readonly query: Record<string, string>;
  readonly status: number;
}

export interface AppWorld extends LocalWorld {
  /** The plain build moved onto this world, with a short splash and `settings` over it. */
  build(settings?: Record<string, string>): Build;
  /** The same of the build `npm start` runs; its device needs `hostNames` for Chromium. */
  showcaseBuild(settings?: Record<string, string>): Build;
  /** The world's host names and their certificates, as the device's Chromium takes them. */
  readonly hostNames: { readonly mappings: LocalWorld['names']; readonly certificates: LocalWorld['certificates'] };
  /** Sets the builder server's answer to an app's status check, through its admin API. */
  answerStatusChecks(appKey: string, behaviour: { answer: string; msg?: string; delayMs?: number }): Promise<void>;
  /** The status checks the builder server saw from an app, oldest first. */
  statusChecks(appKey: string): Promise<RecordedAppLoad[]>;
}

export async function startAppWorld(): Promise<AppWorld> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-world-'));
  const world = await startLocalWorld({ sitePort: 0, builderPort: 0, gatewayPort: 0, dataDir }, () => undefined);
  const admin = `${world.builder.url}/admin/api/apps`;
  const moved = (build: Build, settings: Record<string, string>): Build => {
    const onWorld = movedToWorld(build, localWorldOptions({ KESTOVA_DATA_DIR: dataDir }), {
      sitePort: world.site.port,
      builderPort: world.builder.port,
    });
    return { ...onWorld, settings: { ...onWorld.settings, splashscreen_timeout: '300', ...settings } };
  };
  return {
    ...world,
    build: (settings = {}) => moved(plainBuild, settings),
    showcaseBuild: (settings = {}) => moved(showcaseBuild, settings),
    hostNames: { mappings: world.names, certificates: world.certificates },
    async answerStatusChecks(appKey, behaviour) {
      const response = await fetch(`${admin}/${appKey}/app_load`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(behaviour),
      });
      if (!response.ok) throw new Error(`the builder server refused the answer: ${response.status} ${await response.text()}`);
    },
    async statusChecks(appKey) {
      const view = (await (await fetch(`${admin}/${appKey}?limit=200`)).json()) as { requests: RecordedAppLoad[] };
      return view.requests.filter((request) => request.endpoint === 'app_load').reverse();
    },
    close: async () => {
      await world.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
