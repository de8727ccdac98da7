// The world's game rules: the set of the installed game version with its defaults and bounds,
// kept in the world folder (a new world starts from the defaults, a restored one brings its own).
// They are read and changed only while the server runs, through the console's "gamerule".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../../node/atomic';
import type { Person } from '../context';
import { inVersion } from '../properties/gameVersion';
import { badRequest, conflict, HttpError, text } from '../http';
import type { Router } from '../web/router';

export const GAMERULES_FILE = 'gamerules.json';

export type GameruleType = 'boolean' | 'integer';

/** One rule as GET /api/admin/gamerules lists it. */
export interface GameruleRecord {
  name: string;
  value: string;
  type: GameruleType;
  description?: string;
  category?: string;
}

interface RuleDef {
  name: string;
  type: GameruleType;
  value: string;
  description: string;
  category?: string;
  since?: string;
  /** Bounds of an integer rule, inclusive; the game's int range unless given. */
  min?: number;
  max?: number;
}

const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;

const on = (name: string, value: boolean, description: string, category?: string, since?: string): RuleDef => ({
  name,
  type: 'boolean',
  value: String(value),
  description,
  ...(category ? { category } : {}),
  ...(since ? { since } : {}),
});
const int = (name: string, value: number, description: string, category?: string, extra: Partial<RuleDef> = {}): RuleDef => ({
  name,
  type: 'integer',
  value: String(value),
  description,
  ...(category ? { category } : {}),
  ...extra,
});

/** Every rule the game has had, in the order the game lists them within a category. */
const RULES: readonly RuleDef[] = [
  on('keepInventory', false, 'Keep inventory after death', 'Players'),
  on('naturalRegeneration', true, 'Regenerate health', 'Players'),
  on('doImmediateRespawn', false, 'Respawn immediately', 'Players', '1.15'),
  int('playersSleepingPercentage', 100, 'Sleep percentage', 'Players', { since: '1.17' }),
  int('spawnRadius', 10, 'Respawn location radius', 'Players'),
  on('drowningDamage', true, 'Deal drowning damage', 'Players', '1.15'),
  on('fallDamage', true, 'Deal fall damage', 'Players', '1.15'),
  on('fireDamage', true, 'Deal fire damage', 'Players', '1.15'),
  on('freezeDamage', true, 'Deal freeze damage', 'Players', '1.17'),
  on('doLimitedCrafting', false, 'Require recipe for crafting', 'Players'),
  on('enderPearlsVanishOnDeath', true, 'Thrown ender pearls vanish on death', 'Players', '1.20.2'),
  int('playersNetherPortalDefaultDelay', 80, 'Nether portal delay in survival (ticks)', 'Players', { since: '1.21', min: 0 }),
  int('playersNetherPortalCreativeDelay', 1, 'Nether portal delay in creative (ticks)', 'Players', { since: '1.21', min: 0 }),
  on('doDaylightCycle', true, 'Advance time of day', 'World'),
  on('doWeatherCycle', true, 'Update weather', 'World'),
  int('randomTickSpeed', 3, 'Random tick speed rate', 'World'),
  on('doFireTick', true, 'Update fire', 'World'),
  int('snowAccumulationHeight', 1, 'Snow accumulation height', 'World', { since: '1.19.3', min: 0, max: 8 }),
  on('waterSourceConversion', true, 'Water converts to source', 'World', '1.19.3'),
  on('lavaSourceConversion', false, 'Lava converts to source', 'World', '1.19.3'),
  on('doVinesSpread', true, 'Vines spread', 'World', '1.19.4'),
  int('spawnChunkRadius', 2, 'Spawn chunk radius', 'World', { since: '1.20.5', min: 0, max: 32 }),
  on('projectilesCanBreakBlocks', true, 'Projectiles can break blocks', 'World', '1.21'),
  on('doMobSpawning', true, 'Spawn mobs', 'Mobs'),
  on('doPatrolSpawning', true, 'Spawn pillager patrols', 'Mobs', '1.15'),
  on('doTraderSpawning', true, 'Spawn wandering traders', 'Mobs', '1.15'),
  on('doWardenSpawning', true, 'Spawn wardens', 'Mobs', '1.19'),
  on('doInsomnia', true, 'Spawn phantoms', 'Mobs', '1.15'),
  on('mobGriefing', true, 'Allow destructive mob actions', 'Mobs'),
  on('disableRaids', false, 'Disable raids', 'Mobs'),
  on('forgiveDeadPlayers', true, 'Forgive dead players', 'Mobs', '1.16'),
  on('universalAnger', false, 'Universal anger', 'Mobs', '1.16'),
  int('maxEntityCramming', 24, 'Entity cramming threshold', 'Mobs'),
  on('doEntityDrops', true, 'Drop entity equipment', 'Drops'),
  on('doMobLoot', true, 'Drop mob loot', 'Drops'),
  on('doTileDrops', true, 'Drop blocks', 'Drops'),
  on('blockExplosionDropDecay', true, 'Some blocks broken by block explosions drop nothing', 'Drops', '1.19.3'),
  on('mobExplosionDropDecay', true, 'Some blocks broken by mob explosions drop nothing', 'Drops', '1.19.3'),
  on('tntExplosionDropDecay', false, 'Some blocks broken by TNT explosions drop nothing', 'Drops', '1.19.3'),
  on('announceAdvancements', true, 'Announce advancements', 'Chat'),
  on('showDeathMessages', true, 'Show death messages', 'Chat'),
  on('sendCommandFeedback', true, 'Send command feedback', 'Chat'),
  on('logAdminCommands', true, 'Broadcast admin commands', 'Chat'),
  on('commandBlockOutput', true, 'Broadcast command block output', 'Chat'),
  int('maxCommandChainLength', 65536, 'Command chain size limit', 'Advanced'),
  int('maxCommandForkCount', 65536, 'Command context limit', 'Advanced', { since: '1.20.3' }),
  int('commandModificationBlockLimit', 32768, 'Command modification block limit', 'Advanced', { since: '1.19.4' }),
  on('reducedDebugInfo', false, 'Reduce debug info', 'Advanced'),
  on('globalSoundEvents', true, 'Global sound events', undefined, '1.19.3'),
  on('spectatorsGenerateChunks', true, 'Allow spectators to generate terrain'),
  on('disableElytraMovementCheck', false, 'Disable elytra movement check'),
];

const FALLBACK_VERSION = '1.21.1';

const bounds = (rule: RuleDef): [number, number] => [rule.min ?? INT_MIN, rule.max ?? INT_MAX];

/** Why `value` can't be the rule's value, in the game's console words, or null when it can. */
function refusal(rule: RuleDef, value: string): string | null {
  if (rule.type === 'boolean') {
    return value === 'true' || value === 'false' ? null : `Invalid boolean, expected 'true' or 'false' but found '${value}'`;
  }
  if (!/^-?\d+$/.test(value)) return `Invalid integer '${value}'`;
  const [min, max] = bounds(rule);
  const n = Number(value);
  if (n < min) return `Integer must not be less than ${min}, found ${value}`;
  if (n > max) return `Integer must not be more than ${max}, found ${value}`;
  return null;
}

/** The value as the game keeps it ("007" is 7). */
const normal = (rule: RuleDef, value: string) => (rule.type === 'integer' ? String(Number(value)) : value);

export interface GamerulesDeps {
  /** The installed game version, or null. */
  version(): string | null;
  /** The folder of the world the server runs. */
  worldDir(): string;
  running(): boolean;
  /** Runs a console command as `by` typed it. */
  command(line: string, by: string): void;
}

export interface Gamerules {
  /** The world's rules in the game's order. */
  list(): GameruleRecord[];
  /** One rule's value, or undefined when the game has no such rule. */
  get(name: string): string | undefined;
  /** The console's "gamerule {name} [{value}]" (`args` is what follows the word); answers the game's reply lines. */
  console(args: string): string[];
  routes(router: Router): void;
}

export function createGamerules(deps: GamerulesDeps): Gamerules {
  const rules = () => RULES.filter((r) => inVersion(deps.version() ?? FALLBACK_VERSION, r));
  const find = (name: string) => rules().find((r) => r.name === name);
  const file = () => join(deps.worldDir(), GAMERULES_FILE);

  /** The values set in this world, known rules and fitting values only. */
  const stored = (): Record<string, string> => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file(), 'utf8'));
    } catch {
      return {};
    }
    const kept: Record<string, string> = {};
    if (!parsed || typeof parsed !== 'object') return kept;
    for (const [name, value] of Object.entries(parsed as Record<string, unknown>)) {
      const rule = find(name);
      if (rule && typeof value === 'string' && refusal(rule, value) === null) kept[name] = value;
    }
    return kept;
  };
  const valueOf = (rule: RuleDef, values = stored()) => (Object.hasOwn(values, rule.name) ? values[rule.name] : rule.value);
  const save = (name: string, value: string) => {
    const values = stored();
    values[name] = value;
    writeFileAtomicSync(file(), JSON.stringify(values));
  };

  const requireRunning = () => {
    if (!deps.running()) throw conflict("Gamerules live inside the world: start the server to see and change them.");
  };

  const self: Gamerules = {
    list() {
      const values = stored();
      return rules().map((rule) => ({
        name: rule.name,
        value: valueOf(rule, values),
        type: rule.type,
        ...(rule.description ? { description: rule.description } : {}),
        ...(rule.category ? { category: rule.category } : {}),
      }));
    },
    get(name) {
      const rule = find(name);
      return rule ? valueOf(rule) : undefined;
    },
    console(args) {
      const typed = `gamerule ${args}`.trimEnd();
      // Where the game points when it can't read what was typed: the last few characters.
      const here = (upTo: number) => {
        const seen = typed.slice(0, upTo);
        return `${seen.length > 10 ? `...${seen.slice(-10)}` : seen}<--[HERE]`;
      };
      // Each word with where it ends in what was typed; the first is "gamerule" itself.
      const words = [...typed.matchAll(/\S+/g)].slice(1).map((m) => ({ word: m[0], end: (m.index ?? 0) + m[0].length }));
      if (!words.length) return ['Unknown or incomplete command, see below for error', here(typed.length)];
      const [first, second, ...extra] = words;
      const name = first.word;
      const rule = find(name);
      if (!rule) return ['Incorrect argument for command', here(first.end)];
      if (!second) return [`Gamerule ${name} is currently set to: ${valueOf(rule)}`];
      const value = second.word;
      const why = refusal(rule, value);
      if (why) return [why, here(second.end)];
      if (extra.length) return ['Incorrect argument for command', here(typed.length)];
      save(name, normal(rule, value));
      return [`Gamerule ${name} is now set to: ${normal(rule, value)}`];
    },
    routes(router) {
      router.on('gamerules', () => {
        requireRunning();
        return { rules: self.list() };
      });
      router.on('changeGamerule', async (call) => {
        const body = await call.body();
        requireRunning();
        const rule = find(call.params.name);
        if (!rule) throw new HttpError(404, `This server's game has no gamerule called ${JSON.stringify(call.params.name.slice(0, 60))}.`);
        const value = text(body, 'value');
        if (refusal(rule, value) !== null) {
          const [min, max] = bounds(rule);
          throw badRequest(
            rule.type === 'boolean' ? `${rule.name} takes true or false.` : `${rule.name} takes a whole number from ${min} to ${max}.`,
          );
        }
        // Through the console, as an admin would type it: the change and the game's reply show there.
        deps.command(`gamerule ${rule.name} ${normal(rule, value)}`, (call.person as Person).name);
        return { name: rule.name, value: valueOf(rule) };
      });
    },
  };
  return self;
}
