// Makes sure the Minecraft version, mod loader and Java runtime that the pack names are in the
// shared "minecraft" folder. The installer library says what belongs to an install; every file
// comes through our download engine. Installs that were complete before are checked quickly.
import { arch as osArch } from 'node:os';
import { readFile } from 'node:fs/promises';
import { MinecraftFolder, Version, type ResolvedVersion } from '@xmcl/core';
import { getVersionList, type MinecraftVersion } from '@xmcl/installer';
import type { PackManifest } from '../../common/types';
import type { ServiceHosts } from '../../node/hosts';
import type { Paths } from '../core/settings';
import { hashFile as hashFileOnDisk, type DownloadFetch, type DownloadItem } from '../../node/downloads/engine';
import { createNet, fileItem, HttpStatusError, inside, libraryItem, looseChecksums, netDetail, rehoster, type InstallContext } from './install/context';
import { createFileCheck, type HashFile, type StepReport } from './install/files';
import { ensureJava as ensureJavaIn, type JavaRequirement } from './install/java';
import { installFabricLoader, installNeoForgeLoader } from './install/loader';
import { libraryPlatform } from './install/platform';
import { afterInstall, installKey, isQuick, readInstallState, writeInstallState } from './install/state';

export { javaExe, mojangPlatform } from './install/platform';

export type InstallRequest = Pick<PackManifest, 'minecraft' | 'loader' | 'loaderVersion'>;

export interface InstallResult {
  /** The launchable version id (the loader's). */
  versionId: string;
  /** The Java program to start it with. */
  javaPath: string;
}

export interface InstallerDeps {
  paths: Pick<Paths, 'minecraft' | 'installStateFile'>;
  hosts: ServiceHosts;
  userAgent: string;
  /** This computer's by default. */
  platform?: NodeJS.Platform;
  arch?: string;
  step: StepReport;
  signal?: AbortSignal;
  /** Content hash of a file (lower-case hex); reading the file by default. */
  hashFile?: HashFile;
  /** The download engine's HTTP client. */
  fetch?: DownloadFetch;
  now?: () => number;
}

export interface Installer {
  installGame(request: InstallRequest, repair: boolean): Promise<InstallResult>;
  /** The Java program for a version's Java requirement ("jre-legacy" when it names none). */
  ensureJava(version: JavaRequirement, quick: boolean): Promise<string>;
}

/** Ids name folders and addresses: plain version names only. */
const VERSION_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._+-]{0,79}$/;

function checkName(what: string, value: unknown): void {
  if (typeof value !== 'string' || !VERSION_NAME.test(value) || value.includes('..')) {
    throw new Error(`The server asked for an unusable ${what} version "${typeof value === 'string' ? value : ''}".`);
  }
}

const HEX40 = /^[0-9a-f]{40}$/i;

const assetIndexPath = (ctx: InstallContext, version: ResolvedVersion) =>
  inside(ctx.folder.getPath('assets', 'indexes'), `${version.assets}.json`);

export function createInstaller(deps: InstallerDeps): Installer {
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? osArch();
  const rehost = rehoster(deps.hosts);
  const net = createNet({ userAgent: deps.userAgent, signal: deps.signal, rehost });
  const hashFile = deps.hashFile ?? hashFileOnDisk;

  const context = (): InstallContext => ({
    folder: MinecraftFolder.from(deps.paths.minecraft()),
    hosts: deps.hosts,
    platform,
    arch,
    libraryPlatform: libraryPlatform(platform, arch),
    step: deps.step,
    files: createFileCheck({ step: deps.step, userAgent: deps.userAgent, hashFile, fetch: deps.fetch, signal: deps.signal, now: deps.now }),
    signal: deps.signal,
    getJson: net.getJson,
    libraryFetch: net.libraryFetch,
    rehost,
  });

  const parse = async (ctx: InstallContext, id: string, what: string): Promise<ResolvedVersion> => {
    try {
      return await Version.parse(ctx.folder, id, ctx.libraryPlatform);
    } catch (error) {
      throw new Error(`The version file of ${what} is damaged. Try "Repair game files".`, { cause: error });
    }
  };

  const versionList = async (): Promise<MinecraftVersion[]> => {
    try {
      const list = await getVersionList({ remote: deps.hosts.versionManifest, fetch: net.libraryFetch });
      return Array.isArray(list?.versions) ? list.versions : [];
    } catch (error) {
      if (deps.signal?.aborted) throw error;
      const detail = error instanceof HttpStatusError ? `HTTP ${error.status}` : netDetail(error);
      throw new Error(`Couldn't get Mojang's version list (${detail}). Check your connection and try again.`, { cause: error });
    }
  };

  const assetItems = async (ctx: InstallContext, version: ResolvedVersion): Promise<DownloadItem[]> => {
    let objects: Record<string, { hash?: unknown; size?: unknown }> = {};
    try {
      const index = JSON.parse(await readFile(assetIndexPath(ctx, version), 'utf8')) as { objects?: typeof objects };
      objects = index.objects ?? {};
    } catch (error) {
      throw new Error(`The asset list of Minecraft ${version.minecraftVersion} is damaged. Try "Repair game files".`, { cause: error });
    }
    const items: DownloadItem[] = [];
    for (const { hash, size } of Object.values(objects)) {
      if (typeof hash !== 'string' || !HEX40.test(hash)) continue;
      const name = hash.toLowerCase();
      const url = `${deps.hosts.assets}/${name.slice(0, 2)}/${name}`;
      items.push(fileItem(ctx.folder.getAsset(name), url, hash, typeof size === 'number' ? size : undefined));
    }
    return items;
  };

  const ensureJava: Installer['ensureJava'] = (version, quick) => ensureJavaIn(context(), version, quick);

  const installGame: Installer['installGame'] = async (request, repair) => {
    const { minecraft, loader, loaderVersion } = request;
    checkName('Minecraft', minecraft);
    checkName(loader === 'fabric' ? 'Fabric' : 'NeoForge', loaderVersion);
    const ctx = context();
    const { folder } = ctx;
    const key = installKey(request);
    const state = await readInstallState(deps.paths.installStateFile());
    const quick = isQuick(state, key, repair);

    deps.step('minecraft', `Getting Minecraft ${minecraft}…`);
    const listed = (await versionList()).find((v) => v?.id === minecraft);
    if (!listed?.url) throw new Error(`Minecraft ${minecraft} isn't in Mojang's version list.`);
    // Mojang's addresses carry the file's SHA-1 as a folder name.
    const listedSha1 = (listed as { sha1?: unknown }).sha1;
    const jsonSha1 =
      typeof listedSha1 === 'string' && HEX40.test(listedSha1) ? listedSha1 : listed.url.split('/').find((part) => HEX40.test(part));
    await ctx.files('minecraft', 'Downloading Minecraft', [fileItem(folder.getVersionJson(minecraft), rehost(listed.url), jsonSha1, undefined)], quick);

    const vanilla = await parse(ctx, minecraft, `Minecraft ${minecraft}`);
    const client = vanilla.downloads.client;
    const logging = vanilla.logging?.client?.file;
    const vanillaLibraries = vanilla.libraries.map((lib) => libraryItem(ctx, lib));
    await ctx.files(
      'minecraft',
      'Downloading Minecraft',
      [
        client && fileItem(folder.getVersionJar(minecraft), rehost(client.url), client.sha1, client.size),
        ...vanillaLibraries,
        vanilla.assetIndex &&
          fileItem(assetIndexPath(ctx, vanilla), rehost(vanilla.assetIndex.url), vanilla.assetIndex.sha1, vanilla.assetIndex.size),
        // The game's log settings: they make it write the log events that the launcher reads.
        logging && fileItem(inside(folder.getPath('assets', 'log_configs'), logging.id), rehost(logging.url), logging.sha1, logging.size),
      ],
      quick,
    );

    deps.step('assets', 'Checking sounds and textures…');
    await ctx.files('assets', 'Downloading sounds and textures', await assetItems(ctx, vanilla), quick);

    const javaPath = await ensureJavaIn(ctx, vanilla, quick);

    const versionId =
      loader === 'fabric'
        ? await installFabricLoader(ctx, minecraft, loaderVersion)
        : await installNeoForgeLoader(ctx, minecraft, loaderVersion, javaPath, quick);

    const loaded = await parse(ctx, versionId, `${loader === 'fabric' ? 'Fabric' : 'NeoForge'} ${loaderVersion}`);
    const checked = new Set(vanillaLibraries.map((item) => item?.path));
    const loose = await looseChecksums(loaded.inheritances.map((id) => folder.getVersionJson(id)));
    const loaderLibraries = loaded.libraries.map((lib) => libraryItem(ctx, lib, loose)).filter((item) => item && !checked.has(item.path));
    await ctx.files('loader', 'Downloading mod loader libraries', loaderLibraries, quick);

    await writeInstallState(deps.paths.installStateFile(), afterInstall(await readInstallState(deps.paths.installStateFile()), key, versionId, javaPath));
    return { versionId, javaPath };
  };

  return { installGame, ensureJava };
}
