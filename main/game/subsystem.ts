// The game subsystem behind the controller, loaded on first use: the installer and launch
// libraries take longer to import than the window takes to draw, so start-up never waits for them.
import type { ChildProcess } from 'node:child_process';
import type { PackManifest } from '../../common/types';
import type { ServiceHosts } from '../../node/hosts';
import type { SettingsStore } from '../core/settings';
import type { AgentClient } from '../agent';
import type { GameDeps, LaunchRequest, ProcessWatcher, Step } from './controller';
import type { Installer } from './install';
import type { Instances } from './instances';
import type { PackSync } from './sync';
import type { addToServerList } from './serverlist';
import type { launchGame, watchGame } from './launch';

interface Parts {
  installer: Installer;
  instances: Instances;
  sync: PackSync;
  addToServerList: typeof addToServerList;
  launchGame: typeof launchGame;
  watchGame: typeof watchGame;
}

export interface GameSubsystemDeps {
  settings: SettingsStore;
  hosts: ServiceHosts;
  agent: Pick<AgentClient, 'download'>;
}

export type GameSubsystem = Pick<GameDeps, 'useInstance' | 'install' | 'syncPack' | 'addToServerList' | 'launch' | 'watch'> & {
  /** Loads everything now (after the window is shown), so the first Play does not wait. */
  preload(): Promise<void>;
};

export function createGameSubsystem(deps: GameSubsystemDeps): GameSubsystem {
  const { settings, hosts, agent } = deps;
  let installStep: Step = () => {};
  let loading: Promise<Parts> | null = null;
  let parts: Parts | null = null;

  const load = (): Promise<Parts> =>
    (loading ??= (async () => {
      const [install, instances, sync, serverlist, launch] = await Promise.all([
        import('./install'),
        import('./instances'),
        import('./sync'),
        import('./serverlist'),
        import('./launch'),
      ]);
      parts = {
        installer: install.createInstaller({
          paths: settings,
          hosts,
          userAgent: settings.userAgent(),
          step: (phase, message, progress) => installStep(phase, message, progress),
        }),
        instances: instances.createInstances({ settings }),
        sync: sync.createPackSync({ agent, userAgent: settings.userAgent() }),
        addToServerList: serverlist.addToServerList,
        launchGame: launch.launchGame,
        watchGame: launch.watchGame,
      };
      return parts;
    })().catch((error: unknown) => {
      loading = null;
      throw error;
    }));

  return {
    preload: () => load().then(() => undefined),
    useInstance: async (id: string) => (await load()).instances.useInstance(id),
    install: async (manifest: PackManifest, repair: boolean, step: Step) => {
      const { installer } = await load();
      installStep = step;
      return installer.installGame(manifest, repair);
    },
    syncPack: async (manifest, dir, step) => (await load()).sync.syncPack(manifest, dir, step),
    addToServerList: async (dir, entry) => (await load()).addToServerList(dir, entry),
    launch: async (request: LaunchRequest): Promise<ChildProcess> => (await load()).launchGame(request),
    // Only ever called on a process that `launch` started, so the libraries are in by then.
    watch: (process: ChildProcess): ProcessWatcher => {
      if (!parts) throw new Error('The game libraries are not loaded.');
      return parts.watchGame(process);
    },
  };
}
