// Discord status end to end: PLAY in the development shell against the simulated agent, with the
// Discord stand-in listening where the desktop client would. It hears the server's activity
// while the game runs and a cleared one once it has ended.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { startDiscordStandIn, type DiscordStandIn, type ReceivedFrame } from '../dev/services/discord';
import { startSignedIn, startStandIns, type InProcessShell, type StandIns } from './harness';

const APP_ID = '1187000000000000001';

let standIns: StandIns;
let root: string;
let services: AllServices;
let agent: DevAgent;
let discord: DiscordStandIn;
let shell: InProcessShell;
let quit: string;
const previousRuntimeDir = process.env.XDG_RUNTIME_DIR;

beforeAll(async () => {
  standIns = await startStandIns('discord-e2e');
  ({ root, services } = standIns);
  const control = join(root, 'standin-game.json');
  quit = join(root, 'quit');
  writeFileSync(control, JSON.stringify({ exitCode: 0, quitFile: quit }));
  process.env.STANDIN_GAME_CONTROL = control;
  // Where the launcher looks for Discord's socket.
  const runtime = join(root, 'run');
  process.env.XDG_RUNTIME_DIR = runtime;
  mkdirSync(runtime, { mode: 0o700 });
  discord = await startDiscordStandIn({ dir: runtime });
  agent = await standIns.startAgent({
    servePublicMods: true,
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
    publicInfo: true,
    discordAppId: APP_ID,
  });
  agent.control.addMember('Alex');

  shell = await startSignedIn({ agent, services }, { account: 'Alex' });
}, 60_000);

afterAll(async () => {
  if (quit) writeFileSync(quit, '');
  await shell?.stop();
  await discord?.close();
  await standIns?.close();
  delete process.env.STANDIN_GAME_CONTROL;
  if (previousRuntimeDir === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = previousRuntimeDir;
});

const setActivity = (frame: ReceivedFrame) => frame.op === 1 && (frame.body as { cmd?: unknown })?.cmd === 'SET_ACTIVITY';
const activityOf = (frame: ReceivedFrame) => (frame.body as { args?: { activity?: Record<string, unknown> } }).args?.activity;

describe('Discord status while playing', () => {
  it('shows the server in Discord while the game runs and clears it when the game ends', async () => {
    const { page } = shell;
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await page.getByText("You're in. Have fun!").waitFor({ timeout: 45_000 });

    const handshake = await discord.waitFor((f) => f.op === 0);
    expect(handshake.body).toEqual({ v: 1, client_id: APP_ID });
    const shown = await discord.waitFor((f) => setActivity(f) && !!activityOf(f));
    expect(activityOf(shown)).toMatchObject({
      details: 'In the menus',
      state: 'Blockhaven SMP · Survival',
      assets: { large_image: 'logo', large_text: 'Blockhaven SMP' },
    });

    writeFileSync(quit, '');
    const cleared = await discord.waitFor((f) => setActivity(f) && f.connection === shown.connection && !activityOf(f));
    expect((cleared.body as { args: object }).args).toEqual({ pid: process.pid });
    await page.getByRole('button', { name: 'PLAY', exact: true }).waitFor();
  });
});
