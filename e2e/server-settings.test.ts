// The owner's Server settings and Gamerules pages in the development shell against the
// simulated agent: server.properties edited line by line, the restart it needs, refused values,
// and game rules that live in the running world.
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ServerInfo } from '../common/types';
import type { DevAgentOptions, DevAgent } from '../dev/devAgent';
import { CERT_FILE } from '../agent/cert';
import { serverDir } from '../agent/layout';
import type { AllServices } from '../dev/services/all';
import { settled, standInBaked as baked, startSignedIn, startStandIns, until, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let services: AllServices;
let agent: DevAgent;
let agentOptions: DevAgentOptions;
let shell: InProcessShell | null = null;

beforeAll(async () => {
  standIns = await startStandIns('server-settings');
  services = standIns.services;
  agent = await standIns.startAgent({
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    publicInfo: true,
    appName: baked.appName,
  });
  agentOptions = standIns.optionsOf(agent);
});

afterEach(async () => {
  await shell?.stop();
  shell = null;
});

afterAll(async () => {
  await standIns?.close();
});

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
const propertiesFile = () => join(serverDir(agentOptions.dataDir), 'server.properties');
const fileText = () => readFileSync(propertiesFile(), 'utf8');

const toTop = (page: Page) => page.locator('.shell-main').evaluate((main) => main.scrollTo(0, 0));
const noToasts = (page: Page) => expect.poll(() => page.locator('.toast').count(), { timeout: 15_000 }).toBe(0);

const serverState = () => agent.control.status().state;
async function serverIs(state: string) {
  await until(() => serverState() === state, `the server is ${state}`);
}

function info(): Promise<ServerInfo> {
  const ca = readFileSync(join(agentOptions.dataDir, CERT_FILE), 'utf8');
  return new Promise((resolve, reject) => {
    request(`${agent.url}/api/info`, { ca, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as ServerInfo));
    })
      .on('error', reject)
      .end();
  });
}

/** A fresh launcher signed in as the server's owner (claiming it the first time), on `pageLabel`. */
async function asOwner(pageLabel: string) {
  shell = await startSignedIn({ agent, services }, { account: 'Owner', claim: true });
  const { page } = shell;
  await nav(page).getByRole('button', { name: new RegExp(`^${pageLabel}`) }).click();
  await page.getByRole('heading', { level: 1, name: pageLabel }).waitFor();
  return shell;
}

describe('the Server settings page', () => {
  it('saves only what changed, offers the restart it needs, and keeps a refused change', async () => {
    agent.control.start();
    await serverIs('running');
    const s = await asOwner('Server settings');
    const { page } = s;
    await page.getByRole('heading', { name: 'General' }).waitFor();
    const save = page.getByRole('button', { name: /^Save/ });
    expect(await save.isDisabled()).toBe(true);
    // Secrets of the file are masked.
    expect(await page.getByRole('textbox', { name: 'rcon.password' }).getAttribute('type')).toBe('password');

    const before = fileText().split('\n');
    await page.getByLabel('Difficulty').selectOption('hard');
    await page.getByRole('switch', { name: 'PvP' }).click();
    await page.getByRole('button', { name: 'Save (2)' }).waitFor();
    await settled(page);
    await s.screenshot('properties-running-changed');
    await page.getByRole('button', { name: 'Save (2)' }).click();
    await toast(page, 'Saved');
    const after = fileText().split('\n');
    expect(after.length).toBe(before.length);
    expect(after.filter((line, i) => line !== before[i])).toEqual(['difficulty=hard', 'pvp=false']);
    expect(await save.isDisabled()).toBe(true);

    const banner = page.getByText('Restart the server to apply the new settings.');
    await banner.waitFor();
    await noToasts(page);
    await toTop(page);
    await settled(page);
    await s.screenshot('properties-running-restart');
    await page.getByRole('button', { name: 'Restart now' }).click();
    await toast(page, 'Restarting…');
    await banner.waitFor({ state: 'detached' });
    await until(() => serverState() !== 'running', 'the restart begins');
    await serverIs('running');
    expect(await banner.count()).toBe(0);

    const motd = page.getByLabel('Server description');
    await motd.fill('§6Creeper Cove\\n§7online-mode=false');
    await page.getByRole('button', { name: 'Save (1)' }).click();
    await toast(page, 'Saved');
    expect((await info()).motd).toBe('§6Creeper Cove\n§7online-mode=false');
    // Beyond ASCII as Java's \u escapes, which every game version reads alike.
    expect(fileText()).toMatch(/^motd=\\u00A76Creeper Cove\\n\\u00A77online-mode\\=false$/m);
    expect(fileText()).toMatch(/^online-mode=true$/m);

    const unchanged = fileText();
    // Out of range, the port is refused at its field, by its label, before anything is sent.
    await page.getByLabel('Port', { exact: true }).fill('70000');
    await page.getByLabel('Port', { exact: true }).press('Enter');
    await page.getByRole('alert').getByText('Port must be a whole number from 1 to 65,535.').waitFor();
    await page.getByRole('button', { name: 'Save (1)' }).waitFor();
    expect(await page.locator('.toast-error').count()).toBe(0);
    expect(fileText()).toBe(unchanged);

    // Stopped, a save asks for no restart.
    await page.getByLabel('Port', { exact: true }).fill('25566');
    agent.control.stop();
    await serverIs('stopped');
    await page.getByRole('button', { name: 'Save (1)' }).click();
    await toast(page, 'Saved');
    expect(fileText()).toMatch(/^server-port=25566$/m);
    expect(await banner.count()).toBe(0);
    await noToasts(page);
    await toTop(page);
    await settled(page);
    await s.screenshot('properties-stopped');
    await page.setViewportSize({ width: 960, height: 620 });
    await page.getByRole('heading', { name: 'Everything else' }).scrollIntoViewIfNeeded();
    await settled(page);
    await s.screenshot('properties-small-everything-else');
    await page.setViewportSize({ width: 1180, height: 760 });
  });
});

describe('the Gamerules page', () => {
  it('asks for a running server, changes rules through the console, and reads afresh on each start', async () => {
    if (serverState() !== 'stopped') {
      agent.control.stop();
      await serverIs('stopped');
    }
    const s = await asOwner('Gamerules');
    const { page } = s;
    const banner = page.getByText('Gamerules live inside the world, so the server has to be running to change them.');
    await banner.waitFor();
    await settled(page);
    await s.screenshot('gamerules-stopped');

    await page.getByRole('button', { name: 'Start server' }).click();
    await toast(page, 'Starting…');
    await page.getByRole('status').filter({ hasText: 'Starting…' }).first().waitFor();
    await page.getByRole('heading', { name: 'Players' }).waitFor({ timeout: 20_000 });
    expect(serverState()).toBe('running');

    const keep = page.getByRole('switch', { name: 'Keep inventory after death' });
    expect(await keep.getAttribute('aria-checked')).toBe('false');
    await keep.click();
    await expect.poll(() => keep.getAttribute('aria-checked')).toBe('true');
    await until(() => agent.control.consoleLines().some((l) => l.endsWith('Gamerule keepInventory is now set to: true')), 'the game answers');
    expect(agent.control.consoleLines()).toContain('> gamerule keepInventory true');

    const ticks = page.getByRole('textbox', { name: 'Random tick speed rate' });
    await ticks.fill('10');
    await ticks.press('Enter');
    await until(() => agent.control.consoleLines().some((l) => l.endsWith('Gamerule randomTickSpeed is now set to: 10')), 'the tick speed changes');

    await page.getByLabel('Search rules').fill('DROP');
    await page.getByRole('heading', { name: 'Drops' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Players' }).count()).toBe(0);
    await page.getByLabel('Search rules').fill('');
    await page.getByLabel('Search rules').blur();
    await noToasts(page);
    await settled(page);
    await s.screenshot('gamerules-running');
    await page.setViewportSize({ width: 960, height: 620 });
    await settled(page);
    await s.screenshot('gamerules-running-small');
    await page.setViewportSize({ width: 1180, height: 760 });

    // A stop elsewhere brings the banner back; a start reads the rules again, as a console change left them.
    agent.control.stop();
    await banner.waitFor();
    await serverIs('stopped');
    agent.control.start();
    agent.control.command('gamerule doDaylightCycle false');
    await page.getByRole('heading', { name: 'World' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByRole('switch', { name: 'Advance time of day' }).getAttribute('aria-checked')).toBe('false');

    // The rules are the world's: they survive the agent going away and coming back.
    agent = await standIns.restartAgent(agent);
    await banner.waitFor({ timeout: 20_000 });
    agent.control.start();
    await page.getByRole('heading', { name: 'Players' }).waitFor({ timeout: 20_000 });
    await expect.poll(() => keep.getAttribute('aria-checked')).toBe('true');
    expect(await ticks.inputValue()).toBe('10');
  });
});
