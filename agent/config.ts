// The agent's configuration, read once at start into one typed value: the file
// "{data}/agent-config.json", then command-line flags, then environment variables, each stronger
// than the one before, over the defaults. Nothing reads the environment after this.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REAL_HOSTS } from '../node/hosts';
import { LOG_LEVELS, type LogLevel } from './web/log';

export const CONFIG_FILE = 'agent-config.json';
export const DEFAULT_DATA = '/var/lib/minecraft-agent';
export const DEFAULT_PORT = 8443;

/** Google's three hosts: the sign-in page, the token endpoint, and the Drive API. */
export interface GoogleHosts {
  accounts: string;
  oauth: string;
  api: string;
}

export const REAL_GOOGLE: GoogleHosts = {
  accounts: 'https://accounts.google.com',
  oauth: 'https://oauth2.googleapis.com',
  api: 'https://www.googleapis.com',
};

export interface AgentConfig {
  dataDir: string;
  /** Address to listen on. */
  host: string;
  port: number;
  /** Host name or address players' launchers reach the agent at; empty: found from the machine. */
  publicHost: string;
  /** The Java the game server runs on. */
  java: string;
  /** How long the game server may take to stop before it is ended, seconds. */
  stopGraceSeconds: number;
  logLevel: LogLevel;
  services: {
    sessionServer: string;
    /** The game's profile lookup by name ("/users/profiles/minecraft/{name}"). */
    profileLookup: string;
    /** The mod site's API base ("/v2/..."). */
    modSite: string;
    google: GoogleHosts;
    versionManifest: string;
    /** Java runtimes index; empty: the installer's own. */
    javaRuntimes: string;
    fabricMeta: string;
    neoforgeMaven: string;
  };
  /** The server's name on the very first start. */
  serverName: string;
  /** /api/info and /api/server-icon without a token. */
  publicInfo: boolean;
}

type Kind = 'text' | 'port' | 'seconds' | 'level' | 'flag' | 'url';

export interface ConfigKey {
  /** Key in the configuration file. */
  key: string;
  flag: string;
  env: string;
  kind: Kind;
  default: string | number | boolean;
  help: string;
  /** Not in the file: it says where the file is. */
  notInFile?: boolean;
}

/** Every setting, as the file, the flags and the environment name it. */
export const CONFIG_KEYS: readonly ConfigKey[] = [
  { key: 'dataDir', flag: 'data', env: 'AGENT_DATA', kind: 'text', default: DEFAULT_DATA, help: 'data folder (holds agent-config.json)', notInFile: true },
  { key: 'host', flag: 'host', env: 'AGENT_HOST', kind: 'text', default: '0.0.0.0', help: 'address to listen on' },
  { key: 'port', flag: 'port', env: 'AGENT_PORT', kind: 'port', default: DEFAULT_PORT, help: 'port to listen on (0: any free one)' },
  { key: 'publicHost', flag: 'public-host', env: 'AGENT_PUBLIC_HOST', kind: 'text', default: '', help: 'host name or address in the connection code (default: found)' },
  { key: 'java', flag: 'java', env: 'AGENT_JAVA', kind: 'text', default: 'java', help: 'the Java the game server runs on' },
  { key: 'stopGraceSeconds', flag: 'stop-grace', env: 'AGENT_STOP_GRACE', kind: 'seconds', default: 60, help: 'seconds the game server may take to stop' },
  { key: 'logLevel', flag: 'log-level', env: 'AGENT_LOG_LEVEL', kind: 'level', default: 'info', help: LOG_LEVELS.join(', ') },
  { key: 'serverName', flag: 'name', env: 'AGENT_SERVER_NAME', kind: 'text', default: '', help: "the server's name on the very first start" },
  { key: 'publicInfo', flag: 'public-info', env: 'AGENT_PUBLIC_INFO', kind: 'flag', default: false, help: '/api/info and the icon without a sign-in' },
  { key: 'sessionServer', flag: 'session-server', env: 'AGENT_SESSION_SERVER', kind: 'url', default: REAL_HOSTS.sessionServer, help: 'session server' },
  { key: 'profileLookup', flag: 'profile-lookup', env: 'AGENT_PROFILE_LOOKUP', kind: 'url', default: 'https://api.mojang.com', help: "the game's profile lookup by name" },
  { key: 'modSite', flag: 'mod-site', env: 'AGENT_MOD_SITE', kind: 'url', default: 'https://api.modrinth.com', help: "the mod site's API" },
  { key: 'googleAccounts', flag: 'google-accounts', env: 'AGENT_GOOGLE_ACCOUNTS', kind: 'url', default: REAL_GOOGLE.accounts, help: "Google's sign-in page" },
  { key: 'googleOauth', flag: 'google-oauth', env: 'AGENT_GOOGLE_OAUTH', kind: 'url', default: REAL_GOOGLE.oauth, help: "Google's token endpoint" },
  { key: 'googleApi', flag: 'google-api', env: 'AGENT_GOOGLE_API', kind: 'url', default: REAL_GOOGLE.api, help: "Google's Drive API" },
  { key: 'versionManifest', flag: 'version-manifest', env: 'AGENT_VERSION_MANIFEST', kind: 'url', default: REAL_HOSTS.versionManifest, help: "the game's version list" },
  { key: 'javaRuntimes', flag: 'java-runtimes', env: 'AGENT_JAVA_RUNTIMES', kind: 'text', default: REAL_HOSTS.javaRuntimes, help: 'Java runtimes index (empty: the installer\'s own)' },
  { key: 'fabricMeta', flag: 'fabric-meta', env: 'AGENT_FABRIC_META', kind: 'url', default: REAL_HOSTS.fabricMeta, help: "Fabric's version service" },
  { key: 'neoforgeMaven', flag: 'neoforge-maven', env: 'AGENT_NEOFORGE_MAVEN', kind: 'url', default: REAL_HOSTS.neoforgeMaven, help: "NeoForge's releases" },
];

/** A setting that can't be used; said as it stands, the program ends with exit code 2. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function parseValue(spec: ConfigKey, raw: unknown, where: string): string | number | boolean {
  const fail = (what: string) => new ConfigError(`${where} ${what}, not ${JSON.stringify(raw)}.`);
  switch (spec.kind) {
    case 'flag':
      if (typeof raw === 'boolean') return raw;
      if (raw === 'true' || raw === '1' || raw === 'yes') return true;
      if (raw === 'false' || raw === '0' || raw === 'no' || raw === '') return false;
      throw fail('must be true or false');
    case 'port':
    case 'seconds': {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
      const max = spec.kind === 'port' ? 65_535 : 3_600;
      if (!Number.isInteger(n) || n < 0 || n > max) throw fail(spec.kind === 'port' ? 'must be a port number' : `must be whole seconds up to ${max}`);
      return n;
    }
    case 'level':
      if (typeof raw === 'string' && (LOG_LEVELS as readonly string[]).includes(raw)) return raw;
      throw fail(`must be one of ${LOG_LEVELS.join(', ')}`);
    case 'url':
      if (typeof raw === 'string' && /^https?:\/\/[^\s/]+/.test(raw)) return raw.replace(/\/+$/, '');
      throw fail('must be an http(s) address');
    case 'text':
      if (typeof raw === 'string') return raw.trim();
      throw fail('must be text');
  }
}

export interface ConfigSources {
  /** Flags only (the command already taken off). */
  argv: string[];
  env: Record<string, string | undefined>;
  /** Reads the configuration file; null when there is none. */
  readFile?: (path: string) => string | null;
  /** Flags besides the settings' (the commands' own, such as "--yes"). */
  extraFlags?: Record<string, { type: 'boolean' | 'string' }>;
}

export interface LoadedConfig {
  config: AgentConfig;
  /** The extra flags as given. */
  flags: Record<string, string | boolean | undefined>;
  /** Where the configuration file is, and whether it was there. */
  file: { path: string; found: boolean };
}

const readIfThere = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new ConfigError(`${path} can't be read: ${(error as Error).message}`);
  }
};

/** The configuration from the file, the flags and the environment; fails with a ConfigError. */
export function loadConfig(sources: ConfigSources): LoadedConfig {
  const options: Record<string, { type: 'boolean' | 'string' }> = { ...sources.extraFlags };
  for (const spec of CONFIG_KEYS) options[spec.flag] = { type: spec.kind === 'flag' ? 'boolean' : 'string' };
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: sources.argv, options, strict: true, allowPositionals: false }).values as Record<string, string | boolean | undefined>;
  } catch (error) {
    const message = (error as Error).message.replace(/\. To specify.*$/s, '').replace(/\.$/, '');
    throw new ConfigError(`${message}. See --help for the settings.`);
  }

  const fromEnv = (spec: ConfigKey) => sources.env[spec.env];
  const dataSpec = CONFIG_KEYS[0];
  const dataRaw = values[dataSpec.flag] ?? fromEnv(dataSpec) ?? dataSpec.default;
  const dataDir = resolve(String(parseValue(dataSpec, dataRaw, '--data')));
  const path = resolve(dataDir, CONFIG_FILE);
  const text = (sources.readFile ?? readIfThere)(path);
  let file: Record<string, unknown> = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      file = parsed as Record<string, unknown>;
    } catch {
      throw new ConfigError(`${path} isn't a JSON object of settings.`);
    }
    for (const key of Object.keys(file)) {
      if (key === '$schema') continue;
      const spec = CONFIG_KEYS.find((s) => s.key === key);
      if (!spec || spec.notInFile) throw new ConfigError(`${path}: "${key}" isn't a setting of the agent (see --help).`);
    }
  }

  const value = (spec: ConfigKey) => {
    // Weakest first: the file, then a flag, then the environment (so a unit's Environment= wins).
    if (fromEnv(spec) !== undefined) return parseValue(spec, fromEnv(spec), spec.env);
    if (values[spec.flag] !== undefined) return parseValue(spec, values[spec.flag], `--${spec.flag}`);
    if (!spec.notInFile && file[spec.key] !== undefined) return parseValue(spec, file[spec.key], `"${spec.key}" in ${path}`);
    return spec.default;
  };
  const get = <T extends string | number | boolean>(key: string) => value(CONFIG_KEYS.find((s) => s.key === key)!) as T;

  const config: AgentConfig = {
    dataDir,
    host: get('host'),
    port: get('port'),
    publicHost: get('publicHost'),
    java: get('java'),
    stopGraceSeconds: get('stopGraceSeconds'),
    logLevel: get('logLevel'),
    serverName: get('serverName'),
    publicInfo: get('publicInfo'),
    services: {
      sessionServer: get('sessionServer'),
      profileLookup: get('profileLookup'),
      modSite: get('modSite'),
      google: { accounts: get('googleAccounts'), oauth: get('googleOauth'), api: get('googleApi') },
      versionManifest: get('versionManifest'),
      javaRuntimes: get('javaRuntimes'),
      fabricMeta: get('fabricMeta'),
      neoforgeMaven: get('neoforgeMaven'),
    },
  };
  const flags: Record<string, string | boolean | undefined> = {};
  for (const name of Object.keys(sources.extraFlags ?? {})) flags[name] = values[name];
  return { config, flags, file: { path, found: text !== null } };
}

/** The settings part of --help: one line per setting with its flag, variable and file key. */
export function configHelp(): string {
  const rows = CONFIG_KEYS.map((spec) => {
    const flag = `--${spec.flag}${spec.kind === 'flag' ? '' : ' VALUE'}`;
    const shown = spec.default === '' ? '' : ` (default ${String(spec.default)})`;
    return `  ${flag.padEnd(26)} ${spec.env.padEnd(24)} ${spec.notInFile ? '-'.padEnd(18) : spec.key.padEnd(18)} ${spec.help}${shown}`;
  });
  return [`  ${'flag'.padEnd(26)} ${'environment'.padEnd(24)} ${'file key'.padEnd(18)} meaning`, ...rows].join('\n');
}
