// The Live map page in the development shell against the simulated agent: a player's card, the
// owner turning the map on, the waiting card, the map itself through the shell's map origin,
// a player's marker, the 502 answer and the page after the server stops.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { settled, standInBaked as baked, startSignedIn, startStandIns, until, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let services: AllServices;
let agent: DevAgent;
let shell: InProcessShell | null = null;

beforeAll(async () => {
  standIns = await startStandIns('map');
  services = standIns.services;
  agent = await standIns.startAgent({
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    appName: baked.appName,
  });
});

afterEach(async () => {
  await agent.control.answer('normal');
  await shell?.stop();
  shell = null;
});

afterAll(async () => {
  await standIns?.close();
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const open = (page: Page, label: string) => nav(page).getByRole('button', { name: label, exact: true }).click();
const mapFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="Live map"]');
const noToasts = (page: Page) => expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);

async function signedIn(account: string) {
  shell = await startSignedIn({ agent, services }, { account, claim: true });
  return shell;
}

const state = () => agent.control.status().state;

describe('the Live map page', () => {
  it('tells a player that the map is off', async () => {
    agent.control.approve('Alex');
    const s = await signedIn('Alex');
    await open(s.page, 'Map');
    await s.page.getByText("The live map isn't turned on for this server yet. Ask whoever runs it!").waitFor();
    expect(await s.page.getByRole('button', { name: 'Turn on the live map' }).count()).toBe(0);
    await settled(s.page);
    await s.screenshot('map-player-card');
  });

  it('lets the owner turn it on, then shows the map, its players, the 502 answer and the stopped server', async () => {
    agent.control.start();
    await until(() => state() === 'running', 'the server runs');
    const s = await signedIn('Owner');
    const { page } = s;
    // Polls are minutes and seconds apart; the page's clock is moved on by hand.
    await page.clock.install();
    await open(page, 'Map');
    const turnOn = page.getByRole('button', { name: 'Turn on the live map' });
    await turnOn.waitFor();
    await noToasts(page);
    await settled(page);
    await s.screenshot('map-admin-card');
    await page.setViewportSize({ width: 960, height: 620 });
    await s.screenshot('map-admin-card-small');
    await page.setViewportSize({ width: 1180, height: 760 });

    await turnOn.click();
    const dialog = page.getByRole('dialog', { name: 'Turn on the live map?' });
    await dialog.getByText('The server restarts once to load BlueMap.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await agent.control.map()).toEqual({ installed: false, loaded: false, ready: false });

    await turnOn.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Turn it on' }).click();
    await page.locator('.toast', { hasText: 'Turning on the map… it appears here once the server is back up' }).waitFor();
    await page.getByText("The map starts with the server. It's offline or restarting right now; this page updates by itself.").waitFor();
    // The server restarts to load it (the stand-in stops and starts within a few polls, so its console tells).
    const lines = () => agent.control.consoleLines(400);
    await until(() => lines().some((l) => l.includes('[agent] Restarting the server to load the live map.')), 'the server restarts for the map');
    await until(() => state() === 'running' && lines().some((l) => l.includes('Loading BlueMap')), 'the server is back with the map');
    await page.clock.fastForward(8_000);
    await page.getByText('The map is starting up…').waitFor();
    await page.getByText('The first time, BlueMap downloads textures and starts drawing the world.', { exact: false }).waitFor();
    await noToasts(page);
    await settled(page);
    await s.screenshot('map-starting-up');

    // No waiting for the first texture download: the control surface lets it answer now.
    expect((await agent.control.map({ ready: true })).ready).toBe(true);
    await page.clock.fastForward(8_000);
    const frame = mapFrame(page);
    await frame.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    expect(await page.getByRole('heading', { name: 'Live map' }).count()).toBe(0);
    expect(await frame.locator('#world option').allTextContents()).toEqual(['Overworld', 'Nether']);

    agent.control.join('Alex');
    agent.control.join('RedstoneRita');
    await frame.locator('.player-name', { hasText: 'Alex' }).waitFor({ timeout: 20_000 });
    await frame.locator('.player-name', { hasText: 'RedstoneRita' }).waitFor({ timeout: 20_000 });
    await frame.getByText('2 players online').waitFor();
    // The frame reaches nothing of the launcher.
    const frameHandle = page.frames().find((f) => f !== page.mainFrame());
    expect(await frameHandle?.evaluate(() => typeof (window as { launcher?: unknown }).launcher)).toBe('undefined');
    await page.evaluate(() =>
      Promise.all(Array.from(document.querySelector('iframe')?.contentDocument?.images ?? []).map((i) => i.decode().catch(() => undefined))),
    );
    await s.screenshot('map-ready');
    await page.setViewportSize({ width: 960, height: 620 });
    await frame.locator('.leaflet-tile-loaded').first().waitFor();
    await s.screenshot('map-ready-small');
    await page.setViewportSize({ width: 1180, height: 760 });

    await agent.control.answer('refuse');
    await page.getByRole('button', { name: 'Reload the map' }).click();
    await frame.getByText(/^The live map couldn't be reached: /).waitFor();
    await agent.control.answer('normal');

    agent.control.stop();
    await until(() => state() === 'stopped', 'the server stops');
    await open(page, 'Play');
    await open(page, 'Map');
    await page.getByText("The map starts with the server. It's offline or restarting right now; this page updates by itself.").waitFor();
  });
});
