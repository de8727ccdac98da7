// The areas' dealings with the real game server in one place: each area's route calls one of
// these, and the game's output lines and state changes come in through `line` and `serverState`.
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import type { SendOptions } from '../server/commands';
import { changeRunning, changeStopped, type AccessChange, type ProfileLookup } from './accessLists';
import { prepareBlueMap, blueMapPort } from './bluemap';
import { GameAnswerError, type RunCommand } from './channel';
import { cancelChunky, continueChunky, pauseChunky, startChunky, type ChunkyWorld } from './chunky';
import { createChunkyState, type ChunkyRun } from './chunkyState';
import { changeRule, listRules, probeRuleStyle, ruleStyleOf, type RuleCandidate, type RuleNameStyle, type ServerRule } from './gamerules';
import { createMapWatch, mapStatus, probeMap, proxyMap, type MapAnswer, type MapStatus, type ProxyOptions } from './liveMap';
import { runCommandOf } from './run';
import { withSavingHeld } from './saveHold';
import { serverHasMod } from './serverMods';

export interface ServerAreasDeps {
  /** The supervisor's `send`. */
  send(command: string, options?: SendOptions): Promise<string[]>;
  /** The server's state ("running", "starting", "stopped", …). */
  state(): string;
  serverDir(): string;
  levelName(): string;
  /** Where the Chunky card's run is kept (the agent's data folder). */
  chunkyFile: string;
  lookup: ProfileLookup;
  version(): string | null;
  /** Orders game versions by the version manifest; null when it doesn't know one. */
  versionOrder?(a: string, b: string): number | null;
  ruleCandidates(): readonly RuleCandidate[];
  now?: () => number;
}

export interface ChunkyCard extends ChunkyRun {
  installed: boolean;
  loaded: boolean;
}

export type ChunkyAction = { action: 'start'; world: ChunkyWorld; radius: number } | { action: 'pause' | 'resume' | 'cancel' };

export interface ServerAreas {
  /** Every output line of the game, quiet ones included. */
  line(raw: string): void;
  /** Every change of the server's state. */
  serverState(state: string): void;
  access(change: AccessChange, name: string, reason?: string): Promise<void>;
  rules(): Promise<ServerRule[]>;
  changeRule(name: string, value: string): Promise<string>;
  chunky(): Promise<ChunkyCard>;
  chunkyAction(action: ChunkyAction): Promise<ChunkyCard>;
  /** Accepts the texture download and binds the map's web server to loopback (the jar is added by the caller). */
  prepareMap(): Promise<number>;
  mapStatus(): Promise<MapStatus>;
  proxyMap(path: string, options?: ProxyOptions): Promise<MapAnswer>;
  /** A whole copy of the world into `into` (saving held while the server runs). */
  copyWorld(into: string): Promise<void>;
}

const busy = (state: string) =>
  new GameAnswerError(state === 'starting' ? 'The server is starting. Try again once it is up.' : 'The server is stopping. Try again in a moment.');

export function createServerAreas(deps: ServerAreasDeps): ServerAreas {
  const run: RunCommand = runCommandOf(deps.send);
  const chunkyState = createChunkyState(deps.chunkyFile, deps.now ?? Date.now);
  const chunkyRun: RunCommand = async (command) => {
    const answer = await run(command);
    chunkyState.answer(answer);
    return answer;
  };
  const watch = createMapWatch();
  let chunkyLoaded = false;
  let style: RuleNameStyle | null = null;
  const running = () => deps.state() === 'running';
  const requireRunning = (what: string) => {
    if (!running()) throw new GameAnswerError(`${what} live inside the running world: start the server first.`);
  };
  const ruleStyle = async () => {
    if (style) return style;
    const version = deps.version();
    style = (version && deps.versionOrder ? ruleStyleOf(version, deps.versionOrder) : null) ?? (await probeRuleStyle(run));
    return style;
  };

  const areas: ServerAreas = {
    line(raw) {
      chunkyState.line(raw);
      watch.line(raw);
    },
    serverState(state) {
      if (state === 'starting') {
        watch.serverStarting();
        style = null;
        // The game loads what mods/ holds as it starts.
        void serverHasMod(deps.serverDir(), 'chunky').then((has) => (chunkyLoaded = has), () => (chunkyLoaded = false));
      } else if (state !== 'running') {
        if (state !== 'stopping') chunkyState.serverStopped();
        watch.serverStopped();
        chunkyLoaded = false;
      }
    },
    async access(change, name, reason) {
      const state = deps.state();
      if (state === 'running') return changeRunning(run, change, name, reason);
      if (state === 'starting' || state === 'stopping') throw busy(state);
      return changeStopped({ serverDir: deps.serverDir(), lookup: deps.lookup }, change, name, reason);
    },
    async rules() {
      requireRunning('Gamerules');
      return listRules(run, deps.ruleCandidates(), await ruleStyle());
    },
    async changeRule(name, value) {
      requireRunning('Gamerules');
      return changeRule(run, deps.ruleCandidates(), await ruleStyle(), name, value);
    },
    async chunky() {
      const installed = await serverHasMod(deps.serverDir(), 'chunky');
      return { installed, loaded: installed && chunkyLoaded && running(), ...chunkyState.run() };
    },
    async chunkyAction(action) {
      const card = await areas.chunky();
      if (!card.installed) throw new GameAnswerError('Install Chunky first.');
      if (!card.loaded) throw new GameAnswerError('Chunky runs inside the game server. Start the server (or restart it after installing Chunky) first.');
      switch (action.action) {
        case 'start':
          await startChunky(chunkyRun, action.world, action.radius);
          break;
        case 'pause':
          await pauseChunky(chunkyRun);
          break;
        case 'resume':
          await continueChunky(chunkyRun);
          break;
        case 'cancel':
          await cancelChunky(chunkyRun);
          break;
      }
      return areas.chunky();
    },
    prepareMap: () => prepareBlueMap(deps.serverDir()),
    async mapStatus() {
      const installed = await serverHasMod(deps.serverDir(), 'bluemap');
      return mapStatus(installed, running(), watch, () => probeMap(blueMapPort(deps.serverDir())));
    },
    proxyMap: (path, options) => proxyMap(blueMapPort(deps.serverDir()), path, options),
    async copyWorld(into) {
      const world = join(deps.serverDir(), deps.levelName());
      const copy = () => cp(world, into, { recursive: true, verbatimSymlinks: true });
      const state = deps.state();
      if (state === 'running') return withSavingHeld(run, copy);
      if (state === 'starting' || state === 'stopping') throw busy(state);
      return copy();
    },
  };
  return areas;
}
