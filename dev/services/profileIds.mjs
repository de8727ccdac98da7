// The stand-in profile service's players, shared with the stand-in game server so that the UUID
// the server writes into its lists is the one the service hands out for the same name.
import { createHash } from 'node:crypto';

const NAME = /^[A-Za-z0-9_]{3,16}$/;

/** Names starting with "Nobody" are players that don't exist; every other valid name does. */
export function standinProfile(name) {
  if (typeof name !== 'string' || !NAME.test(name) || /^nobody/i.test(name)) return null;
  const h = createHash('md5').update(`Profile:${name.toLowerCase()}`).digest('hex');
  // Version-4 shape, as online accounts have.
  const id = `${h.slice(0, 12)}4${h.slice(13, 16)}${((parseInt(h[16], 16) & 3) | 8).toString(16)}${h.slice(17, 32)}`;
  return { id, name };
}

/** The dashed form the game's lists use. */
export const dashed = (id) => `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
