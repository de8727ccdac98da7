// The stand-in server's game rules: the game's names and kinds, named per version as the game
// does (camelCase up to 1.21.10, namespaced snake_case from 1.21.11). Versions are placed by this
// list, never by reading their numbers.
export const VERSIONS = [
  '1.18', '1.18.1', '1.18.2', '1.19', '1.19.1', '1.19.2', '1.19.3', '1.19.4', '1.20', '1.20.1', '1.20.2', '1.20.3',
  '1.20.4', '1.20.5', '1.20.6', '1.21', '1.21.1', '1.21.2', '1.21.3', '1.21.4', '1.21.5', '1.21.6', '1.21.7',
  '1.21.8', '1.21.9', '1.21.10', '1.21.11', '26.1',
];

/** Whether the game of `version` names its rules in snake_case (unknown versions: the older style). */
export const snakeRules = (version) => {
  const at = VERSIONS.indexOf(String(version));
  return at >= 0 && at >= VERSIONS.indexOf('1.21.11');
};

/** camelCase name → [kind, default]. */
export const RULES = {
  announceAdvancements: ['bool', 'true'],
  commandBlockOutput: ['bool', 'true'],
  doDaylightCycle: ['bool', 'true'],
  doEntityDrops: ['bool', 'true'],
  doFireTick: ['bool', 'true'],
  doImmediateRespawn: ['bool', 'false'],
  doInsomnia: ['bool', 'true'],
  doMobLoot: ['bool', 'true'],
  doMobSpawning: ['bool', 'true'],
  doTileDrops: ['bool', 'true'],
  doWeatherCycle: ['bool', 'true'],
  fallDamage: ['bool', 'true'],
  keepInventory: ['bool', 'false'],
  maxEntityCramming: ['int', '24'],
  mobGriefing: ['bool', 'true'],
  naturalRegeneration: ['bool', 'true'],
  playersSleepingPercentage: ['int', '100'],
  randomTickSpeed: ['int', '3'],
  showDeathMessages: ['bool', 'true'],
  spawnRadius: ['int', '10'],
};

export const snakeName = (camel) => `minecraft:${camel.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`;

/**
 * The rules of one running world. `values` holds what level.dat had (by either style's name).
 * Answers the reply lines of a "gamerule" command.
 */
export function createRules(version, values = {}) {
  const snake = snakeRules(version);
  const shownName = (camel) => (snake ? snakeName(camel) : camel);
  const current = {};
  for (const [camel, [, value]] of Object.entries(RULES)) current[camel] = String(values[camel] ?? values[snakeName(camel)] ?? value);
  // What the game takes as a rule's name: its own style only; snake_case with or without the namespace.
  const find = (asked) => {
    if (!snake) return Object.hasOwn(RULES, asked) ? asked : null;
    const full = asked.includes(':') ? asked : `minecraft:${asked}`;
    return Object.keys(RULES).find((camel) => snakeName(camel) === full) ?? null;
  };
  return {
    /** The reply lines, and whether the command was taken. */
    command(args, text) {
      const [asked, value, extra] = args;
      const camel = asked ? find(asked) : null;
      if (!camel || extra !== undefined) return { ok: false, lines: ['Unknown or incomplete command, see below for error', `...${text.slice(-10)}<--[HERE]`] };
      const name = shownName(camel);
      if (value === undefined) return { ok: true, lines: [`Gamerule ${name} is currently set to: ${current[camel]}`] };
      const [kind] = RULES[camel];
      if (kind === 'bool') {
        if (value !== 'true' && value !== 'false') return { ok: false, lines: [`Invalid boolean, expected 'true' or 'false' but found '${value}'`, `...${text.slice(-10)}<--[HERE]`] };
        current[camel] = value;
      } else {
        const n = /^-?\d+$/.test(value) ? Number(value) : NaN;
        if (!Number.isSafeInteger(n) || n < -2147483648 || n > 2147483647) return { ok: false, lines: [`Invalid integer '${value}'`, `...${text.slice(-10)}<--[HERE]`] };
        current[camel] = String(n);
      }
      return { ok: true, lines: [`Gamerule ${name} is now set to: ${current[camel]}`] };
    },
    /** For level.dat, by the names this version uses. */
    saved: () => Object.fromEntries(Object.entries(current).map(([camel, v]) => [shownName(camel), v])),
  };
}
