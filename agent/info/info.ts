// Public server information (GET /api/info) and the server icon as Base64 PNG text.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerInfo } from '../../common/types';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext } from '../context';
import type { Game } from '../game';
import { badRequest } from '../http';
import type { Pack } from '../pack/pack';
import type { ServerProperties } from '../properties/properties';
import { grassIcon } from '../png';
import type { Router } from '../web/router';
import type { AgentSettingsStore } from '../settings';
import { jsonFile } from '../store';

export const AGENT_VERSION = '1.4.0';
const ICON_FILE = 'server-icon.png';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface InfoOptions {
  gameAddress(): string;
  /** Answer /api/info and /api/server-icon without a token. */
  public?: boolean;
  /** The version the agent runs (after an update, the new one). */
  agentVersion?(): string;
}

export interface ServerIcon {
  /** The icon as PNG bytes, or null for none. */
  get(): Buffer | null;
  version(): string | null;
  set(png: Buffer | null): void;
  /** Opens the loaded profile's icon after a switch. */
  reload(): void;
}

export function createServerIcon(ctx: AgentContext): ServerIcon {
  // Each profile has its own icon, in its folder.
  let file = '';
  const read = () => {
    try {
      return readFileSync(file);
    } catch {
      return null;
    }
  };
  let current: Buffer | null = null;
  const open = () => {
    const home = ctx.profile.current().dir;
    file = join(home, ICON_FILE);
    const marker = jsonFile<{ made: boolean }>(home, 'icon.json', () => ({ made: false }), 0o644);
    // The first start makes an icon; removing it later is remembered.
    if (!marker.read().made) {
      writeFileAtomicSync(file, grassIcon());
      marker.write({ made: true });
    }
    current = read();
  };
  open();
  ctx.profile.onReplace(open);
  return {
    reload: open,
    get: () => current,
    version: () => (current ? createHash('sha1').update(current).digest('hex').slice(0, 12) : null),
    set(png) {
      if (png && !png.subarray(0, 8).equals(PNG_SIGNATURE)) throw badRequest("The server icon must be a PNG picture.");
      if (png) writeFileAtomicSync(file, png);
      else rmSync(file, { force: true });
      current = png;
    },
  };
}

export function infoRoutes(
  router: Router,
  deps: { settings: AgentSettingsStore; game: Game; pack: Pack; icon: ServerIcon; properties: ServerProperties; profileName?: () => string },
  options: InfoOptions,
): void {
  router.on('info', (): ServerInfo => {
    const settings = deps.settings.get();
    const installed = deps.game.installed();
    const online = deps.game.online();
    return {
      name: settings.serverName,
      motd: deps.properties.motd(),
      state: deps.game.state(),
      players: { online: online.length, max: deps.game.maxPlayers(), names: online },
      minecraft: installed?.minecraft ?? '',
      loader: installed?.loader ?? '',
      iconVersion: deps.icon.version(),
      packRevision: deps.pack.revision(),
      profile: { id: deps.pack.profileId(), name: deps.profileName?.() ?? 'Survival' },
      gameAddress: options.gameAddress(),
      discordAppId: settings.discordAppId || null,
      agentVersion: options.agentVersion?.() ?? AGENT_VERSION,
    };
  });
  router.on('serverIcon', () => ({ png: deps.icon.get()?.toString('base64') ?? '' }));
}
