// The mod loaders. Fabric: the library writes the loader's version file from Fabric's profile.
// NeoForge: the library's installer-based install, taken step by step so that the installer and
// the libraries its processors need come through our own download engine.
import { rm } from 'node:fs/promises';
import { Version } from '@xmcl/core';
import {
  installFabric,
  postProcess,
  resolveProcessors,
  unpackForgeInstaller,
  walkForgeInstallerEntries,
  type ForgeInstallerEntriesPattern,
  type InstallProfile,
} from '@xmcl/installer';
import { open, readEntry } from '@xmcl/unzip';
import { HttpStatusError, libraryItem, netDetail, type InstallContext } from './context';

export async function installFabricLoader(ctx: InstallContext, minecraft: string, loaderVersion: string): Promise<string> {
  ctx.step('loader', `Installing Fabric ${loaderVersion}…`);
  try {
    return await installFabric({
      minecraftVersion: minecraft,
      version: loaderVersion,
      minecraft: ctx.folder,
      side: 'client',
      fetch: ctx.libraryFetch,
      signal: ctx.signal,
    });
  } catch (error) {
    if (ctx.signal?.aborted) throw error;
    if (error instanceof HttpStatusError && (error.status === 404 || error.status === 400)) {
      throw new Error(`Fabric ${loaderVersion} isn't available for Minecraft ${minecraft}.`, { cause: error });
    }
    throw new Error(`Couldn't install Fabric ${loaderVersion} (${netDetail(error)}). Check your connection and try again.`, {
      cause: error,
    });
  }
}

export async function installNeoForgeLoader(
  ctx: InstallContext,
  minecraft: string,
  loaderVersion: string,
  java: string,
  quick: boolean,
): Promise<string> {
  ctx.step('loader', `Installing NeoForge ${loaderVersion} (first time takes a few minutes)…`);
  // The installer's processors need the console program; "javaw.exe" has none.
  const installerJava = java.replace(/javaw\.exe$/, 'java.exe');
  const installerPath = `net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
  const jarPath = ctx.folder.getLibraryByPath(installerPath);
  await ctx.files('loader', 'Installing NeoForge', [{ path: jarPath, urls: [`${ctx.hosts.neoforgeMaven}/${installerPath}`] }], quick);

  const damaged = async (cause?: unknown) => {
    // Gone, so that the next attempt fetches it again even when quick.
    await rm(jarPath, { force: true });
    return new Error(`The NeoForge ${loaderVersion} installer is damaged. Try again.`, { cause });
  };
  let profile: InstallProfile;
  let versionId: string;
  const zip = await open(jarPath, { lazyEntries: true, autoClose: false }).catch(async (error: unknown) => {
    throw await damaged(error);
  });
  try {
    const entries = await walkForgeInstallerEntries(zip, loaderVersion);
    if (!entries.installProfileJson || !entries.versionJson) throw await damaged();
    try {
      profile = JSON.parse((await readEntry(zip, entries.installProfileJson)).toString('utf8')) as InstallProfile;
    } catch (error) {
      throw await damaged(error);
    }
    if (profile.minecraft && profile.minecraft !== minecraft) {
      throw new Error(`NeoForge ${loaderVersion} is made for Minecraft ${profile.minecraft}, not ${minecraft}.`);
    }
    versionId = await unpackForgeInstaller(zip, entries as ForgeInstallerEntriesPattern, profile, ctx.folder, jarPath, {
      versionId: `neoforge-${loaderVersion}`,
      side: 'client',
      java: installerJava,
    });
  } finally {
    zip.close();
  }

  const needed = Version.resolveLibraries(profile.libraries ?? [], ctx.libraryPlatform).map((lib) => libraryItem(ctx, lib));
  await ctx.files('loader', 'Installing NeoForge', needed, quick);
  const processors = resolveProcessors('client', profile, ctx.folder);
  if (processors.length > 0) await postProcess(processors, ctx.folder, { java: installerJava });
  return versionId;
}
