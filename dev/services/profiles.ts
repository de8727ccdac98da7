// The game's profile service: a player's id by name, as the agent looks players up to edit the
// server's lists while it is stopped. Players signed in through the stand-in sign-in keep their id.
import type { ServicesContext, ServiceHandler } from './context';
import { sendJson } from './context';
import { standinProfile } from './profileIds.mjs';

export function createProfileService(ctx: Pick<ServicesContext, 'minecraftTokens'>): ServiceHandler {
  return (req, res, path) => {
    const m = /^\/users\/profiles\/minecraft\/([^/?]*)$/.exec(new URL(path, 'http://stand-in').pathname);
    if (!m || req.method !== 'GET') return false;
    const name = decodeURIComponent(m[1]);
    const signedIn = [...ctx.minecraftTokens.values()].find((p) => p.name.toLowerCase() === name.toLowerCase());
    const profile = signedIn ? { id: signedIn.id.replace(/-/g, ''), name: signedIn.name } : standinProfile(name);
    if (!profile) {
      // The service answers "no such player" with an empty 204 (older) or a 404 with a message.
      sendJson(res, 404, { path: `/users/profiles/minecraft/${name}`, errorMessage: `Couldn't find any profile with name ${name}` });
      return true;
    }
    sendJson(res, 200, profile);
    return true;
  };
}
