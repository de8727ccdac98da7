// The keys of server.properties this page explains, and the rules for what counts as changed.
import type { NumberRange } from '../../kit/numbers';

export const GROUPS = ['General', 'Gameplay', 'World', 'Performance', 'Network'] as const;
export type Group = (typeof GROUPS)[number];

export type KnownKind = 'bool' | 'number' | 'text' | 'choice';

export interface KnownKey {
  key: string;
  label: string;
  kind: KnownKind;
  group: Group;
  hint?: string;
  /** For a choice: value → label, in the order shown. */
  options?: readonly (readonly [string, string])[];
  /** For a number: what the game takes. */
  range?: NumberRange;
}

const capitalised = (values: string[]) => values.map((v) => [v, v[0].toUpperCase() + v.slice(1)] as const);

export const KNOWN: readonly KnownKey[] = [
  { key: 'motd', label: 'Server description', kind: 'text', group: 'General', hint: 'Easier with colours and a preview on the Server profile page. Type \\n to start a second line.' },
  { key: 'max-players', label: 'Max players', kind: 'number', group: 'General', range: { min: 1, max: 10_000, unit: 'players' } },
  { key: 'white-list', label: 'Whitelist', kind: 'bool', group: 'General', hint: 'Keep this on. The launcher’s “Ask to join” uses it.' },
  { key: 'enforce-whitelist', label: 'Kick people removed from the whitelist', kind: 'bool', group: 'General' },
  { key: 'hide-online-players', label: 'Hide who is online in the server list', kind: 'bool', group: 'General' },
  { key: 'difficulty', label: 'Difficulty', kind: 'choice', group: 'Gameplay', options: capitalised(['peaceful', 'easy', 'normal', 'hard']) },
  { key: 'gamemode', label: 'Game mode for new players', kind: 'choice', group: 'Gameplay', options: capitalised(['survival', 'creative', 'adventure', 'spectator']) },
  { key: 'force-gamemode', label: 'Force that game mode on every join', kind: 'bool', group: 'Gameplay' },
  { key: 'hardcore', label: 'Hardcore', kind: 'bool', group: 'Gameplay', hint: 'Dying bans you. Only takes effect for new worlds.' },
  { key: 'pvp', label: 'PvP', kind: 'bool', group: 'Gameplay' },
  { key: 'allow-flight', label: 'Allow flight', kind: 'bool', group: 'Gameplay', hint: 'Turn on if mods add jetpacks, gliders, etc. Otherwise the server kicks flying players.' },
  { key: 'spawn-protection', label: 'Spawn protection radius', kind: 'number', group: 'Gameplay', range: { min: 0, max: 10_000, unit: 'blocks' }, hint: 'Blocks around spawn only ops can break. 0 = off.' },
  { key: 'enable-command-block', label: 'Command blocks', kind: 'bool', group: 'Gameplay' },
  { key: 'player-idle-timeout', label: 'Kick idle players after (minutes)', kind: 'number', group: 'Gameplay', range: { min: 0, max: 10_080, unit: 'minutes' }, hint: '0 = never.' },
  { key: 'level-seed', label: 'Seed', kind: 'text', group: 'World', hint: 'Only used when a new world is created (World & backups → New world).' },
  {
    key: 'level-type',
    label: 'World type',
    kind: 'choice',
    group: 'World',
    hint: 'Only for new worlds.',
    options: [
      ['minecraft:normal', 'Normal'],
      ['minecraft:large_biomes', 'Large biomes'],
      ['minecraft:amplified', 'Amplified (heavy on CPU)'],
      ['minecraft:flat', 'Superflat'],
    ],
  },
  { key: 'generate-structures', label: 'Villages, temples and other structures', kind: 'bool', group: 'World' },
  { key: 'allow-nether', label: 'Nether', kind: 'bool', group: 'World' },
  { key: 'spawn-monsters', label: 'Monsters', kind: 'bool', group: 'World' },
  { key: 'spawn-animals', label: 'Animals', kind: 'bool', group: 'World' },
  { key: 'spawn-npcs', label: 'Villagers', kind: 'bool', group: 'World' },
  { key: 'view-distance', label: 'View distance (chunks)', kind: 'number', group: 'Performance', range: { min: 2, max: 32, unit: 'chunks' }, hint: 'How far players see. The biggest lag knob: 6 to 8 suits a small server.' },
  { key: 'simulation-distance', label: 'Simulation distance (chunks)', kind: 'number', group: 'Performance', range: { min: 2, max: 32, unit: 'chunks' }, hint: 'How far from players crops grow and mobs move. 4 to 6 suits a small server.' },
  { key: 'entity-broadcast-range-percentage', label: 'Entity visibility range (%)', kind: 'number', group: 'Performance', range: { min: 10, max: 1000, unit: '%' }, hint: 'Lower = mobs pop in closer, less network traffic.' },
  { key: 'sync-chunk-writes', label: 'Safe chunk saving', kind: 'bool', group: 'Performance', hint: 'Off saves faster; on is safer if the machine loses power.' },
  { key: 'max-tick-time', label: 'Watchdog (ms)', kind: 'number', group: 'Performance', range: { min: -1, max: 2_147_483_647, unit: 'ms' }, hint: 'The server kills itself if one tick takes this long. -1 turns it off, which helps with heavy mods.' },
  { key: 'server-port', label: 'Port', kind: 'number', group: 'Network', range: { min: 1, max: 65_535 }, hint: 'Players connect on this port. Changing it needs a firewall/port-forward change too.' },
  { key: 'online-mode', label: 'Check accounts with Mojang', kind: 'bool', group: 'Network', hint: 'Leave on. Off lets anyone join with any name.' },
  { key: 'network-compression-threshold', label: 'Network compression threshold', kind: 'number', group: 'Network', range: { min: -1, max: 65_535, unit: 'bytes' } },
  { key: 'resource-pack', label: 'Server resource pack URL', kind: 'text', group: 'Network' },
  { key: 'require-resource-pack', label: 'Require the resource pack', kind: 'bool', group: 'Network' },
];

const KNOWN_KEYS = new Set(KNOWN.map((k) => k.key));

export type Values = Readonly<Record<string, string>>;

/** What a group's card shows: its known keys present in the file; "General" shows all of its own. */
export const shownIn = (group: Group, saved: Values, edited: Values): KnownKey[] =>
  KNOWN.filter((k) => k.group === group && (group === 'General' || Object.hasOwn(saved, k.key) || Object.hasOwn(edited, k.key)));

/** Every key of the file outside `KNOWN`, in code-unit order. */
export const otherKeys = (saved: Values): string[] =>
  Object.keys(saved)
    .filter((key) => !KNOWN_KEYS.has(key))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** Keys whose edited value differs from the value as read or last saved. */
export const changedKeys = (saved: Values, edited: Values): string[] =>
  Object.keys(edited).filter((key) => edited[key] !== saved[key]);

/**
 * The edited values after one key is set. A key the file lacks stays unchanged until it gets a
 * value, and clearing it again makes it unchanged once more.
 */
export function withValue(saved: Values, edited: Values, key: string, value: string): Record<string, string> {
  const next = { ...edited };
  if (!Object.hasOwn(saved, key) && value === '') delete next[key];
  else next[key] = value;
  return next;
}

const ESCAPED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };
const UNESCAPED: Record<string, string> = { '\\': '\\', n: '\n', r: '\r', t: '\t' };

/**
 * A value as a one-line field shows it, escaped as the properties file writes it: a line break
 * is backslash-n and a backslash is doubled, so a Windows path or a password comes back as it was.
 */
export const shownText = (value: string): string => value.replace(/[\\\n\r\t]/g, (c) => ESCAPED[c]);
/**
 * What was typed, unescaped: backslash-n is a line break, a doubled backslash one backslash.
 * A backslash before anything else stays, as typed.
 */
export const typedText = (text: string): string => text.replace(/\\([\\nrt])/g, (_, c: string) => UNESCAPED[c]);

/** Passwords and secrets are not shown on screen. */
export const isSecretKey = (key: string): boolean => /password|secret/i.test(key);
