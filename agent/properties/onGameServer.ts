// Server settings, game rules and the game's access lists on the game server the agent runs:
// through its command channel while it runs, through its files while it is stopped.
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { profileLookup } from '../gameio/accessLists';
import { createGameAccess, type GameAccess } from '../members/gameAccess';
import type { Members } from '../members/members';
import { serverDir } from '../layout';
import type { SendOptions } from '../server/commands';
import { createGamerules, type Gamerules } from '../gamerules/gamerules';
import type { ServerProperties } from './properties';

type Send = (command: string, options?: SendOptions) => Promise<string[]>;

export interface ServerSettingsWiring {
  gamerules: Gamerules;
  /** The in-game actions by the game's answers; null for a game server without a command channel. */
  access: GameAccess | null;
}

export function wireServerSettings(
  ctx: AgentContext,
  game: Game,
  deps: {
    properties: ServerProperties;
    members: Members;
    /** Base of the game's profile lookup by name ("{base}/users/profiles/minecraft/{name}"). */
    profileLookup: string;
    versionOrder?(a: string, b: string): number | null;
    /** The game keeps its lists itself (a game server handed in by a test): no commands or files for them here. */
    ownLists?: boolean;
  },
): ServerSettingsWiring {
  const channel = (game as Partial<{ send: Send }>).send;
  const send: Send | null = channel ? (command, options) => channel(command, options) : null;
  const onState = (listener: (state: string) => void) => void game.onState(listener);
  const echo = (line: string) => game.writeConsole([line]);

  onState((state) => deps.properties.serverState(state));
  // A game already on its way up when the agent started read the file as it is now.
  if (game.state() === 'starting' || game.state() === 'running') deps.properties.serverState('starting');

  const gamerules = createGamerules({
    version: () => game.installed()?.minecraft ?? null,
    running: () => game.state() === 'running',
    send,
    echo,
    ...(deps.versionOrder ? { versionOrder: deps.versionOrder } : {}),
    onState,
  });

  const access = send && !deps.ownLists
    ? createGameAccess({
        send,
        state: () => game.state(),
        online: () => game.online(),
        serverDir: () => serverDir(ctx.dataDir),
        lookup: profileLookup(deps.profileLookup),
        isOwnerName: (name) => deps.members.isOwnerName(name),
        echo,
        agentLine: (message) => game.agentLine(message),
        onState,
        approved: () => deps.members.list({ ops: [], banned: [] }).members.filter((m) => m.access === 'approved').map((m) => m.name),
      })
    : null;
  deps.members.onWhitelist((name, change) => (access ? access.whitelist(name, change) : game.whitelist(name, change)));
  return { gamerules, access };
}
