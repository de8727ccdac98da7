// The agent's installs of the server's game, as the rest of the agent uses them: one object per
// agent over every profile's server folder, and the version lists of the Version page.
import type { ServiceHosts } from '../../node/hosts';
import { createInstalls, type InstallReport, type InstallResult, type InstallsOptions, type InstallTarget } from './install';
import { createVersionLists, type VersionListsOptions } from './versions';

export { createInstalls, InstallError, readRecord, type InstallResult, type InstallStatus, type InstallTarget, type Installs } from './install';
export { javaSentence, noRuntimeSentence, type JavaChoice } from './java';
export { LaunchRefused, type LaunchSpec } from './launch';
export { packMods, runsOnClient, runsOnServer, serverMods } from './starter';
export { createVersionLists, type VersionLists } from './versions';

export interface ServerInstallsOptions extends Omit<InstallsOptions, 'hosts'> {
  /** The game-file services (the real ones, or the stand-ins'); an empty `javaRuntimes` is Mojang's. */
  hosts: Pick<ServiceHosts, 'versionManifest' | 'javaRuntimes' | 'fabricMeta' | 'neoforgeMaven'>;
  lists?: Omit<VersionListsOptions, 'hosts'>;
}

/**
 * Mojang's list of Java runtimes, the game-installer library's own default. Written out: that
 * library is the launcher's, and bundling it for one address would cost the agent megabytes.
 */
export const MOJANG_JAVA_RUNTIMES = 'https://launchermeta.mojang.com/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';

const sameTarget = (a: InstallTarget | null, b: InstallTarget) => !!a && a.minecraft === b.minecraft && a.loader === b.loader && a.loaderVersion === b.loaderVersion;

/**
 * The one entry point. `run` is what the install task does once the server is stopped: a first
 * install or a switch when `target` differs from what the folder holds (a switch takes the
 * "before-update" backup first), a repair when it is the same, and the rest of a cut-off install
 * either way.
 */
export function createServerInstalls(options: ServerInstallsOptions) {
  const hosts = { ...options.hosts, javaRuntimes: options.hosts.javaRuntimes || MOJANG_JAVA_RUNTIMES };
  const installs = createInstalls({ ...options, hosts });
  const lists = createVersionLists({ hosts, fetch: options.fetch, userAgent: options.userAgent, ...options.lists });
  return {
    ...installs,
    lists,
    run(serverDir: string, target: InstallTarget, report: InstallReport, signal?: AbortSignal): Promise<InstallResult> {
      const status = installs.status(serverDir);
      if (sameTarget(status.installed, target) && !status.interrupted) return installs.repair(serverDir, report, signal);
      return installs.install(serverDir, target, report, signal);
    },
  };
}

export type ServerInstalls = ReturnType<typeof createServerInstalls>;
