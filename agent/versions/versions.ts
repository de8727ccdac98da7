// What the server can run: Minecraft versions with their mod counts on the mod site, loader
// versions, which mods would come along to another version, and the ports the server needs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CompatibilityAnswer, LoaderVersionList, PortEntry, VersionList } from '../../common/agentBuild';
import type { InstalledServer } from '../../common/types';
import type { AgentContext } from '../context';
import { badRequest, HttpError, notFound } from '../http';
import type { VersionLists } from '../installs';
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

/** Whether a version/loader pair can be installed at all, by the services' own lists. */
export async function canInstall(lists: Pick<VersionLists, 'loaderVersions'>, target: InstalledServer): Promise<boolean> {
  if (target.loader !== 'fabric' && target.loader !== 'neoforge') return false;
  return ((await listed(() => lists.loaderVersions(target.loader as Loader, target.minecraft))) ?? []).includes(target.loaderVersion);
}

/** A list from the game's services; one that can't be read is the agent's gateway failure, said plainly. */
export async function listed<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new HttpError(502, error instanceof Error ? error.message : String(error));
  }
}

export interface VersionsOptions {
  /** Without a mod site the lists carry no counts. */
  site: ModSite;
  /** The versions the game's services offer. */
  lists: Pick<VersionLists, 'games' | 'loaderVersions'>;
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
  const { site, lists } = options;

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
    const games = await listed(() => lists.games(loader));
    if (call.query.get('counts') !== '1') return { minecraft: games.map((id) => ({ id })) };
    const counts = await Promise.all(games.map((id) => countOf(id, loader)));
    if (counts.every((c) => c === null) && site.base) ctx.log('The mod site could not be reached for the mod counts.');
    return { minecraft: games.map((id, index) => (counts[index] === null ? { id } : { id, modCount: counts[index]! })) };
  });

  router.on('loaderVersions', async (call): Promise<LoaderVersionList> => {
    const loader = loaderOf(call.query.get('loader'));
    const version = call.params.version;
    if (!VERSION_ID.test(version)) throw badRequest("That isn't a Minecraft version.");
    const list = await listed(() => lists.loaderVersions(loader, version));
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
