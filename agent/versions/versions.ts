// What the server can run: Minecraft versions with their mod counts on the mod site, loader
// versions, which mods would come along to another version, and the ports the server needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CompatibilityAnswer, LoaderVersionList, PortEntry, VersionList } from '../../common/agentBuild';
import type { InstalledServer } from '../../common/types';
// eslint-disable-next-line no-restricted-imports -- the version lists come from the stand-in until installs read the real indexes
import { FABRIC_GAMES, NEOFORGE_BUILDS, STANDIN_FABRIC_LOADERS, STANDIN_GAMES } from '../../dev/services/gamefiles';
import type { AgentContext } from '../context';
import { badRequest, notFound } from '../http';
import { serverDir } from '../layout';
import type { Mods } from '../mods/mods';
import type { Pack } from '../pack/pack';
import type { Router } from '../web/router';
import type { ModSite } from '../mods/modsite';

import type { Loader } from '../../common/contract/shapes';
export type { Loader };

/** The voice chat mod listens on its own UDP port. */
export const VOICE_CHAT_PORT = 24454;
const VERSION_ID = /^[A-Za-z0-9._+-]{1,40}$/;
const COUNT_TIMEOUT_MS = 5_000;

/** Minecraft versions a loader runs on, newest first. */
export function gamesFor(loader: Loader): string[] {
  return loader === 'fabric' ? [...FABRIC_GAMES] : STANDIN_GAMES.filter((game) => Object.hasOwn(NEOFORGE_BUILDS, game));
}

/** Loader versions for one Minecraft version, newest first; null when the loader doesn't run it. */
export function loaderVersionsFor(loader: Loader, minecraft: string): string[] | null {
  if (!gamesFor(loader).includes(minecraft)) return null;
  const list = loader === 'fabric' ? STANDIN_FABRIC_LOADERS : NEOFORGE_BUILDS[minecraft];
  return [...list].reverse();
}

/** Whether a version/loader pair can be installed at all. */
export const canInstall = (target: InstalledServer): boolean =>
  (target.loader === 'fabric' || target.loader === 'neoforge') && (loaderVersionsFor(target.loader, target.minecraft) ?? []).includes(target.loaderVersion);

export interface VersionsOptions {
  /** Without a mod site the lists carry no counts. */
  site: ModSite;
  agentPort(): number;
  mods: Pick<Mods, 'compatibility'>;
  pack: Pick<Pack, 'manifest'>;
}

const loaderOf = (value: string | null): Loader => {
  if (value === 'fabric' || value === 'neoforge') return value;
  throw badRequest('"loader" must be "fabric" or "neoforge".');
};

/** The game's port as server.properties sets it (25565 by default). */
export function gamePort(dataDir: string): number {
  try {
    const match = /^server-port\s*[=:]\s*(\d+)\s*$/m.exec(readFileSync(join(serverDir(dataDir), 'server.properties'), 'utf8'));
    const port = match ? Number(match[1]) : 25565;
    return port >= 1 && port <= 65535 ? port : 25565;
  } catch {
    return 25565;
  }
}

export function versionRoutes(router: Router, ctx: AgentContext, options: VersionsOptions): void {
  const { site } = options;

  /** How many mods the site has for a version and loader; null when it can't say. */
  const countOf = async (minecraft: string, loader: Loader): Promise<number | null> => {
    if (!site.base) return null;
    const facets = JSON.stringify([['project_type:mod'], [`categories:${loader}`], [`versions:${minecraft}`]]);
    try {
      const answer = await site.json<{ total_hits?: unknown }>(`/v2/search?${new URLSearchParams({ facets, limit: '0' }).toString()}`, { timeoutMs: COUNT_TIMEOUT_MS });
      const total = answer.total_hits;
      return typeof total === 'number' && Number.isInteger(total) && total >= 0 ? total : null;
    } catch {
      return null;
    }
  };

  router.on('versions', async (call): Promise<VersionList> => {
    const loader = loaderOf(call.query.get('loader'));
    const games = gamesFor(loader);
    if (call.query.get('counts') !== '1') return { minecraft: games.map((id) => ({ id })) };
    const counts = await Promise.all(games.map((id) => countOf(id, loader)));
    if (counts.every((c) => c === null) && site.base) ctx.log('The mod site could not be reached for the mod counts.');
    return { minecraft: games.map((id, index) => (counts[index] === null ? { id } : { id, modCount: counts[index]! })) };
  });

  router.on('loaderVersions', (call): LoaderVersionList => {
    const loader = loaderOf(call.query.get('loader'));
    const version = call.params.version;
    if (!VERSION_ID.test(version)) throw badRequest("That isn't a Minecraft version.");
    const list = loaderVersionsFor(loader, version);
    if (!list) throw notFound(`${loader === 'fabric' ? 'Fabric' : 'NeoForge'} has no builds for Minecraft ${version}.`);
    return { loaderVersions: list };
  });

  router.on('compatibility', async (call): Promise<CompatibilityAnswer> => {
    const loader = loaderOf(call.query.get('loader'));
    const minecraft = call.query.get('minecraft') ?? '';
    if (!VERSION_ID.test(minecraft)) throw badRequest('"minecraft" must be a Minecraft version.');
    return options.mods.compatibility({ minecraft, loader, loaderVersion: '' });
  });

  router.on('ports', (): { ports: PortEntry[] } => {
    const ports: PortEntry[] = [
      { port: gamePort(ctx.dataDir), protocol: 'tcp', name: 'Minecraft', why: 'Players join the game here' },
      { port: options.agentPort(), protocol: 'tcp', name: 'Agent', why: 'The launcher talks to the server here' },
    ];
    const voice = options.pack.manifest().mods.some((file) => /voice[-_ ]?chat/i.test(`${file.name ?? ''} ${file.path}`));
    if (voice) ports.push({ port: VOICE_CHAT_PORT, protocol: 'udp', name: 'Simple Voice Chat', why: 'Proximity voice in game' });
    return { ports };
  });
}
