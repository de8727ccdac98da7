// The admin's server icon: PUT "/api/admin/server-icon" with a Base64 64 × 64 PNG, DELETE to
// remove it. Anything else is refused and the old icon stays.
import { badRequest } from '../http';
import type { ServerIcon } from './info';
import type { Router } from '../web/router';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Generous for a 64 × 64 picture; anything bigger is not an icon. */
const MAX_ICON_BYTES = 256 * 1024;
export const NOT_AN_ICON = 'The server icon must be a 64 × 64 PNG picture.';

/** The picture's size from its header, or null when the bytes are not a PNG. */
export function pngSize(png: Buffer): { width: number; height: number } | null {
  if (png.length < 24 || !png.subarray(0, 8).equals(PNG_SIGNATURE) || png.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

export function serverIconRoutes(router: Router, icon: ServerIcon): void {
  router.on('changeServerIcon', async (call) => {
    const body = await call.body();
    const text = typeof body.png === 'string' ? body.png.trim() : '';
    if (!text || text.length > (MAX_ICON_BYTES * 4) / 3 + 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw badRequest(NOT_AN_ICON);
    const png = Buffer.from(text, 'base64');
    const size = pngSize(png);
    if (!size || size.width !== 64 || size.height !== 64) throw badRequest(NOT_AN_ICON);
    icon.set(png);
    return { iconVersion: icon.version() };
  });
  router.on('removeServerIcon', () => {
    icon.set(null);
    return { iconVersion: null };
  });
}
