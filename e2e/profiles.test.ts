// The Profiles page in the development shell against the simulated agent and the mod site
// stand-in: the loaded card, a profile from a found modpack, from a pack file through the scripted
// dialog, a copy without its world, an empty NeoForge one, switching, Play afterwards, rename
// and delete.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevAgent, type DevAgent } from '../dev/devAgent';
import { instanceIdOf } from '../main/game/instances';
import { startAllServices, type AllServices } from '../dev/services/all';
import { signInOnStandIn, standInBaked as baked, startInProcess, type InProcessShell } from './harness';

let root: string;
let services: AllServices;
let agent: DevAgent;
let shell: InProcessShell;
let answers: string;
let page: Page;

const answer = (...queue: unknown[]) => writeFileSync(answers, JSON.stringify(queue));
async function shot(name: string): Promise<void> {
  if (!process.env.LAUNCHER_E2E_SCREENSHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5_000 }).catch(() => undefined);
  await shell.screenshot(name);
}

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
const dialog = () => page.getByRole('dialog');
const card = (name: string) => page.locator('.profile-card').filter({ has: page.locator('.profile-name > span:first-child').getByText(name, { exact: true }) });
const profilesDir = () => join(root, 'agent', 'profiles');
const readJson = (file: string): { name?: string } | null => {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as { name?: string };
  } catch {
    return null;
  }
};
const profileCount = () => readdirSync(profilesDir()).filter((n) => !n.startsWith('.')).length;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'profiles-page-'));
  answers = join(root, 'answers.json');
  answer();
  services = await startAllServices({ dataDir: join(root, 'services') });
  agent = await startDevAgent({
    dataDir: join(root, 'agent'),
    sessionServer: `${services.baseUrl}/session`,
    publicMods: `${services.baseUrl}/mods`,
    modrinth: services.modSite.base(),
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
    activity: false,
  });
  services.mountPublicMods(agent.publicModsHandler);
  agent.control.addMember('Alex');
  agent.control.setRole('Alex', 'admin');

  shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl, LAUNCHER_DEV_DIALOG_ANSWERS: answers } });
  page = shell.page;
  await page.getByLabel('Connection code').fill(agent.connectionCode);
  await page.getByRole('button', { name: 'Connect' }).click();
  await signInOnStandIn(shell, 'Alex');
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Profiles' }).click();
  await page.getByRole('heading', { name: 'Profiles', exact: true }).waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  await agent?.close();
  await services?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('the Profiles page', () => {
  it('shows the loaded card with a disabled "Loaded" and no bin', async () => {
    const loaded = card('Survival');
    await loaded.getByText('Loaded', { exact: true }).first().waitFor();
    expect(await loaded.getByRole('button', { name: 'Loaded' }).isDisabled()).toBe(true);
    expect(await loaded.getByRole('button', { name: /Delete/ }).count()).toBe(0);
    await loaded.getByText('Playing now').waitFor();
  });

  it('searches, picks a modpack and creates it: toast, banner, then the new card', async () => {
    await button('New profile').click();
    await dialog().getByText('Skyblock Classic').waitFor();
    await shot('profiles-new-modrinth');
    await dialog().getByRole('searchbox').fill('backrooms');
    await dialog().getByRole('option', { name: /Backrooms Expedition/ }).click();
    await button('Create profile').click();
    await page.getByText('Creating the profile… it shows up here when it’s ready').waitFor();
    await page.locator('.task-banner').getByText('Creating Backrooms Expedition').waitFor();
    await card('Backrooms Expedition').waitFor({ timeout: 30_000 });
    await card('Backrooms Expedition').getByText('Modrinth: Backrooms Expedition', { exact: false }).waitFor();
  });

  it('takes "Skyblock.MRPACK" from a folder: name "Skyblock", progress, and the typed description', async () => {
    const pack = services.modSite.modpacks().find((p) => p.spec.slug === 'skyblock-classic')!;
    const folder = join(root, 'My Packs');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'Skyblock.MRPACK');
    writeFileSync(file, pack.bytes);
    answer([file]);
    await button('New profile').click();
    await dialog().getByRole('button', { name: /Upload .mrpack/ }).click();
    await button('Choose .mrpack…').click();
    await dialog().getByText(file).waitFor();
    await dialog().getByLabel('Description (optional)').fill('Islands & trees');
    expect(await dialog().getByLabel('Name').getAttribute('placeholder')).toBe('Skyblock');
    await shot('profiles-new-mrpack');
    await page.evaluate(() => {
      const scope = globalThis as unknown as { uploadBar: boolean };
      scope.uploadBar = false;
      new MutationObserver(() => {
        if (document.querySelector('.new-profile [role=progressbar]')) scope.uploadBar = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await button('Create profile').click();
    await page.getByText('Creating the profile… it shows up here when it’s ready').first().waitFor();
    await card('Skyblock').waitFor({ timeout: 30_000 });
    await card('Skyblock').getByText('Islands & trees').waitFor();
    expect(await page.evaluate(() => (globalThis as unknown as { uploadBar: boolean }).uploadBar)).toBe(true);
  });

  it('copies the loaded profile without its world: "new world"', async () => {
    await button('New profile').click();
    await dialog().getByRole('button', { name: /Copy Survival/ }).click();
    await dialog().getByRole('checkbox', { name: /Copy the world too/ }).uncheck();
    await dialog().getByLabel('Name').fill('Fresh start');
    await shot('profiles-new-copy');
    await button('Create profile').click();
    await card('Fresh start').waitFor({ timeout: 30_000 });
    await card('Fresh start').getByText('new world').waitFor();
  });

  it('makes an empty NeoForge profile', async () => {
    await button('New profile').click();
    await dialog().getByRole('button', { name: /Start empty/ }).click();
    await dialog().getByRole('button', { name: 'NeoForge', exact: true }).click();
    await dialog().getByText('10 of 10 picked').waitFor();
    await dialog().getByLabel('Name').fill('Forge test');
    await page.waitForFunction(() => !(document.querySelector('.new-profile button[type=submit]') as HTMLButtonElement | null)?.disabled);
    await shot('profiles-new-empty');
    await button('Create profile').click();
    await card('Forge test').waitFor({ timeout: 30_000 });
    await card('Forge test').getByText(/· NeoForge/).waitFor();
    await shot('profiles-grid');
  });

  it('switches with the install sentence, toasts, and moves the badge when the task ends', async () => {
    const target = card('Forge test');
    await target.getByRole('button', { name: 'Switch to this' }).click();
    const ask = page.getByRole('dialog', { name: 'Switch to Forge test?' });
    await ask.waitFor();
    expect(await ask.textContent()).toContain('Survival is backed up and put away exactly as it is');
    // Another version than the loaded one: the install sentence shows.
    expect(await ask.textContent()).toContain('The first start of Forge test installs Minecraft 1.21.4, which takes a minute or two.');
    await shot('profiles-switch-confirm');
    await ask.getByRole('button', { name: 'Switch', exact: true }).click();
    await page.getByText('Switching to Forge test…').waitFor();
    await target.getByText('Loaded', { exact: true }).first().waitFor({ timeout: 30_000 });
    expect(await card('Survival').getByRole('button', { name: 'Switch to this' }).count()).toBe(1);
  });

  it('switches to the uploaded pack, and the next Play syncs its mods into its own instance', async () => {
    await card('Skyblock').getByRole('button', { name: 'Switch to this' }).click();
    await page.getByRole('dialog', { name: 'Switch to Skyblock?' }).getByRole('button', { name: 'Switch', exact: true }).click();
    await card('Skyblock').getByText('Loaded', { exact: true }).first().waitFor({ timeout: 30_000 });
    await until(() => agent.control.status().state === 'running', 'the server runs');
    const profileId = readdirSync(profilesDir()).find((id) => readJson(join(profilesDir(), id, 'profile.json'))?.name === 'Skyblock');
    expect(profileId).toBeTruthy();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await page.getByText("You're in. Have fun!").waitFor({ timeout: 120_000 });
    const instance = join(shell.userData, 'instances', instanceIdOf(profileId));
    expect(readdirSync(join(instance, 'mods')).some((n) => n.startsWith('lithium'))).toBe(true);
    expect(existsSync(join(instance, 'config', 'skyblock.json'))).toBe(true);
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Profiles' }).click();
  }, 150_000);

  it('renames a profile and deletes another one', async () => {
    await card('Fresh start').getByRole('button', { name: 'Rename Fresh start' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit profile' });
    await edit.getByLabel('Name').fill('Fresh world');
    await edit.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved', { exact: true }).waitFor();
    await card('Fresh world').waitFor();
    const before = profileCount();
    await card('Fresh world').getByRole('button', { name: 'Delete Fresh world' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete Fresh world?' });
    await ask.getByRole('button', { name: 'Delete forever' }).click();
    await page.getByText('Deleted Fresh world').waitFor();
    expect(profileCount()).toBe(before - 1);
    expect(await card('Fresh world').count()).toBe(0);
  });

  it('fits the smallest window', async () => {
    await page.setViewportSize({ width: 960, height: 620 });
    await card('Survival').waitFor();
    await shot('profiles-grid-small');
    await button('New profile').click();
    await dialog().getByText('Skyblock Classic').waitFor();
    await shot('profiles-new-small');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1180, height: 760 });
  });
});
