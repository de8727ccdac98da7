// What the agent's areas share: the data folder, time, randomness, the event stream and the
// signed-in person behind a request.
import type { Timers } from './clock';
import type { EventHub } from './events';
import type { ProfileSlot } from './profile';

export type PersonRole = 'owner' | 'admin' | 'player';
export type PersonAccess = 'none' | 'pending' | 'approved' | 'denied';

/** Everyone who ever signed in or was added by name; members are those with access other than "none". */
export interface Person {
  uuid: string;
  name: string;
  role: PersonRole;
  access: PersonAccess;
  requestedAt: number;
  lastSeen?: number;
  /** Added by name before signing in: the uuid is a placeholder until the player's first sign-in. */
  byName?: boolean;
  /** SHA-256 of the bearer tokens handed to this person (the tokens themselves are never stored). */
  tokens: string[];
}

export const isAdminPerson = (person: Person | null | undefined): boolean =>
  !!person && person.access === 'approved' && (person.role === 'owner' || person.role === 'admin');

export interface AgentContext {
  dataDir: string;
  timers: Timers;
  /** 0 ≤ x < 1; drives the simulation's figures and players. */
  random: () => number;
  events: EventHub;
  /** The agent's own messages (stdout of the CLI). */
  log: (line: string) => void;
  /** The loaded profile; areas with per-profile state reopen it through here on a switch. */
  profile: ProfileSlot;
}
