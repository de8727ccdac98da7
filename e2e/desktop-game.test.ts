// The built desktop app on the recording fake of electron while the game runs: the real Play
// flow against the stand-ins, then the quit rules a running game changes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameStatus, Reply } from '../common/types';
import type { DevAgent } from '../dev/devAgent';
import { DesktopRun, prepareApp, type AppCopy } from '../main/platform/electron/fake/driver';
import { startStandIns, type StandIns } from './harness';

const PLAYER = { id: '5f2b6c1e9d8a4b3c8e7f6a5b4c3d2e1f', name: 'Steve' };

let standIns: StandIns;
let agent: DevAgent;
let app: AppCopy;
let run: DesktopRun;
const scratch = mkdtempSync(join(tmpdir(), 'desktop-game-'));
const control = join(scratch, 'control.json');
const quitFile = join(scratch, 'quit');

const invoke = (windowId: number, name: string, ...args: unknown[]) =>
  run.command<Reply>({ name: 'invoke', windowId, channel: 'launcher:invoke', args: [name, args] });

/** The first game status pushed to the window from `from` on that has `state`. */
const reach = (windowId: number, state: GameStatus['state'], from = 0) =>
  run.until(() => (run.pushes(windowId, 'game-status') as GameStatus[]).slice(from).find((s) => s.state === state), `game ${state} in window ${windowId}`);

beforeAll(async () => {
  standIns = await startStandIns('desktop-game');
  const { services } = standIns;
  agent = await standIns.startAgent({
    servePublicMods: true,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
  });
  services.context.minecraftTokens.set('stand-in-token', PLAYER);
  agent.control.approve(PLAYER.name);
  app = await prepareApp();

  const userData = join(scratch, 'userdata');
  mkdirSync(userData, { recursive: true });
  const secrets = join(scratch, 'secrets.json');
  writeFileSync(
    secrets,
    JSON.stringify({ account: { msRefreshToken: 'r', mcAccessToken: 'stand-in-token', mcExpiresAt: Date.now() + 3_600_000, profile: PLAYER }, agentSessions: {} }),
  );
  // The game runs until the test has seen what it needs, then it is told to quit.
  writeFileSync(control, JSON.stringify({ exitCode: 0, quitFile }));
  run = new DesktopRun(app, {
    packaged: false,
    appData: join(scratch, 'appdata'),
    lockDir: join(scratch, 'lock'),
    env: {
      LAUNCHER_DEV_USERDATA: userData,
      LAUNCHER_DEV_SECRETS: secrets,
      LAUNCHER_DEV_SERVICES: services.baseUrl,
      LAUNCHER_DEV_CONNECTION: agent.connectionCode,
      STANDIN_GAME_CONTROL: control,
    },
  });
  await run.waitFor('app.on', { event: 'before-quit' });
  await run.command({ name: 'ready-to-show', windowId: 1 });
}, 60_000);

afterAll(async () => {
  writeFileSync(quitFile, '');
  await run?.stop();
  app?.remove();
  await standIns?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('the desktop app while the game runs', () => {
  it('minimises when the game window is up, stays alive in the tray when its window closes, and comes back when the game ends', async () => {
    expect(await invoke(1, 'game:play')).toEqual({ ok: true });
    await reach(1, 'running');
    await run.waitFor('window.minimize', { windowId: 1 });

    // Closing the last window would quit an idle launcher at once; a running game keeps it.
    await run.command({ name: 'close', windowId: 1 });
    expect(await run.command({ name: 'windows' })).toEqual([]);
    expect(run.all('app.quit')).toHaveLength(0);

    writeFileSync(quitFile, '');
    const reopened = await run.waitFor('BrowserWindow', { id: 2 });
    expect(reopened.preloadExists).toBe(true);
    expect(run.all('app.quit')).toHaveLength(0);
    await run.command({ name: 'ready-to-show', windowId: 2 });
    // The new window is the one the game's statuses go to now.
    expect(await invoke(2, 'game:status')).toMatchObject({ ok: true, value: { state: 'idle' } });
  }, 60_000);

  it("quits from the tray's Quit even while the game runs", async () => {
    rmSync(quitFile, { force: true });
    const from = run.pushes(2, 'game-status').length;
    expect(await invoke(2, 'game:play')).toEqual({ ok: true });
    await reach(2, 'running', from);
    await run.command({ name: 'tray-menu', label: 'Quit' });
    expect(await run.exited).toBe(0);
    expect(run.indexOf('tray.destroy')).toBeGreaterThan(-1);
  }, 60_000);
});
