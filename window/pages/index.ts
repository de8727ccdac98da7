// Page id → page. The shell hands each page the props listed in `PageProps`; ids without a
// page yet show a placeholder.
import type { ComponentType } from 'react';
import type { AppInfo, Me } from '../../common/types';
import { PlayPage } from './play/PlayPage';
import { SettingsPage } from './settings/SettingsPage';
import { PlayersPage } from './players/PlayersPage';
import { LauncherPage } from './launcher/LauncherPage';
import { Mods } from './mods/ModsPage';
import { MapPage } from './map/MapPage';
import { DashboardPage } from './dashboard/DashboardPage';
import { ConsolePage } from './console/ConsolePage';
import { PropertiesPage } from './properties/PropertiesPage';
import { GamerulesPage } from './gamerules/GamerulesPage';
import { WorldPage } from './world/WorldPage';
import { SetupPage } from './setup/SetupPage';
import { FilesPage } from './files/FilesPage';
import { ProfilesPage } from './profiles/ProfilesPage';
import { ProfilePage } from './profile/ProfilePage';

import type { Go } from './go';

export type { Go };

/** What the shell hands each page; pages not listed get nothing. */
export interface PageProps {
  play: { info: AppInfo; me: Me; go: Go };
  map: { info: AppInfo; me: Me };
  settings: { info: AppInfo; reboot: () => void; go: Go };
  dashboard: { go: Go };
  players: { me: Me };
  launcher: { info: AppInfo };
}

export type PropsOf<Id extends string> = Id extends keyof PageProps ? PageProps[Id] : Record<string, never>;

export type PageRegistry = { [Id in keyof PageProps]?: ComponentType<PageProps[Id]> } & {
  [id: string]: ComponentType<never> | undefined;
};

export const PAGES: PageRegistry = {
  play: PlayPage,
  settings: SettingsPage,
  players: PlayersPage,
  launcher: LauncherPage,
  mods: Mods,
  map: MapPage,
  dashboard: DashboardPage,
  console: ConsolePage,
  properties: PropertiesPage,
  gamerules: GamerulesPage,
  world: WorldPage,
  setup: SetupPage,
  files: FilesPage,
  profiles: ProfilesPage,
  profile: ProfilePage,
};
