import {
  Earth,
  FileCog,
  IdCard,
  Layers,
  LayoutDashboard,
  Map as MapIcon,
  Play,
  Puzzle,
  Rocket,
  Scale,
  Settings,
  SlidersHorizontal,
  Terminal,
  Users,
  Wrench,
} from 'lucide-react';
import type { IconType } from '../controls/types';

export interface NavEntry {
  id: string;
  label: string;
  icon: IconType;
}

/** Every signed-in player's pages, in sidebar order. */
export const PLAYER_NAV: readonly NavEntry[] = [
  { id: 'play', label: 'Play', icon: Play },
  { id: 'map', label: 'Map', icon: MapIcon },
  { id: 'settings', label: 'Settings', icon: Settings },
];

/** The owner's and admins' pages, in sidebar order. */
export const ADMIN_NAV: readonly NavEntry[] = [
  { id: 'dashboard', label: 'Dashboard', icon: LayoutDashboard },
  { id: 'profile', label: 'Server profile', icon: IdCard },
  { id: 'profiles', label: 'Profiles', icon: Layers },
  { id: 'console', label: 'Console', icon: Terminal },
  { id: 'mods', label: 'Mods', icon: Puzzle },
  { id: 'files', label: 'Mod configs & files', icon: FileCog },
  { id: 'properties', label: 'Server settings', icon: SlidersHorizontal },
  { id: 'gamerules', label: 'Gamerules', icon: Scale },
  { id: 'world', label: 'World & backups', icon: Earth },
  { id: 'players', label: 'Players', icon: Users },
  { id: 'setup', label: 'Version & agent', icon: Wrench },
  { id: 'launcher', label: 'Launcher & invites', icon: Rocket },
];

/** The page the shell opens on. */
export const FIRST_PAGE = 'play';

/** "Owner", "Admin", or "Player" for every other role. */
export function roleLabel(role: string | null | undefined): string {
  if (role === 'owner') return 'Owner';
  if (role === 'admin') return 'Admin';
  return 'Player';
}
