// What a player's Discord status shows (GET /api/me/presence): the server, whether the player is
// on it, in which dimension, and how full it is. Dimensions are set through the control surface;
// an online player without one is in the Overworld.
import type { PlayerPresence } from '../../common/types';
import type { Person } from '../context';
import type { Game } from '../game';
import type { Router } from '../web/router';
import type { AgentSettingsStore } from '../settings';

export interface Presence {
  /** Puts a player in a dimension ("minecraft:the_nether"); empty goes back to the Overworld. */
  setDimension(name: string, dimension: string): void;
}

const OVERWORLD = 'minecraft:overworld';

export function createPresence(
  router: Router,
  deps: { settings: AgentSettingsStore; game: Pick<Game, 'online' | 'maxPlayers'>; profileName: () => string },
): Presence {
  const dimensions = new Map<string, string>();
  const key = (name: string) => name.toLowerCase();

  router.on('presence', (call): PlayerPresence => {
    const person = call.person as Person;
    const online = deps.game.online();
    const here = online.some((name) => key(name) === key(person.name));
    return {
      online: here,
      dimension: here ? (dimensions.get(key(person.name)) ?? OVERWORLD) : '',
      serverName: deps.settings.get().serverName,
      profileName: deps.profileName(),
      players: online.length,
      maxPlayers: deps.game.maxPlayers(),
    };
  });

  return {
    setDimension(name, dimension) {
      if (dimension) dimensions.set(key(name), dimension);
      else dimensions.delete(key(name));
    },
  };
}
