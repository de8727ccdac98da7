import type { AgentCall } from '../agent/client';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { spawn, type ChildProcess } from 'node:child_process';
import { describe as group, expect, it, vi } from 'vitest';
import type { GameStatus, PackManifest, Settings } from '../../common/types';
import { DEFAULTS } from '../core/settings';
import { memoryCapped } from '../../common/memory';
import { describe, Game, gameMemory, JVM_DEFAULTS, RUNNING_FALLBACK_MS, STOP_GRACE_MS, type GameDeps, type LaunchRequest } from './controller';
import { watchGame } from './launch';
import { LogFollower } from './gamelog';

const manifest: PackManifest = {
  profileId: '',
  minecraft: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.5',
  mods: [],
  overrides: [],
  revision: 3,
  gameAddress: 'play.example.net:25565',
  serverName: 'Block Haven',
  recommendedMemoryMb: 6144,
};

class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  killed = false;
  kill() {
    this.killed = true;
    this.emit('exit', null, 'SIGTERM');
    return true;
  }
}

function setup(over: Partial<GameDeps> = {}, settings: Partial<Settings> = {}) {
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const child = new FakeChild();
  const watcher = new EventEmitter();
  const launched: LaunchRequest[] = [];
  const logs: string[] = [];
  const deps: GameDeps = {
    appName: 'Block Haven',
    agentCall: (async () => manifest) as AgentCall,
    useInstance: async (id) => `/data/instances/${id}`,
    install: async (_m, _r, step) => {
      step('minecraft', 'Getting Minecraft 1.21.1…');
      step('java', 'Getting Java 21…', 0.5);
      return { versionId: 'fabric-loader-0.16.5-1.21.1', javaPath: '/java/bin/java' };
    },
    syncPack: async (_m, _d, step) => step('mods', 'Checking mods…'),
    addToServerList: async () => {},
    minecraftSession: async () => ({ msRefreshToken: 'r', mcAccessToken: 'mc-token', mcExpiresAt: 0, profile: { id: 'uuid', name: 'Steve' } }),
    settings: () => ({ ...DEFAULTS, ...settings }) as Settings,
    systemMemoryMb: () => 16384,
    minecraftDir: () => '/data/minecraft',
    launch: async (request) => {
      launched.push(request);
      return child as unknown as ChildProcess;
    },
    watch: () => watcher,
    now: () => 1000,
    setTimeout: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => void ((t as { cleared: boolean }).cleared = true),
    log: (l) => logs.push(l),
    ...over,
  };
  const game = new Game(deps);
  const seen: GameStatus[] = [];
  game.subscribe((s) => seen.push(s));
  return { game, child, watcher, launched, timers, seen, logs };
}

group('memory', () => {
  it.each([
    ['8 GiB machine, 6144 recommended', null, 6144, 8192, { min: 1024, max: 5120 }],
    ['4 GiB machine', null, 6144, 4096, { min: 1024, max: 2048 }],
    ['a setting of 3000', 3000, 6144, 16384, { min: 1024, max: 3000 }],
    ['a setting below 1024', 800, 6144, 16384, { min: 800, max: 800 }],
    ['no recommendation', null, 0, 16384, { min: 1024, max: 13312 }],
    ['a setting of the whole 16 GiB machine', 16384, 6144, 16384, { min: 1024, max: 15360, capped: memoryCapped(16384, 15360, 16384) }],
    ['a setting of 1 TB on a 2 GiB machine', 1_048_576, null, 2048, { min: 1024, max: 2048, capped: memoryCapped(1_048_576, 2048, 2048) }],
    ['a setting just under the cap', 15360, null, 16384, { min: 1024, max: 15360 }],
  ])('%s', (_, setting, recommended, system, expected) => {
    expect(gameMemory(setting, recommended, system)).toEqual(expected);
  });
});

group('game log', () => {
  it('keeps levels, CDATA messages and plain lines, drops markup, joins split chunks and CRLF', () => {
    const log = new LogFollower();
    log.push('<log4j:Event logger="x" timestamp="1" level="WARN" thread="main">\r\n  <log4j:Message><![CDATA[Low me');
    log.push('mory]]></log4j:Message>\r\n</log4j:Event>\r\n');
    log.push('<log4j:Event level="ERROR">\n<log4j:Message><![CDATA[no closing\nplain text line\n\n   \n]]></log4j:Message>\n');
    log.flush();
    expect(log.all()).toEqual(['[WARN] Low memory', '[ERROR] no closing', 'plain text line']);
  });

  it('keeps the newest 500 lines', () => {
    const log = new LogFollower(500);
    log.push(Array.from({ length: 620 }, (_, i) => `line ${i}`).join('\n') + '\n');
    expect(log.all()).toHaveLength(500);
    expect(log.all()[0]).toBe('line 120');
  });
});

group('Play flow', () => {
  it('passes through every step, launches with the right options, runs on window-ready once', async () => {
    const { game, watcher, launched, seen, timers } = setup({}, { extraJvmArgs: '  -Dfoo=1   -Dbar=2 ', width: 1600, height: 900 });
    const ready = vi.fn();
    game.onWindowReady(ready);
    await game.play();
    expect(seen.map((s) => s.phase)).toEqual(['', 'server', 'minecraft', 'java', 'mods', 'launch', 'launch']);
    expect(seen[3].progress).toBe(0.5);
    expect(launched[0]).toMatchObject({
      gamePath: '/data/instances/default',
      resourcePath: '/data/minecraft',
      javaPath: '/java/bin/java',
      version: 'fabric-loader-0.16.5-1.21.1',
      userType: 'msa',
      accessToken: 'mc-token',
      launcherName: 'Block Haven',
      launcherBrand: 'Block Haven',
      minMemory: 1024,
      maxMemory: 6144,
      quickPlayMultiplayer: 'play.example.net:25565',
      resolution: { width: 1600, height: 900 },
      extraJVMArgs: [...JVM_DEFAULTS, '-Dfoo=1', '-Dbar=2'],
    });
    watcher.emit('minecraft-window-ready');
    watcher.emit('minecraft-window-ready');
    expect(game.current()).toMatchObject({ state: 'running', phase: 'running', message: 'Minecraft is running' });
    expect(ready).toHaveBeenCalledTimes(1);
    expect(timers[0].cleared).toBe(true); // the fallback is not left waiting
  });

  it.each(['-Xmx2G -XX:OnOutOfMemoryError="sh -c evil"', '-javaagent:/tmp/x.jar', '"-Dopen'])(
    'refuses a stored hostile Java argument %j before anything is downloaded, with a sentence',
    async (extraJvmArgs) => {
      const agentCall = vi.fn(async () => manifest);
      const { game, launched } = setup({ agentCall: agentCall as AgentCall }, { extraJvmArgs });
      await game.play();
      expect(launched).toEqual([]);
      expect(agentCall).not.toHaveBeenCalled();
      expect(game.current()).toMatchObject({ state: 'idle', error: expect.stringMatching(/extra Java arguments.*Change them in Settings\.$/) });
    },
  );

  it('caps a memory setting above what the machine has, saying why', async () => {
    const { game, launched, seen, logs } = setup({}, { memoryMb: 65536 });
    await game.play();
    expect(launched[0]).toMatchObject({ maxMemory: 15360, minMemory: 1024 });
    expect(seen.map((s) => s.message)).toContain(`${memoryCapped(65536, 15360, 16384)} Starting Minecraft…`);
    expect(logs).toContain(`[game] ${memoryCapped(65536, 15360, 16384)}`);
  });

  it('keeps a quoted argument whole', async () => {
    const { game, launched } = setup({}, { extraJvmArgs: `-Dname="Two Words" -Xss2m` });
    await game.play();
    expect(launched[0].extraJVMArgs).toEqual([...JVM_DEFAULTS, '-Dname=Two Words', '-Xss2m']);
  });

  it('passes full screen without a size', async () => {
    const { game, launched } = setup({}, { fullscreen: true });
    await game.play();
    expect(launched[0].resolution).toEqual({ fullscreen: true });
  });

  it('shows the game running after the 45-second fallback, and only once', async () => {
    const { game, timers, watcher } = setup();
    const ready = vi.fn();
    game.onWindowReady(ready);
    await game.play();
    expect(timers[0].ms).toBe(RUNNING_FALLBACK_MS);
    timers[0].fn();
    watcher.emit('minecraft-window-ready');
    expect(game.current().state).toBe('running');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('ends idle on exit 0 and calls the exit hook', async () => {
    const { game, watcher } = setup();
    const exit = vi.fn();
    game.onExit(exit);
    await game.play();
    watcher.emit('minecraft-exit', { code: 0, crashReport: '' });
    await vi.waitFor(() => expect(exit).toHaveBeenCalled());
    expect(game.current()).toMatchObject({ state: 'idle', error: null, crash: null, phase: '' });
  });

  it('ends crashed with the report, or with the last 120 log lines', async () => {
    const { game, watcher, child } = setup();
    await game.play();
    child.stdout.write(Array.from({ length: 200 }, (_, i) => `out ${i}`).join('\n') + '\n');
    await new Promise((r) => setImmediate(r));
    watcher.emit('minecraft-exit', { code: 1, crashReport: '' });
    await vi.waitFor(() => expect(game.current().state).toBe('crashed'));
    expect(game.current().error).toBe('Minecraft closed with an error (code 1).');
    expect(game.current().crash!.split('\n')).toHaveLength(120);
    expect(game.current().crash!.startsWith('out 80')).toBe(true);
    expect(game.recentLog().split('\n')).toHaveLength(200);

    game.dismiss();
    expect(game.current()).toMatchObject({ state: 'idle', error: null, crash: null });
    await game.play();
    watcher.emit('minecraft-exit', { code: -1, crashReport: '---- Minecraft Crash Report ----\nboom' });
    await vi.waitFor(() => expect(game.current().crash).toContain('boom'));
  });

  it('hands the crashed instance’s mod index with the crash, and none once dismissed', async () => {
    const index = { jars: [{ file: 'zoo-1.0.jar', id: 'zoo', name: 'Zoo', packages: ['com.example.zoo'] }] };
    const asked: string[] = [];
    const { game, watcher } = setup({ modIndex: async (dir) => (asked.push(dir), index) });
    await game.play();
    watcher.emit('minecraft-exit', { code: 1, crashReport: 'boom' });
    await vi.waitFor(() => expect(game.current().state).toBe('crashed'));
    expect(asked).toEqual(['/data/instances/default']);
    expect(game.current().crashMods).toEqual(index);
    game.dismiss();
    expect(game.current().crashMods).toBeNull();
  });

  it('explains from the text alone when the mods can’t be read', async () => {
    const { game, watcher, logs } = setup({ modIndex: async () => Promise.reject(new Error('EACCES')) });
    await game.play();
    watcher.emit('minecraft-exit', { code: 1, crashReport: 'boom' });
    await vi.waitFor(() => expect(game.current().state).toBe('crashed'));
    expect(game.current()).toMatchObject({ crash: 'boom', crashMods: null });
    expect(logs.some((line) => line.includes('EACCES'))).toBe(true);
  });

  it('reports a start failure as "Couldn\'t start Java" without calling the exit hook', async () => {
    const { game, watcher } = setup();
    const exit = vi.fn();
    game.onExit(exit);
    await game.play();
    watcher.emit('error', new Error('spawn /java/bin/java ENOENT'));
    expect(game.current()).toMatchObject({ state: 'idle', error: "Couldn't start Java: spawn /java/bin/java ENOENT", phase: 'launch' });
    expect(exit).not.toHaveBeenCalled();
  });

  it('ignores a second Play while preparing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const agentCall = vi.fn(async () => {
      await gate;
      return manifest;
    });
    const { game, launched } = setup({ agentCall: agentCall as AgentCall });
    const first = game.play();
    await game.play();
    release();
    await first;
    expect(agentCall).toHaveBeenCalledTimes(1);
    expect(launched).toHaveLength(1);
  });

  it.each([null, 'Bad Gateway', [1]])('ends idle in plain words when the pack manifest is %j', async (answer) => {
    const { game, launched } = setup({ agentCall: (async () => answer) as AgentCall });
    await game.play();
    expect(game.current()).toMatchObject({ state: 'idle', error: "The server's answer about what to install can't be read. Try again later." });
    expect(launched).toEqual([]);
  });

  it.each([
    ['a failed download', Object.assign(new Error('3 download(s) failed: x → HTTP 500'), { failures: [1, 2, 3] }), '3 file(s) failed to download. Check your connection and try again.'],
    ['a full disk while downloading', Object.assign(new Error('2 download(s) failed: ENOSPC: no space left on device'), { failures: [Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), new Error('x')] }), 'Your disk is full.'],
    ['a full disk', Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'Your disk is full.'],
    ['a locked file', new Error('EBUSY: resource busy or locked'), 'A game file is locked. Close Minecraft (and any other launcher using it) and try again.'],
    ['anything else', new Error('Sign in first.'), 'Sign in first.'],
  ])('ends idle with the plain words for %s, logged with [game]', async (_, error, text) => {
    const { game, logs } = setup({
      install: async () => {
        throw error;
      },
    });
    await game.play();
    expect(game.current()).toMatchObject({ state: 'idle', phase: '', message: '', progress: null, error: text });
    expect(logs[0]).toMatch(/^\[game\] /);
    expect(describe(error)).toBe(text);
  });
});

group('stopping the game, with real processes and the real watcher', () => {
  // A stand-in for the Java VM: says when it is listening, then reacts to the polite signal.
  const child = (onTerm: string) =>
    spawn(process.execPath, ['-e', `process.on('SIGTERM', () => { ${onTerm} }); console.log('listening'); setInterval(() => {}, 1000);`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  async function running(script: string) {
    let proc: ChildProcess | null = null;
    const harness = setup({
      launch: async () => (proc = child(script)),
      watch: watchGame,
    });
    await harness.game.play();
    await new Promise<void>((done) => proc!.stdout!.once('data', () => done()));
    return { ...harness, proc: proc! };
  }

  // The first status once the game is over (a running game always has a phase).
  const ended = (game: Game) =>
    new Promise<GameStatus>((done) => {
      game.subscribe((s) => {
        if (s.state === 'crashed' || (s.state === 'idle' && s.phase === '')) done(s);
      });
    });

  it('ends idle, not crashed, when the VM answers the stop with code 143', async () => {
    const { game, proc } = await running("console.log('bye'); process.exit(143);");
    const exited = new Promise<number | null>((done) => proc.once('exit', (code) => done(code)));
    const end = ended(game);
    game.kill();
    expect(await exited).toBe(143);
    const status = await end;
    expect(status).toMatchObject({ state: 'idle', error: null, crash: null });
  });

  it('ends a game that ignores the stop outright once the grace time has passed', async () => {
    const { game, proc, timers } = await running("console.log('ignored');");
    const exited = new Promise<string | null>((done) => proc.once('exit', (_code, signal) => done(signal)));
    game.kill();
    await new Promise<void>((done) => proc.stdout!.once('data', () => done()));
    expect(game.current().state).not.toBe('idle');
    const grace = timers.find((t) => t.ms === STOP_GRACE_MS && !t.cleared);
    expect(grace).toBeDefined();
    const end = ended(game);
    grace!.fn();
    expect(await exited).toBe('SIGKILL');
    expect(await end).toMatchObject({ state: 'idle', error: null, crash: null });
  });

  it('still reports a crash when the same code comes without the player asking to stop', async () => {
    const { game, proc } = await running('process.exit(143);');
    const end = ended(game);
    proc.kill('SIGTERM');
    expect(await end).toMatchObject({ state: 'crashed', error: 'Minecraft closed with an error (code 143).' });
  });
});
