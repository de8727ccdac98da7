// The world's game rules live in the running world: read one at a time through the game's
// "gamerule" command, and changed through it as an admin would type it. The table below gives
// the rules the agent knows of (titles, categories, bounds); which of them a server has is asked
// of the server, in the names of its version.
import type { SendOptions } from '../server/commands';
import { GameAnswerError, type RunCommand } from '../gameio/channel';
import { changeRule, listRules, probeRuleStyle, ruleName, ruleStyleOf, type RuleCandidate, type RuleNameStyle } from '../gameio/gamerules';
import { runCommandOf } from '../gameio/run';
import { inVersion } from '../properties/gameVersion';
import { badRequest, conflict, HttpError, notFound, text } from '../http';
import type { Router } from '../web/router';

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

/** The rules the agent knows of for a game version, as candidates to ask the server about. */
export const ruleCandidates = (version: string | null): RuleCandidate[] =>
  RULES.filter((r) => inVersion(version ?? FALLBACK_VERSION, r)).map(({ name, type, description, category, min, max }) => ({
    name,
    type,
    description,
    ...(category ? { category } : {}),
    ...(min !== undefined ? { min } : {}),
    ...(max !== undefined ? { max } : {}),
  }));

/** The game's answers as the agent's: a sentence of the game's is a conflict with what the server holds. */
export const answerError = (error: unknown, status = 409): unknown =>
  error instanceof GameAnswerError ? new HttpError(status, error.message) : error;

export interface GamerulesDeps {
  /** The installed game version, or null. */
  version(): string | null;
  running(): boolean;
  /** The game's command channel; null when the game server has none to ask. */
  send: ((command: string, options?: SendOptions) => Promise<string[]>) | null;
  /** A line in the console as it stands (the command an admin would have typed). */
  echo(line: string): void;
  /** Orders two game versions by the version manifest; null when it doesn't know one. */
  versionOrder?(a: string, b: string): number | null;
  /** Told of every state change of the server. */
  onState(listener: (state: string) => void): void;
}

export interface Gamerules {
  /** The rules this server has, read from it one at a time. */
  list(): Promise<GameruleRecord[]>;
  /** Sets a rule (by either style of its name) and answers the value the game now holds. */
  change(name: string, value: string): Promise<{ name: string; value: string }>;
  routes(router: Router): void;
}

export function createGamerules(deps: GamerulesDeps): Gamerules {
  const send = deps.send;
  const quiet: RunCommand | null = send ? runCommandOf(send) : null;
  // The change and the game's answer show in the console; the reads around it stay out of it.
  const typed: RunCommand | null = send
    ? (command) => {
        if (command.trim().split(/\s+/).length < 3) return (quiet as RunCommand)(command);
        deps.echo(`> ${command}`);
        return send(command, { quiet: false });
      }
    : null;
  let style: RuleNameStyle | null = null;
  // A new start may be another version (an install, another profile).
  deps.onState((state) => {
    if (state === 'starting') style = null;
  });

  const channel = (): RunCommand => {
    if (!deps.running()) throw conflict('Gamerules live inside the world: start the server to see and change them.');
    if (!quiet) throw conflict("This game server has no console the agent can ask for its gamerules.");
    return quiet;
  };
  const styleOf = async (run: RunCommand) => {
    if (style) return style;
    const version = deps.version();
    style = (version && deps.versionOrder ? ruleStyleOf(version, deps.versionOrder) : null) ?? (await probeRuleStyle(run));
    return style;
  };

  const self: Gamerules = {
    async list() {
      const run = channel();
      try {
        return await listRules(run, ruleCandidates(deps.version()), await styleOf(run));
      } catch (error) {
        throw answerError(error);
      }
    },
    async change(name, value) {
      const run = channel();
      const candidates = ruleCandidates(deps.version());
      try {
        const ruleStyle = await styleOf(run);
        // Either style of a name, with or without the namespace, means the same rule.
        const bare = name.replace(/^minecraft:/, '');
        const rule = candidates.find((c) => c.name === bare || ruleName(c.name, 'snake') === `minecraft:${bare}`);
        if (!rule) throw notFound(`This server's game has no gamerule called ${JSON.stringify(name.slice(0, 60))}.`);
        const asked = ruleName(rule.name, ruleStyle);
        try {
          return { name: asked, value: await changeRule(typed as RunCommand, candidates, ruleStyle, asked, value) };
        } catch (error) {
          // The value is checked before anything is sent: a refusal there is the admin's input.
          throw answerError(error, /^This rule /.test((error as Error).message) ? 400 : 409);
        }
      } catch (error) {
        throw answerError(error);
      }
    },
    routes(router) {
      router.on('gamerules', async () => ({ rules: await self.list() }));
      router.on('changeGamerule', async (call) => {
        const body = await call.body();
        const value = text(body, 'value');
        if (value.length > 40) throw badRequest('That value is too long for a gamerule.');
        return self.change(call.params.name, value);
      });
    },
  };
  return self;
}
