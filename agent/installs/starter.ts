// Which mods go into the server's mods/ folder: only those that run on a server, by the mod
// site's own "server_side" field. The rest (performance and menu mods for players) go to the
// players' pack only.

export interface SiteSides {
  /** The mod site's "required", "optional", "unsupported" or "unknown". */
  server_side?: string | null;
  client_side?: string | null;
}

/** Whether a mod runs on a server: anything the site doesn't mark as unsupported there. */
export const runsOnServer = (project: SiteSides): boolean => project.server_side !== 'unsupported';

/** Whether players need it: anything the site doesn't mark as unsupported on the client. */
export const runsOnClient = (project: SiteSides): boolean => project.client_side !== 'unsupported';

/** The mods of `list` for the server's mods/ folder, in their order. */
export const serverMods = <T extends SiteSides>(list: readonly T[]): T[] => list.filter(runsOnServer);

/** The mods of `list` for the players' pack, in their order. */
export const packMods = <T extends SiteSides>(list: readonly T[]): T[] => list.filter(runsOnClient);
