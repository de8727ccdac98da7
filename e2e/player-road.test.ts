// The player's road as a new user walks it, in the development shell: a code for a server
// nobody answers can be changed before signing in; the Play page keeps the server through an
// agent outage; a repair started on the Settings page shows its progress on the Play page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevAgent, type DevAgent } from '../dev/devAgent';
import { startAllServices, type AllServices } from '../dev/services/all';
import { encodeConnection } from '../main/core/settings';
import { freePort, signInOnStandIn, standInBaked as baked, startInProcess, type InProcessShell } from './harness';

const SIZES = [
  { name: '1180', width: 1180, height: 760 },
  { name: '960', width: 960, height: 620 },
] as const;

/** How often the Play page asks for the server information. */
const PLAY_INFO_POLL_MS = 15_000;

/** The status pill of a server that answers. */
const STATE_PILL = /^(Online · \d+ playing|Offline|Starting up)$/;

let root: string;
let services: AllServices;
let agent: DevAgent;
let agentPort: number;
let control: string;
const shells: InProcessShell[] = [];

const agentOptions = () => ({
  dataDir: join(root, 'agent'),
  port: agentPort,
  sessionServer: `${services.baseUrl}/session`,
  publicMods: `${services.baseUrl}/mods`,
  name: 'Blockhaven SMP',
  installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
  activity: false,
  publicInfo: true,
});

async function startShell(): Promise<InProcessShell> {
  const shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl } });
  shells.push(shell);
  return shell;
}

/** Pictures of the window at the default and the minimum size, then back to the default. */
async function shots(shell: InProcessShell, name: string): Promise<void> {
  if (!process.env.LAUNCHER_E2E_SCREENSHOTS) return;
  for (const size of SIZES) {
    await shell.page.setViewportSize({ width: size.width, height: size.height });
    await shell.screenshot(`${name}-${size.name}`);
  }
  await shell.page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'player-road-'));
  control = join(root, 'standin-game.json');
  process.env.STANDIN_GAME_CONTROL = control;
  services = await startAllServices({ dataDir: join(root, 'services') });
  agentPort = await freePort();
  agent = await startDevAgent(agentOptions());
  services.mountPublicMods(agent.publicModsHandler);
}, 60_000);

afterAll(async () => {
  if (root) writeFileSync(join(root, 'quit-later'), ''); // no stand-in game outlives the test
  for (const shell of shells) await shell.stop();
  await agent?.close();
  await services?.close();
  delete process.env.STANDIN_GAME_CONTROL;
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('a code for a server nobody answers', () => {
  it('leads to the sign-in screen, whose server card offers "Change server" back to the connect screen', async () => {
    const shell = await startShell();
    const { page } = shell;
    const nobody = encodeConnection({ url: `https://127.0.0.1:${await freePort()}`, cert: agent.fingerprint });
    const field = page.getByLabel('Connection code');
    await field.fill(nobody);
    await field.press('Enter');
    await page.getByRole('heading', { name: 'Sign in to play' }).waitFor();
    await page.getByText('Server unreachable').waitFor({ timeout: 20_000 });
    await shots(shell, 'signin-unreachable');
    await page.getByRole('button', { name: 'Change server' }).click();
    await page.getByRole('heading', { name: 'Connect to a server' }).waitFor();
    // Nobody signed in on the way.
    const info = await page.evaluate(async () => (await window.launcher.invoke('app:info')) as { value?: { profile: unknown } });
    expect(info.value?.profile).toBeNull();
  });
});

describe('the owner on the Play page', () => {
  let shell: InProcessShell;

  beforeAll(async () => {
    shell = await startShell();
    const { page } = shell;
    const field = page.getByLabel('Connection code');
    await field.fill(agent.connectionCode);
    await field.press('Enter');
    await signInOnStandIn(shell, 'Alex');
    await page.getByRole('button', { name: 'I run this server' }).click();
    const setup = page.getByPlaceholder('XXXX-XXXX');
    await setup.fill(agent.setupCode()!);
    await shots(shell, 'gate-claim');
    // The Play page polls every 15 seconds; its clock is moved on by hand instead of waited for.
    await page.clock.install();
    await setup.press('Enter');
    await page.getByRole('navigation', { name: 'Pages' }).waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'Blockhaven SMP' }).waitFor();
  }, 60_000);

  it('keeps the server through an agent outage, marked as unreachable, until the agent answers again', async () => {
    const { page } = shell;
    await page.getByText(STATE_PILL).waitFor();
    await shots(shell, 'play-idle');
    await shots(shell, 'owner-sidebar');

    // At the minimum size every page fits above the foot, with nothing to scroll to.
    await page.setViewportSize({ width: 960, height: 620 });
    await page.locator('.sidebar:not(.sidebar-more)').waitFor();
    expect(await page.locator('.sidebar-scroll').evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    const last = await page.getByRole('button', { name: 'Launcher & invites' }).boundingBox();
    const foot = await page.locator('.sidebar-foot').boundingBox();
    expect(last!.y + last!.height).toBeLessThanOrEqual(foot!.y);
    if (process.env.LAUNCHER_E2E_SCREENSHOTS) await shell.screenshot('owner-sidebar-scrolled-960');
    await page.setViewportSize({ width: 1180, height: 760 });

    await agent.close();
    await page.clock.fastForward(PLAY_INFO_POLL_MS);
    await page.getByText("Can't reach the server", { exact: true }).waitFor();
    expect(await page.getByRole('heading', { name: 'Blockhaven SMP' }).isVisible()).toBe(true);
    expect(await page.getByText('Connecting…').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'PLAY', exact: true }).isEnabled()).toBe(true);
    await shots(shell, 'play-agent-down');

    agent = await startDevAgent(agentOptions());
    services.mountPublicMods(agent.publicModsHandler);
    await page.clock.fastForward(PLAY_INFO_POLL_MS);
    await page.getByText(STATE_PILL).waitFor();
    expect(await page.getByText("Can't reach the server", { exact: true }).count()).toBe(0);
  }, 60_000);

  it('repairs from the Settings page and lands on the Play page with the progress', async () => {
    const { page } = shell;
    const quit = join(root, 'quit-crash');
    writeFileSync(control, JSON.stringify({ exitCode: 1, quitFile: quit, crash: 'Description: Unexpected error\n\njava.lang.OutOfMemoryError: Java heap space\nMixin apply for mod zoo failed zoo.mixins.json' }));
    // The client download answers slowly, so the progress is there to be seen.
    services.gameFiles.switches.slow.set(services.gameFiles.versions['1.21.1'].client, 1500);
    const nav = page.getByRole('navigation', { name: 'Pages' });
    await nav.getByRole('button', { name: 'Settings', exact: true }).click();
    // Automatic memory names what the game gets on this machine.
    await page.getByText(/^Memory: what the server recommends \(\d+(\.\d+)? GB\)$/).waitFor();
    await shots(shell, 'settings');
    await page.getByRole('button', { name: 'Repair game files and play' }).click();
    await page.getByText('Getting everything ready…').waitFor();
    expect(await nav.getByRole('button', { name: 'Play', exact: true }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('progressbar').first().waitFor();
    await shots(shell, 'play-preparing');
    await page.getByText("You're in. Have fun!").waitFor({ timeout: 30_000 });
    services.gameFiles.switches.slow.clear();
    await shots(shell, 'play-running');
    writeFileSync(quit, ''); // the stand-in game crashes now
    await page.getByText('Minecraft ran out of memory').waitFor({ timeout: 20_000 });
    await shots(shell, 'play-crash');
  }, 90_000);
});
