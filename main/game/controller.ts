// The one game controller: the Play flow from the pack manifest to a running game, following
// the game process, and every change published as a GameStatus.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { ModIndex } from '../../common/crash-mods';
import type { GamePhase, GameStatus, Login, PackManifest, Settings } from '../../common/types';
import { IDLE_STATUS } from '../../common/types';
import { gameMemory } from '../../common/memory';
import { splitJvmArgs } from '../../common/jvmArgs';
import type { HandlerTable } from '../core/ipc';
import { messageOf } from '../../node/errors';
import { LogFollower } from './gamelog';
import type { AgentCall } from '../agent/client';

export const JVM_DEFAULTS = [
  '-XX:+UseG1GC',
  '-XX:+UnlockExperimentalVMOptions',
  '-XX:G1NewSizePercent=20',
  '-XX:G1ReservePercent=20',
  '-XX:MaxGCPauseMillis=50',
  '-XX:G1HeapRegionSize=32M',
] as const;

/** The running fallback: a game whose window-ready report never comes is shown running. */
export const RUNNING_FALLBACK_MS = 45_000;

/** How long a game asked to stop may take before it is ended outright. */
export const STOP_GRACE_MS = 10_000;

export type Step = (phase: GamePhase, message: string, progress?: number | null) => void;

/** What the controller hands the game-launch library. */
export interface LaunchRequest {
  gamePath: string;
  resourcePath: string;
  javaPath: string;
  version: string;
  gameProfile: { id: string; name: string };
  accessToken: string;
  userType: 'msa';
  launcherName: string;
  launcherBrand: string;
  minMemory: number;
  maxMemory: number;
  quickPlayMultiplayer?: string;
  resolution: { fullscreen: true } | { width: number; height: number };
  extraJVMArgs: string[];
}

/** The launched process's watcher, as the game-launch library reports it. */
export interface ProcessWatcher {
  on(event: 'minecraft-window-ready', listener: () => void): unknown;
  on(event: 'minecraft-exit', listener: (e: { code: number | null; crashReport?: string; crashReportLocation?: string }) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

export interface GameDeps {
  appName: string;
  agentCall: AgentCall;
  /** Selects (or creates) the instance for a profile id and answers its folder. */
  useInstance: (profileId: string) => Promise<string>;
  install: (manifest: PackManifest, repair: boolean, step: Step) => Promise<{ versionId: string; javaPath: string }>;
  syncPack: (manifest: PackManifest, instanceDir: string, step: Step) => Promise<void>;
  addToServerList: (instanceDir: string, entry: { name: string; address: string }) => Promise<void>;
  minecraftSession: () => Promise<Login>;
  settings: () => Settings;
  systemMemoryMb: () => number;
  minecraftDir: () => string;
  launch: (request: LaunchRequest) => Promise<ChildProcess>;
  watch: (process: ChildProcess) => ProcessWatcher;
  /** The index of an instance's mods, for naming the mod behind a crash. */
  modIndex?: (instanceDir: string) => Promise<ModIndex>;
  now?: () => number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  log?: (line: string) => void;
}

// The rule lives in common/ so the Settings page can say what automatic memory amounts to.
export { gameMemory };

const DISK_FULL = 'Your disk is full.';
const LOCKED = 'A game file is locked. Close Minecraft (and any other launcher using it) and try again.';

const codeOf = (error: unknown): string => String((error as { code?: unknown })?.code ?? (error as { cause?: { code?: unknown } })?.cause?.code ?? '');
const isDiskFull = (error: unknown) => messageOf(error).includes('ENOSPC') || codeOf(error) === 'ENOSPC';
const isLocked = (error: unknown) => /EPERM|EBUSY/.test(messageOf(error)) || ['EPERM', 'EBUSY'].includes(codeOf(error));

/** A failure of the Play flow in plain words. */
export function describe(error: unknown): string {
  const message = messageOf(error);
  const failures = (error as { failures?: unknown })?.failures;
  if (Array.isArray(failures) && /download\(s\) failed/.test(message)) {
    // A full disk while downloading is not a connection problem: say what it is.
    if (failures.some(isDiskFull)) return DISK_FULL;
    if (failures.some(isLocked)) return LOCKED;
    return `${failures.length} file(s) failed to download. Check your connection and try again.`;
  }
  if (isDiskFull(error)) return DISK_FULL;
  if (isLocked(error)) return LOCKED;
  return message;
}

export class Game {
  private status: GameStatus = { ...IDLE_STATUS };
  private listeners: ((status: GameStatus) => void)[] = [];
  private process: ChildProcess | null = null;
  /** The instance of the game last started: its mods explain its crash. */
  private instanceDir: string | null = null;
  private started = 0;
  private readonly follower = new LogFollower(500);
  private readyHook: () => void = () => {};
  private exitHook: () => void = () => {};
  /** The process the player asked to stop; its exit is no crash, whatever its code. */
  private stopping: ChildProcess | null = null;
  private stopTimer: unknown = null;
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly errorLog: (line: string) => void;

  constructor(private readonly deps: GameDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = deps.clearTimeout ?? ((h) => clearTimeout(h as NodeJS.Timeout));
    this.errorLog = deps.log ?? ((line) => console.error(line));
  }

  /** Adds a listener and calls it at once with the current status; answers the unsubscribe. */
  subscribe(listener: (status: GameStatus) => void): () => void {
    this.listeners.push(listener);
    listener(this.status);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  current(): GameStatus {
    return this.status;
  }

  recentLog(): string {
    return this.follower.all().join('\n');
  }

  /** When the current game process started (ms since 1970), 0 when none runs. */
  startedAt(): number {
    return this.process ? this.started : 0;
  }

  onWindowReady(hook: () => void): void {
    this.readyHook = hook;
  }

  onExit(hook: () => void): void {
    this.exitHook = hook;
  }

  /**
   * Asks the game to close (Java answers the polite signal with code 143); one that is still
   * there after the grace time is ended outright, shutdown hooks and all.
   */
  kill(): void {
    const child = this.process;
    if (!child || this.stopping === child) return;
    this.stopping = child;
    child.kill('SIGTERM');
    this.endStopTimer();
    this.stopTimer = this.setTimer(() => {
      if (this.process === child) child.kill('SIGKILL');
    }, STOP_GRACE_MS);
    (this.stopTimer as { unref?: () => void })?.unref?.();
  }

  private endStopTimer(): void {
    if (this.stopTimer !== null) this.clearTimer(this.stopTimer);
    this.stopTimer = null;
  }

  dismiss(): void {
    if (this.status.state === 'preparing' || this.status.state === 'running') return;
    this.set({ state: 'idle', error: null, crash: null });
  }

  /** Runs the Play flow; a second Play while preparing or running is ignored. Never rejects. */
  async play(repair = false): Promise<void> {
    if (this.status.state === 'preparing' || this.status.state === 'running') return;
    const step: Step = (phase, message, progress = null) =>
      this.set({ state: 'preparing', phase, message, progress: progress ?? null, error: null, crash: null });
    try {
      // Checked before any download: the stored text may have been edited by hand or by other software.
      const extra = splitJvmArgs(String(this.deps.settings().extraJvmArgs ?? ''));
      if (!extra.ok) throw new Error(`${extra.error} Change them in Settings.`);
      step('server', 'Asking the server what to install…');
      // Checked as loosely as it is typed: the answer comes from another program.
      const manifest = (await this.deps.agentCall('packManifest')) as PackManifest | null;
      if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) {
        throw new Error("The server's answer about what to install can't be read. Try again later.");
      }
      const instanceDir = await this.deps.useInstance(manifest.profileId || 'default');
      const { versionId, javaPath } = await this.deps.install(manifest, repair, step);
      await this.deps.syncPack(manifest, instanceDir, step);
      // An entry without an address would only put a dead server at the top of the list.
      if (manifest.gameAddress) {
        await this.deps.addToServerList(instanceDir, { name: manifest.serverName || this.deps.appName, address: manifest.gameAddress });
      }
      step('launch', 'Signing in…');
      const session = await this.deps.minecraftSession();
      const settings = this.deps.settings();
      const memory = gameMemory(settings.memoryMb, manifest.recommendedMemoryMb, this.deps.systemMemoryMb());
      if (memory.capped) this.errorLog(`[game] ${memory.capped}`);
      step('launch', memory.capped ? `${memory.capped} Starting Minecraft…` : 'Starting Minecraft…');
      this.follower.clear();
      this.instanceDir = instanceDir;
      const child = await this.deps.launch({
        gamePath: instanceDir,
        resourcePath: this.deps.minecraftDir(),
        javaPath,
        version: versionId,
        gameProfile: { id: session.profile.id, name: session.profile.name },
        accessToken: session.mcAccessToken,
        userType: 'msa',
        launcherName: this.deps.appName,
        launcherBrand: this.deps.appName,
        minMemory: memory.min,
        maxMemory: memory.max,
        ...(manifest.gameAddress ? { quickPlayMultiplayer: manifest.gameAddress } : {}),
        resolution: settings.fullscreen ? { fullscreen: true } : { width: settings.width, height: settings.height },
        extraJVMArgs: [...JVM_DEFAULTS, ...extra.args],
      });
      this.follow(child);
    } catch (error) {
      this.errorLog(`[game] ${messageOf(error)}`);
      this.set({ state: 'idle', phase: '', message: '', progress: null, crash: null, error: describe(error) });
    }
  }

  handlers(): HandlerTable {
    return {
      'game:play': (repair) => void this.play(repair === true),
      'game:status': () => this.current(),
      'game:stop': () => this.kill(),
      'game:dismiss': () => this.dismiss(),
      'game:log': () => this.recentLog(),
    };
  }

  private follow(child: ChildProcess): void {
    this.process = child;
    this.started = this.now();
    const follower = this.follower;
    // Decoded as text by the streams, so a character split between two chunks stays whole.
    const feed = (chunk: Buffer | string) => follower.push(chunk.toString());
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', feed);
    child.stderr?.on('data', feed);

    let running = false;
    let fallback: unknown = null;
    const markRunning = () => {
      if (running || this.process !== child) return;
      running = true;
      this.clearTimer(fallback);
      this.set({ state: 'running', phase: 'running', message: 'Minecraft is running', progress: null });
      this.readyHook();
    };
    fallback = this.setTimer(markRunning, RUNNING_FALLBACK_MS);
    (fallback as { unref?: () => void })?.unref?.();

    const watcher = this.deps.watch(child);
    watcher.on('minecraft-window-ready', markRunning);
    watcher.on('error', (error) => {
      this.clearTimer(fallback);
      if (this.process !== child) return;
      this.process = null;
      this.endStopTimer();
      this.errorLog(`[game] ${messageOf(error)}`);
      this.set({ state: 'idle', progress: null, error: `Couldn't start Java: ${messageOf(error)}` });
    });
    watcher.on('minecraft-exit', (event) => {
      this.clearTimer(fallback);
      if (this.process !== child) return;
      this.process = null;
      running = true;
      follower.flush();
      this.endStopTimer();
      const asked = this.stopping === child;
      this.stopping = null;
      void this.finish(asked ? { code: 0 } : event);
    });
  }

  private async finish(event: { code: number | null; crashReport?: string; crashReportLocation?: string }): Promise<void> {
    const { code } = event;
    if (code === 0 || code === null || code === undefined) {
      this.set({ state: 'idle', phase: '', message: '', progress: null, error: null, crash: null });
    } else {
      let report = event.crashReport ?? '';
      if (!report && event.crashReportLocation) {
        report = await readFile(event.crashReportLocation, 'utf8').catch(() => '');
      }
      const crashMods = await this.crashMods();
      this.set({
        state: 'crashed',
        phase: '',
        message: '',
        progress: null,
        error: `Minecraft closed with an error (code ${code}).`,
        crash: report || this.follower.tail(120).join('\n'),
        crashMods,
      });
      this.errorLog(`[game] Minecraft closed with code ${code}`);
    }
    this.exitHook();
  }

  /** The crashed instance's mods; without them the crash is explained from its text alone. */
  private async crashMods(): Promise<ModIndex | null> {
    if (!this.deps.modIndex || this.instanceDir === null) return null;
    try {
      return await this.deps.modIndex(this.instanceDir);
    } catch (error) {
      this.errorLog(`[game] Couldn't read the mods for the crash report: ${messageOf(error)}`);
      return null;
    }
  }

  private set(change: Partial<GameStatus>): void {
    // A status without a crash carries no mods.
    if (change.crash === null) change = { ...change, crashMods: null };
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }
}
