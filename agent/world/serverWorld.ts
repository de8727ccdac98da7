// The world, its backups, Chunky and the live map on the real game server: one `ServerAreas`
// fed by every line and state change of the game, and the world's copies made through it.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AgentContext } from '../context';
import { profileLookup } from '../gameio/accessLists';
import { recoverSwap } from '../gameio/worldSwap';
import { createServerAreas, type ServerAreas } from '../gameio/serverAreas';
import { loadedProfile } from '../layout';
import type { SendOptions } from '../server/commands';
import type { WorldIo } from '../backups/backups';

export interface ServerWorldDeps {
  send(command: string, options?: SendOptions): Promise<string[]>;
  state(): string;
  levelName(): string;
  version(): string | null;
  versionOrder?(a: string, b: string): number | null;
  /** Base of the game's profile service ("{base}/users/profiles/minecraft/{name}"). */
  profiles: string;
}

export interface ServerWorld {
  areas: ServerAreas;
  io: WorldIo;
  /** A swap cut off midway (the agent ended between its renames) is put right; call before the world is read. */
  recover(): void;
}

export function createServerWorld(ctx: AgentContext, deps: ServerWorldDeps): ServerWorld {
  const make = () => createServerAreas({
    send: deps.send,
    state: deps.state,
    serverDir: () => ctx.profile.current().serverDir,
    levelName: deps.levelName,
    chunkyFile: join(ctx.profile.current().dir, 'chunky-run.json'),
    lookup: profileLookup(deps.profiles),
    version: deps.version,
    versionOrder: deps.versionOrder,
    ruleCandidates: () => [],
    now: () => ctx.timers.now(),
  });
  // Another profile loaded (its server stopped) has its own Chunky run and starts afresh.
  let profile = loadedProfile(ctx.dataDir);
  let current = make();
  const now = () => {
    if (loadedProfile(ctx.dataDir) !== profile) {
      profile = loadedProfile(ctx.dataDir);
      current = make();
    }
    return current;
  };
  const areas = new Proxy({} as ServerAreas, {
    get(_target, key) {
      const area = now();
      const value: unknown = area[key as keyof ServerAreas];
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(area) : value;
    },
  });
  return {
    areas,
    io: { copyWorld: (into) => areas.copyWorld(into), serverDir: () => ctx.profile.current().serverDir },
    recover() {
      const server = ctx.profile.current().serverDir;
      const done = recoverSwap(server);
      if (done === 'restored-old') ctx.log('A world restore was cut off midway; the world as it was before is back in place.');
      // A restore cut off before its swap leaves only a half-extracted copy beside the world.
      if (!existsSync(server)) return;
      for (const name of readdirSync(server)) {
        if (/^\..+-restoring-\d+$/.test(name)) rmSync(join(server, name), { recursive: true, force: true });
      }
    },
  };
}
