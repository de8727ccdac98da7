// The game server's routes, written against the `Game` interface alone, so any implementation
// of it (the simulation, the real supervisor) answers them the same way.
import type { InstalledServer } from '../common/types';
import type { Person } from './context';
import type { Game, GameAction } from './game';
import { badRequest, flag, playerName, text, textList } from './http';
import type { Router } from './web/router';

/**
 * `accepts` says whether the services offer a version; `acceptEula` records the owner's
 * acceptance of the game's EULA in the server folder (only ever on their ticked box);
 * `gameAction`: the in-game actions by the game's own answers, in place of the game's fire-and-forget ones.
 */
export function gameRoutes(
  router: Router,
  game: Game,
  accepts?: (target: InstalledServer) => boolean | Promise<boolean>,
  acceptEula?: () => void,
  gameAction?: (action: GameAction, name: string, reason: string) => Promise<void>,
): void {
  router.on('status', () => game.status());
  router.on('serverControl', async (call) => {
    await call.body();
    const action = call.params.action;
    switch (action) {
      case 'start':
        game.start();
        break;
      case 'restart':
        game.restart();
        break;
      case 'stop':
        game.stop();
        break;
      case 'kill':
        game.kill();
        break;
      default:
        throw badRequest(`"${action}" isn't a server control.`);
    }
    return { state: game.state() };
  });
  router.on('gameAction', async (call) => {
    const action = call.params.action;
    if (!['op', 'deop', 'kick', 'ban', 'pardon'].includes(action)) throw badRequest(`"${action}" isn't an in-game action.`);
    const body = await call.body();
    const name = playerName(body);
    const reason = text(body, 'reason', true) ?? '';
    if (gameAction) await gameAction(action as GameAction, name, reason);
    else game.gameAction(action as GameAction, name, reason, (call.person as Person).name);
    return { ok: true };
  });
  router.on('install', async (call) => {
    const body = await call.body();
    const id = (key: string) => {
      const value = text(body, key).trim();
      if (!/^[A-Za-z0-9._+-]{1,40}$/.test(value)) throw badRequest(`"${key}" isn't a version.`);
      return value;
    };
    const minecraft = id('minecraft');
    const loader = text(body, 'loader');
    if (loader !== 'fabric' && loader !== 'neoforge') throw badRequest('"loader" must be "fabric" or "neoforge".');
    const loaderVersion = id('loaderVersion');
    if (!flag(body, 'acceptEula')) throw badRequest('Accept the Minecraft EULA to install the server.');
    if (accepts && !(await accepts({ minecraft, loader, loaderVersion }))) {
      throw badRequest(`Minecraft ${minecraft} with ${loader === 'fabric' ? 'Fabric' : 'NeoForge'} ${loaderVersion} can't be installed. Pick a version from the list.`);
    }
    // Starting mods only count for a first install: a server with a version keeps its mods.
    const starterMods = game.installed() ? [] : (textList(body, 'starterMods', true) ?? []);
    game.install({ minecraft, loader, loaderVersion }, starterMods);
    acceptEula?.();
    return { ok: true };
  });
}
