// What the server can run, read from the services the installs use: Mojang's version list,
// Fabric's meta service and the NeoForge repository. Kept a while in memory; a service that
// doesn't answer leaves the last lists in use. Never read at a server start.
import { createHttpFetch, USER_AGENT, type DownloadFetch } from '../../node/downloads/engine';
import type { ServiceHosts } from '../../node/hosts';
import { createMetaClient } from './meta';

export type ListLoader = 'fabric' | 'neoforge';

export interface VersionListsOptions {
  hosts: Pick<ServiceHosts, 'versionManifest' | 'fabricMeta' | 'neoforgeMaven'>;
  fetch?: DownloadFetch;
  userAgent?: string;
  now?: () => number;
  /** How long a list is used before it is read again; 10 minutes by default. */
  keepMs?: number;
}

const KEEP_MS = 10 * 60_000;
const VERSION = /^[A-Za-z0-9._+-]{1,64}$/;

/**
 * The Minecraft version a NeoForge version is made for: "21.1.77" is for 1.21.1, "21.0.167" for
 * 1.21, "20.4.237" for 1.20.4 (its first two numbers are the game's); from 26 on the game's own
 * numbering ("26.1.0.5" is for 26.1).
 */
export function neoforgeGame(version: string): string | null {
  const match = /^(\d+)\.(\d+)\./.exec(version);
  if (!match) return null;
  const [major, minor] = [Number(match[1]), Number(match[2])];
  if (major >= 26) return minor > 0 ? `${major}.${minor}` : `${major}`;
  return minor > 0 ? `1.${major}.${minor}` : `1.${major}`;
}

export function createVersionLists(options: VersionListsOptions) {
  const meta = createMetaClient(options.fetch ?? createHttpFetch(), options.userAgent ?? USER_AGENT);
  const now = options.now ?? Date.now;
  const keep = options.keepMs ?? KEEP_MS;
  const cache = new Map<string, { at: number; value: Promise<unknown> }>();

  /** The kept answer while fresh; a failed read falls back to the last good one. */
  function kept<T>(key: string, read: () => Promise<T>): Promise<T> {
    const hit = cache.get(key);
    if (hit && now() - hit.at < keep) return hit.value as Promise<T>;
    const value = read().catch((error: unknown) => {
      if (hit) {
        cache.set(key, hit);
        return hit.value as Promise<T>;
      }
      cache.delete(key);
      throw error;
    });
    cache.set(key, { at: now(), value });
    return value;
  }

  const releases = () =>
    kept('mojang', async () => {
      const list = await meta.json<{ versions: { id: string; type?: string }[] }>(options.hosts.versionManifest, "Mojang's version list");
      return list.versions.filter((v) => v.type === undefined || v.type === 'release').map((v) => v.id);
    });

  const fabricBase = () => options.hosts.fabricMeta.replace(/\/+$/, '');

  const neoforgeBuilds = () =>
    kept('neoforge', async () => {
      const xml = await meta.text(`${options.hosts.neoforgeMaven.replace(/\/+$/, '')}/net/neoforged/neoforge/maven-metadata.xml`, 'the NeoForge repository');
      const byGame = new Map<string, string[]>();
      for (const [, version] of xml.matchAll(/<version>([^<]+)<\/version>/g)) {
        const game = VERSION.test(version) ? neoforgeGame(version) : null;
        if (!game) continue;
        byGame.set(game, [version, ...(byGame.get(game) ?? [])]);
      }
      return byGame;
    });

  /** In Mojang's order (newest first); names it doesn't list go last. */
  const inOrder = async (games: string[]) => {
    const order = await releases();
    const rank = (id: string) => (order.includes(id) ? order.indexOf(id) : order.length);
    return [...games].sort((a, b) => rank(a) - rank(b));
  };

  const lists = {
    /** Minecraft versions a loader runs on, newest first. */
    async games(loader: ListLoader): Promise<string[]> {
      if (loader === 'neoforge') return inOrder([...(await neoforgeBuilds()).keys()]);
      const games = await kept('fabric-games', () => meta.json<{ version: string; stable: boolean }[]>(`${fabricBase()}/v2/versions/game`, "Fabric's list of games"));
      const releaseIds = new Set(await releases());
      return inOrder(games.filter((g) => g.stable && releaseIds.has(g.version)).map((g) => g.version));
    },
    /** A loader's versions for one Minecraft version, newest first; null when it doesn't run it. */
    async loaderVersions(loader: ListLoader, minecraft: string): Promise<string[] | null> {
      if (!VERSION.test(minecraft)) return null;
      if (loader === 'neoforge') return (await neoforgeBuilds()).get(minecraft) ?? null;
      if (!(await lists.games('fabric')).includes(minecraft)) return null;
      const builds = await kept(`fabric-${minecraft}`, () =>
        meta.json<{ loader: { version: string; stable?: boolean } }[]>(`${fabricBase()}/v2/versions/loader/${encodeURIComponent(minecraft)}`, `Fabric's loaders for Minecraft ${minecraft}`),
      );
      return builds.map((b) => b.loader.version).filter((v) => VERSION.test(v));
    },
    /** Whether a version, loader and loader version can be installed. */
    async canInstall(target: { minecraft: string; loader: string; loaderVersion: string }): Promise<boolean> {
      if (target.loader !== 'fabric' && target.loader !== 'neoforge') return false;
      return (await lists.loaderVersions(target.loader, target.minecraft))?.includes(target.loaderVersion) ?? false;
    },
  };
  return lists;
}

export type VersionLists = ReturnType<typeof createVersionLists>;
