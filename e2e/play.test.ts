// Play from an empty user data folder against the stand-ins: the real main process wiring on a
// fake desktop, the simulated agent, the Mojang/Fabric/Java stand-ins and the stand-in game.
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameStatus } from '../common/types';
import { taggedTemp } from '../node/downloads/leftovers';
import { startLauncher, type Launcher } from '../main/app';
import { FakePort, type FakeWindow } from '../main/platform/fake';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { startStandIns, type StandIns } from './harness';

const PLAYER = { id: '5f2b6c1e9d8a4b3c8e7f6a5b4c3d2e1f', name: 'Steve' };

let standIns: StandIns;
let services: AllServices;
let agent: DevAgent;
let port: FakePort;
let launcher: Launcher;
let win: FakeWindow;
const controlDir = mkdtempSync(join(tmpdir(), 'standin-game-'));
const control = join(controlDir, 'control.json');
const quit = join(controlDir, 'quit');
const logs: string[] = [];

const statuses = () => win.sent.filter((s) => s.event === 'game-status').map((s) => s.payload as GameStatus);
const ask = (name: string, ...args: unknown[]) => port.bridgeHandler!({ windowId: win.id, frameUrl: port.pageUrl() }, name, args);
const setGame = (c: object) => writeFileSync(control, JSON.stringify(c));

async function waitForState(state: GameStatus['state'], from: number): Promise<GameStatus> {
  for (let i = 0; i < 600; i++) {
    const seen = statuses().slice(from).find((s) => s.state === state);
    if (seen) return seen;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never reached ${state}: ${JSON.stringify(statuses().slice(from).map((s) => [s.state, s.phase, s.message, s.error]))}\n${logs.join('\n')}`);
}

beforeAll(async () => {
  standIns = await startStandIns('play');
  const { root } = standIns;
  services = standIns.services;
  agent = await standIns.startAgent({
    servePublicMods: true,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
  });
  process.env.STANDIN_GAME_CONTROL = control;

  port = new FakePort({ userData: join(root, 'launcher') });
  launcher = (await startLauncher(port, { env: { LAUNCHER_DEV_SERVICES: services.baseUrl }, discord: false, log: (l) => logs.push(l) }))!;
  win = port.windows[0];
  win.fireReady();

  services.context.minecraftTokens.set('stand-in-token', PLAYER);
  await launcher.secrets.store({ msRefreshToken: 'r', mcAccessToken: 'stand-in-token', mcExpiresAt: Date.now() + 3_600_000, profile: PLAYER });
  expect(await ask('connection:set', agent.connectionCode)).toMatchObject({ ok: true });
  agent.control.approve(PLAYER.name);
}, 60_000);

afterAll(async () => {
  await launcher?.stop();
  await standIns?.close();
  delete process.env.STANDIN_GAME_CONTROL;
  rmSync(controlDir, { recursive: true, force: true });
});

describe('Play', () => {
  it('installs, syncs and starts the game, shows it running, and ends idle when it exits', async () => {
    // The game runs until the test has seen it running, then it is told to quit.
    setGame({ exitCode: 0, quitFile: quit });
    const from = statuses().length;
    expect(await ask('game:play')).toEqual({ ok: true });
    expect(await ask('game:play')).toEqual({ ok: true }); // ignored while preparing
    const running = await waitForState('running', from);
    expect(running).toMatchObject({ phase: 'running', message: 'Minecraft is running' });

    const seen = statuses().slice(from);
    const phases = [...new Set(seen.map((s) => s.phase).filter(Boolean))];
    expect(phases).toEqual(['server', 'minecraft', 'assets', 'java', 'loader', 'mods', 'launch', 'running']);
    expect(seen.some((s) => s.phase === 'minecraft' && /^Downloading Minecraft \(\d+\/\d+ files/.test(s.message))).toBe(true);
    expect(seen.some((s) => typeof s.progress === 'number' && s.progress > 0)).toBe(true);
    expect(win.minimized).toBe(true); // the window-ready hook

    writeFileSync(quit, '');
    const idle = await waitForState('idle', from + seen.length);
    expect(idle).toMatchObject({ error: null, crash: null });
    expect(win.visible && !win.minimized).toBe(true); // the exit hook brought it back
    expect(((await ask('game:log')) as { value: string }).value).toContain('[INFO] Setting user: Steve');
  }, 60_000);

  it('ends crashed with the report when the game exits with code 1, quickly the second time', async () => {
    setGame({ exitCode: 1, runMs: 300, crash: 'Description: Rendering overlay\n\njava.lang.OutOfMemoryError: Java heap space' });
    const from = statuses().length;
    await ask('game:play');
    const crashed = await waitForState('crashed', from);
    expect(crashed.error).toBe('Minecraft closed with an error (code 1).');
    expect(crashed.crash).toContain('java.lang.OutOfMemoryError');
    // Already installed: nothing is downloaded again.
    expect(statuses().slice(from).some((s) => s.message.startsWith('Downloading'))).toBe(false);
    await ask('game:dismiss');
  }, 60_000);

  it('says how many files failed to download', async () => {
    const lib = [...services.gameFiles.files.keys()].find((p) => p.startsWith('/libraries/') && p.endsWith('.jar'))!;
    services.gameFiles.switches.status.set(lib, 500);
    rmSync(join(launcher.settings.minecraft(), ...lib.split('/').filter(Boolean)), { force: true });
    const from = statuses().length;
    await ask('game:play', true); // repair: every file is checked again
    const failed = await waitForState('idle', from + 1);
    services.gameFiles.switches.status.clear();
    expect(failed.error).toMatch(/^\d+ file\(s\) failed to download\. Check your connection and try again\.$/);
  }, 60_000);

  it("says the disk is full when a game file can't be written", async () => {
    // One the installed version really uses: the stand-in serves other versions' assets too.
    const localOf = (p: string) => join(launcher.settings.minecraft(), 'assets', 'objects', ...p.split('/').slice(-2));
    const asset = [...services.gameFiles.files.keys()].find((p) => p.startsWith('/assets/') && /\/[0-9a-f]{2}\/[0-9a-f]{40}$/.test(p) && existsSync(localOf(p)))!;
    const local = localOf(asset);
    rmSync(local, { force: true });
    // The engine's temporary file for it leads to a device that is always full.
    symlinkSync('/dev/full', taggedTemp(local, 'part'));
    const from = statuses().length;
    await ask('game:play');
    const failed = await waitForState('idle', from + 1);
    rmSync(taggedTemp(local, 'part'), { force: true });
    expect(failed.error).toBe('Your disk is full.');
  }, 60_000);
});
