// The Version & agent page against an agent with nothing installed that installs for real from
// the stand-in game-file services: the first install of Fabric with the EULA box and starting
// mods, the server started from the dashboard, then a switch to NeoForge whose server's own
// lines reach the console.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverDir } from '../agent/layout';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { NEOFORGE_BUILDS } from '../dev/services/gamefiles';
import { startSignedIn, startStandIns, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let services: AllServices;
let agent: DevAgent;
let shell: InProcessShell;
let page: Page;
let dataDir: string;

const nav = (name: string) => page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name, exact: true }).click();
const serverCard = () => page.locator('.dash-server');
const server = () => serverDir(dataDir);

beforeAll(async () => {
  standIns = await startStandIns('installs-e2e');
  services = standIns.services;
  dataDir = join(standIns.root, 'agent');
  agent = await standIns.startAgent({ server: 'installs', installed: null, servePublicMods: true, modrinth: services.modSite.base() });
  shell = await startSignedIn({ agent, services }, { account: 'Steve', claim: true });
  page = shell.page;
  await nav('Version & agent');
  await page.getByRole('heading', { name: 'Version & agent' }).waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  await standIns?.close();
});

describe('real installs from the Version page', () => {
  it('installs Fabric once the EULA is ticked, with the starting mods, and the server runs', async () => {
    await page.getByRole('option', { name: /^1\.21\.1\b/ }).waitFor({ state: 'attached' });
    await page.getByRole('combobox', { name: 'Fabric version' }).and(page.locator(':enabled')).waitFor();
    expect(existsSync(join(server(), 'eula.txt'))).toBe(false);
    await page.getByRole('checkbox', { name: /I accept the/ }).check();
    await page.getByRole('button', { name: 'Install server' }).click();
    await page.getByText(/^Now: Minecraft 1\.21\.1 · Fabric 0\.16\.10$/).waitFor({ timeout: 120_000 });
    await page.locator('.task-banner').waitFor({ state: 'detached', timeout: 60_000 });
    // The folder is what the real launcher needs, the EULA the owner's own acceptance.
    expect(readFileSync(join(server(), 'eula.txt'), 'utf8')).toMatch(/^eula=true$/m);
    expect(existsSync(join(server(), 'fabric-server-launcher.jar'))).toBe(true);
    expect(existsSync(join(server(), 'server.jar'))).toBe(true);
    // Client-only starting mods go to the players' pack, never into the server.
    const mods = readdirSync(join(server(), 'mods'));
    expect(mods.some((name) => name.startsWith('krypton-'))).toBe(true);
    expect(mods.some((name) => /^(sodium|immediatelyfast|entityculling)-/.test(name))).toBe(false);
    await page.getByText(/^Server’s Java: Java 21 from Mojang, kept by the agent/).waitFor();

    await nav('Dashboard');
    await serverCard().getByRole('button', { name: 'Start' }).click();
    await serverCard().getByText('Running', { exact: true }).waitFor({ timeout: 60_000 });
  }, 240_000);

  it('switches to NeoForge and the console shows the new server', async () => {
    const neoforge = NEOFORGE_BUILDS['1.21.1'].at(-1)!;
    await nav('Version & agent');
    await page.getByRole('radio', { name: 'NeoForge' }).or(page.getByRole('button', { name: 'NeoForge', exact: true })).first().click();
    await page.getByRole('combobox', { name: 'NeoForge version' }).and(page.locator(':enabled')).waitFor();
    await page.getByRole('button', { name: 'Switch version' }).and(page.locator(':enabled')).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Switch version' }).click();
    await page.getByText(`Now: Minecraft 1.21.1 · NeoForge ${neoforge}`, { exact: true }).waitFor({ timeout: 180_000 });
    await page.locator('.task-banner').waitFor({ state: 'detached', timeout: 60_000 });
    expect(existsSync(join(server(), 'libraries', 'net', 'neoforged', 'neoforge', neoforge, 'unix_args.txt'))).toBe(true);
    // The world stays; Fabric's launcher, the old install's own file, goes.
    expect(existsSync(join(server(), 'fabric-server-launcher.jar'))).toBe(false);

    await nav('Console');
    await page.getByText(new RegExp(`ModLauncher running: args .*${neoforge.replace(/\./g, '\\.')}`)).first().waitFor({ timeout: 60_000 });
    await page.getByText(/Done \([\d.,]+s\)!/).last().waitFor({ timeout: 60_000 });
  }, 300_000);
});
