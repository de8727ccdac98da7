// Every stand-in service on one loopback server, as the start command and the browser tests
// use them.
import { mountMicrosoftServices, type MicrosoftServices } from './microsoft';
import { createSessionService, type SessionService } from './session';
import { createGameFileServices, type GameFileServices } from './gamefiles';
import { createAvatarService } from './avatars';
import { standinRuntimeScript } from '../standin-server/wiring';
import { startServices, type StandInServices } from './server';
import type { ServiceHandler } from './context';
import { createModSite, type ModSite } from './modrinth';
import { createGoogleService, type GoogleService } from './google';
import { createProfileService } from './profiles';

export interface AllServices extends StandInServices {
  readonly microsoft: MicrosoftServices;
  readonly session: SessionService;
  readonly gameFiles: GameFileServices;
  /** Serves the pack's public mods ("/mods/..."); the agent hands its handler over. */
  mountPublicMods(handler: ServiceHandler): void;
  /** The mod site at "/modrinth"; hand `modSite.base()` to the agent. */
  readonly modSite: ModSite;
  /** Google's authorisation page, token endpoint and Drive at "/google". */
  readonly google: GoogleService;
}

export async function startAllServices(options: { dataDir: string; port?: number }): Promise<AllServices> {
  const services = await startServices(options);
  const microsoft = mountMicrosoftServices(services);
  const session = createSessionService(services.context);
  services.mount('session', session);
  // The served Java runs the stand-in java's dispatcher: the player's game for the launcher, the
  // stand-in server (and the loaders' installers) for the agent's installs.
  const gameScript = standinRuntimeScript();
  const gameFiles = createGameFileServices(services.context, { gameScript });
  gameFiles.mountAll(services);
  services.mount('avatars', createAvatarService());
  // The game's profile service: hand `${baseUrl}/profiles` to the agent's player look-ups.
  services.mount('profiles', createProfileService(services.context));
  // The development shell's page is https and may not load plain-http pictures.
  const modSite = createModSite(services.context, { icons: 'data' });
  services.mount('modrinth', modSite.handler);
  modSite.prepare();
  const google = createGoogleService(services.context);
  services.mount('google', google.handler);
  return {
    ...services,
    microsoft,
    session,
    gameFiles,
    mountPublicMods: (handler) => services.mount('mods', handler),
    modSite,
    google,
  };
}
