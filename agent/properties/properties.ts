// The game server's server.properties, a real file in the server folder. Edits rewrite only the
// lines of the keys that change, so comments, order and hand-made formatting stay as they were.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseLines, type Pair } from 'dot-properties';
import type { PropertyEntry } from '../../common/serverSettings';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext } from '../context';
import { GameAnswerError } from '../gameio/channel';
import { checkSettingsChange, keysNeedingRestart } from '../gameio/serverSettings';
import { inVersion } from './gameVersion';
import { badRequest, type JsonObject } from '../http';
import type { Router } from '../web/router';

export const PROPERTIES_FILE = 'server.properties';

export type { PropertyEntry };

interface KeyDefault {
  key: string;
  value: string;
  since?: string;
  until?: string;
}

/** The version a new file is written for when nothing is installed yet. */
const FALLBACK_VERSION = '1.21.1';

/** Every key the game writes, in the order it writes them, with its defaults. */
const GAME_KEYS: readonly KeyDefault[] = [
  { key: 'accepts-transfers', value: 'false', since: '1.20.5' },
  { key: 'allow-flight', value: 'false' },
  { key: 'allow-nether', value: 'true' },
  { key: 'broadcast-console-to-ops', value: 'true' },
  { key: 'broadcast-rcon-to-ops', value: 'true' },
  { key: 'bug-report-link', value: '', since: '1.21' },
  { key: 'difficulty', value: 'easy' },
  { key: 'enable-command-block', value: 'false' },
  { key: 'enable-jmx-monitoring', value: 'false' },
  { key: 'enable-query', value: 'false' },
  { key: 'enable-rcon', value: 'false' },
  { key: 'enable-status', value: 'true' },
  { key: 'enforce-secure-profile', value: 'true', since: '1.19' },
  { key: 'enforce-whitelist', value: 'false' },
  { key: 'entity-broadcast-range-percentage', value: '100' },
  { key: 'force-gamemode', value: 'false' },
  { key: 'function-permission-level', value: '2' },
  { key: 'gamemode', value: 'survival' },
  { key: 'generate-structures', value: 'true' },
  { key: 'generator-settings', value: '{}' },
  { key: 'hardcore', value: 'false' },
  { key: 'hide-online-players', value: 'false', since: '1.18' },
  { key: 'initial-disabled-packs', value: '', since: '1.19.3' },
  { key: 'initial-enabled-packs', value: 'vanilla', since: '1.19.3' },
  { key: 'level-name', value: 'world' },
  { key: 'level-seed', value: '' },
  { key: 'level-type', value: 'minecraft:normal' },
  { key: 'log-ips', value: 'true', since: '1.20.2' },
  { key: 'max-chained-neighbor-updates', value: '1000000', since: '1.19' },
  { key: 'max-players', value: '20' },
  { key: 'max-tick-time', value: '60000' },
  { key: 'max-world-size', value: '29999984' },
  { key: 'motd', value: 'A Minecraft Server' },
  { key: 'network-compression-threshold', value: '256' },
  { key: 'online-mode', value: 'true' },
  { key: 'op-permission-level', value: '4' },
  { key: 'pause-when-empty-seconds', value: '60', since: '1.21.2' },
  { key: 'player-idle-timeout', value: '0' },
  { key: 'prevent-proxy-connections', value: 'false' },
  { key: 'previews-chat', value: 'false', since: '1.19', until: '1.19.3' },
  { key: 'pvp', value: 'true' },
  { key: 'query.port', value: '25565' },
  { key: 'rate-limit', value: '0' },
  { key: 'rcon.password', value: '' },
  { key: 'rcon.port', value: '25575' },
  { key: 'region-file-compression', value: 'deflate', since: '1.20.5' },
  { key: 'require-resource-pack', value: 'false' },
  { key: 'resource-pack', value: '' },
  { key: 'resource-pack-id', value: '', since: '1.20.3' },
  { key: 'resource-pack-prompt', value: '' },
  { key: 'resource-pack-sha1', value: '' },
  { key: 'server-ip', value: '' },
  { key: 'server-port', value: '25565' },
  { key: 'simulation-distance', value: '10', since: '1.18' },
  { key: 'spawn-animals', value: 'true', until: '1.21.2' },
  { key: 'spawn-monsters', value: 'true' },
  { key: 'spawn-npcs', value: 'true', until: '1.21.2' },
  { key: 'spawn-protection', value: '16' },
  { key: 'sync-chunk-writes', value: 'true' },
  { key: 'text-filtering-config', value: '' },
  { key: 'text-filtering-version', value: '0', since: '1.21.4' },
  { key: 'use-native-transport', value: 'true' },
  { key: 'view-distance', value: '10' },
  { key: 'white-list', value: 'false' },
];

/** The keys and defaults the game of `version` writes into a new file, in its order. */
export const gameKeys = (version: string): PropertyEntry[] =>
  GAME_KEYS.filter((k) => inVersion(version, k)).map(({ key, value }) => ({ key, value }));

export const defaultMotd = (serverName: string): string => `§aWelcome to §l${serverName}§r\n§7Be nice, build big.`;

// What the game itself would do with a bad value is fall back to the default without a word;
// the agent says so instead, before anything is written.
const SWITCHES = new Set([
  'white-list',
  'enforce-whitelist',
  'hide-online-players',
  'force-gamemode',
  'hardcore',
  'pvp',
  'allow-flight',
  'enable-command-block',
  'generate-structures',
  'allow-nether',
  'spawn-monsters',
  'spawn-animals',
  'spawn-npcs',
  'sync-chunk-writes',
  'online-mode',
  'require-resource-pack',
]);

const INT_MAX = 2_147_483_647n;
const LONG_MAX = 9_223_372_036_854_775_807n;

/** Whole-number keys with the range the game takes (inclusive). */
const NUMBERS: Record<string, [bigint, bigint]> = {
  'max-players': [0n, INT_MAX],
  'spawn-protection': [0n, INT_MAX],
  'player-idle-timeout': [0n, INT_MAX],
  'view-distance': [3n, 32n],
  'simulation-distance': [3n, 32n],
  'entity-broadcast-range-percentage': [10n, 1000n],
  'max-tick-time': [-1n, LONG_MAX],
  'server-port': [1n, 65535n],
  'network-compression-threshold': [-1n, INT_MAX],
};

/** Keys as the game names them; anything else could start a second line or a comment. */
const KEY_SHAPE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/;

const shown = (key: string) => JSON.stringify(key.length > 40 ? `${key.slice(0, 40)}…` : key);

/** Fails with a 400 naming the key when the game couldn't take this value for it. */
export function checkProperty(key: string, value: string): void {
  if (!KEY_SHAPE.test(key)) {
    throw badRequest(`${shown(key)} isn't a property name: use letters, digits, ".", "-" and "_", starting with a letter or digit.`);
  }
  if (SWITCHES.has(key) && value !== 'true' && value !== 'false') throw badRequest(`"${key}" must be true or false.`);
  const range = NUMBERS[key];
  if (range) {
    const [min, max] = range;
    if (!/^-?\d{1,20}$/.test(value) || BigInt(value) < min || BigInt(value) > max) {
      throw badRequest(`"${key}" must be a whole number from ${min} to ${max}.`);
    }
  }
  // The world's folder: a name inside the server folder, never a way out of it.
  if (key === 'level-name' && !isFolderName(value)) {
    throw badRequest('"level-name" must be a folder name without "/" or "\\", such as world.');
  }
}

export const isFolderName = (name: string): boolean =>
  name.length > 0 && name.length <= 100 && name !== '.' && name !== '..' && !/[/\\\0-\x1f]/.test(name);

/**
 * Java's escaping when it stores properties through a text writer: "\", the separators and
 * comment marks, line breaks and tabs; a leading space in a value, every space in a key. Other
 * control characters and everything beyond ASCII become \uXXXX, as Java's own store writes them.
 */
function javaEscape(text: string, isKey: boolean): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const code = text.charCodeAt(i);
    if (code > 61 && code < 127) {
      out += c === '\\' ? '\\\\' : c;
      continue;
    }
    switch (c) {
      case ' ':
        out += i === 0 || isKey ? '\\ ' : ' ';
        break;
      case '\t':
        out += '\\t';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\f':
        out += '\\f';
        break;
      case '=':
      case ':':
      case '#':
      case '!':
        out += `\\${c}`;
        break;
      default:
        // Outside printable ASCII as \uXXXX (one per UTF-16 unit): older games read the file as
        // ISO-8859-1, so a raw "§" or emoji would come out mangled there.
        out += code < 0x20 || code >= 0x7f ? `\\u${code.toString(16).toUpperCase().padStart(4, '0')}` : c;
    }
  }
  return out;
}

export const propertyLine = (key: string, value: string): string => `${javaEscape(key, true)}=${javaEscape(value, false)}`;

const pairsOf = (text: string): Pair[] => parseLines(text, true).filter((node): node is Required<Pair> => node.type === 'PAIR');

/** The entries of a file's text in file order; a key written twice keeps its first place and its last value, as the game reads it. */
export function readEntries(text: string): PropertyEntry[] {
  const values = new Map<string, string>();
  for (const pair of pairsOf(text)) values.set(pair.key, pair.value);
  return [...values].map(([key, value]) => ({ key, value }));
}

/**
 * The text with `changes` applied: each changed key's lines are rewritten in place (every
 * occurrence, so no older duplicate can win), new keys are appended, everything else is kept
 * byte for byte. A value that is already the same leaves its line alone.
 */
export function rewrite(text: string, changes: ReadonlyMap<string, string>): string {
  const current = new Map(readEntries(text).map((e) => [e.key, e.value]));
  const pending = new Map([...changes].filter(([key, value]) => current.get(key) !== value));
  if (!pending.size) return text;
  let out = '';
  let at = 0;
  for (const pair of pairsOf(text)) {
    const value = pending.get(pair.key);
    if (value === undefined || !pair.range) continue;
    const [start, , , end] = pair.range;
    out += text.slice(at, start) + propertyLine(pair.key, value);
    at = end;
  }
  out += text.slice(at);
  const newline = text.includes('\r\n') ? '\r\n' : '\n';
  for (const [key, value] of pending) {
    if (current.has(key)) continue;
    if (out && !out.endsWith('\n') && !out.endsWith('\r')) out += newline;
    out += propertyLine(key, value) + newline;
  }
  return out;
}

/** The date line Java writes under the comment: "Wed Dec 30 20:45:13 UTC 2026". */
function javaDate(ms: number): string {
  const d = new Date(ms);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const p = (n: number) => String(n).padStart(2, '0');
  return `${days[d.getUTCDay()]} ${months[d.getUTCMonth()]} ${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} UTC ${d.getUTCFullYear()}`;
}

/** Values an earlier agent kept in its own records, taken into a new file. */
export interface CarriedValues {
  motd?: string;
  maxPlayers?: number;
}

export interface PropertiesDeps {
  /** The installed game version, or null; decides the key set of a new file. */
  version(): string | null;
  /** For the motd of a new file. */
  serverName(): string;
  /** The game server's state ("running", "starting", …); stopped when not given. */
  state?(): string;
  /** Where a warning about a saved change is logged. */
  log?(line: string): void;
}

export interface ServerProperties {
  /** "{server folder}/server.properties". */
  readonly file: string;
  /** Writes a new file when there is none (a new server, or one removed by hand). */
  ensure(carried?: CarriedValues): void;
  /** The file's entries in file order; none while there is no file. */
  entries(): PropertyEntry[];
  /** One key's value, or undefined when the file lacks it. */
  get(key: string): string | undefined;
  /**
   * Checks every entry first (a 400 naming the first bad one, nothing written), then writes
   * the file once, atomically, touching only the lines of changed keys. Answers the entries after.
   */
  set(changes: readonly PropertyEntry[] | Readonly<Record<string, string>>): PropertyEntry[];
  /** The server's state changed: the file as it starts is what the running game has. */
  serverState(state: string): void;
  /** The keys saved since the running game read the file; empty while it is stopped. */
  restartNeeded(): string[];
  motd(): string;
  /** "max-players" as a number; the game's 20 when it is missing or not a number. */
  maxPlayers(): number;
  routes(router: Router): void;
}

function entriesOf(body: JsonObject): PropertyEntry[] {
  const list = body.entries;
  const wrong = () => badRequest('"entries" must be a list of records with a "key" and a "value", both text.');
  if (!Array.isArray(list)) throw wrong();
  return list.map((item: unknown) => {
    if (!item || typeof item !== 'object') throw wrong();
    const { key, value } = item as Record<string, unknown>;
    if (typeof key !== 'string' || typeof value !== 'string') throw wrong();
    return { key, value };
  });
}

export function createServerProperties(ctx: Pick<AgentContext, 'dataDir' | 'timers' | 'profile'>, deps: PropertiesDeps): ServerProperties {
  // Asked each time: switching profiles puts another server folder in place.
  const fileOf = () => join(ctx.profile.current().serverDir, PROPERTIES_FILE);
  const read = (): string => {
    try {
      return readFileSync(fileOf(), 'utf8');
    } catch {
      return '';
    }
  };

  const seed = (carried: CarriedValues) => {
    const entries = gameKeys(deps.version() ?? FALLBACK_VERSION);
    const values: Record<string, string> = {
      motd: carried.motd ?? defaultMotd(deps.serverName()),
      // Join requests are answered through the whitelist. The agent talks to the game on its
      // console, so RCON stays off: the game would open it on every address of the machine.
      'white-list': 'true',
    };
    if (carried.maxPlayers !== undefined) values['max-players'] = String(carried.maxPlayers);
    const lines = entries.map(({ key, value }) => propertyLine(key, values[key] ?? value));
    writeFileAtomicSync(fileOf(), ['#Minecraft server properties', `#${javaDate(ctx.timers.now())}`, ...lines, ''].join('\n'));
  };

  let asStarted: PropertyEntry[] | null = null;
  let savedWhileStarting = false;
  const live = () => ['starting', 'running'].includes(deps.state?.() ?? 'stopped');
  // RCON and the query port listen on server-ip, every address when it is empty, never on
  // loopback alone: whoever reaches the machine reaches them.
  const warningsOf = (list: readonly PropertyEntry[], after: PropertyEntry[]): string[] => {
    const value = (key: string) => after.find((e) => e.key === key)?.value ?? '';
    const where = value('server-ip') ? `on ${value('server-ip')}` : 'on every address of this machine';
    const turnedOn = (key: string) => list.some((e) => e.key === key && e.value === 'true');
    const warnings: string[] = [];
    if (turnedOn('enable-rcon')) {
      warnings.push(
        `RCON is on: the game opens it ${where}, port ${value('rcon.port') || '25575'}, not only to this machine. Anyone who reaches it can try its password; the agent doesn't need it.`,
      );
    }
    if (turnedOn('enable-query')) {
      warnings.push(`The query port is on: the game answers it ${where}, port ${value('query.port') || '25565'}, telling anyone who asks who is online.`);
    }
    return warnings;
  };

  const props: ServerProperties = {
    get file() {
      return fileOf();
    },
    ensure(carried = {}) {
      if (!existsSync(fileOf())) seed(carried);
    },
    entries: () => readEntries(read()),
    get: (key) => props.entries().find((e) => e.key === key)?.value,
    set(changes) {
      const list = Array.isArray(changes) ? (changes as readonly PropertyEntry[]) : Object.entries(changes).map(([key, value]) => ({ key, value }));
      for (const { key, value } of list) checkProperty(key, value);
      try {
        checkSettingsChange(list);
      } catch (error) {
        throw error instanceof GameAnswerError ? badRequest(error.message) : error;
      }
      props.ensure();
      const before = read();
      const after = rewrite(before, new Map(list.map((e) => [e.key, e.value])));
      if (after !== before) {
        writeFileAtomicSync(fileOf(), after);
        if (deps.state?.() === 'starting') savedWhileStarting = true;
      }
      return readEntries(after);
    },
    serverState(state) {
      // Taken again once it runs, since the game rewrites the file as it starts (unless the
      // agent saved meanwhile, which the game no longer read).
      if (state === 'starting' || (state === 'running' && !savedWhileStarting)) asStarted = props.entries();
      else if (state !== 'running') asStarted = null;
      savedWhileStarting = false;
    },
    restartNeeded: () => (asStarted && live() ? keysNeedingRestart(asStarted, props.entries(), true) : []),
    motd: () => props.get('motd') ?? '',
    maxPlayers() {
      const value = props.get('max-players') ?? '';
      return /^\d{1,10}$/.test(value) && Number(value) <= Number(INT_MAX) ? Number(value) : 20;
    },
    routes(router) {
      router.on('properties', () => {
        props.ensure();
        const restartNeeded = props.restartNeeded();
        return { entries: props.entries(), ...(restartNeeded.length ? { restartNeeded } : {}) };
      });
      router.on('changeProperties', async (call) => {
        const list = entriesOf(await call.body());
        const entries = props.set(list);
        const warnings = warningsOf(list, entries);
        for (const warning of warnings) deps.log?.(warning);
        const restartNeeded = props.restartNeeded();
        return { entries, ...(restartNeeded.length ? { restartNeeded } : {}), ...(warnings.length ? { warnings } : {}) };
      });
    },
  };
  // Before any other area reads or seeds the new profile's server folder.
  ctx.profile.onReplace(() => props.ensure());
  return props;
}
