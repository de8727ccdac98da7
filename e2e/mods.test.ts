// The Mods page in the development shell against the simulated agent and the mod site stand-in:
// search and add, load to the end, suggestions, updates, removal, fixes, other builds and drops.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InstalledServer } from '../common/types';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { catalogueJar } from '../dev/services/modCatalogue';
import { startSignedIn, startStandIns, type InProcessShell, type StandIns } from './harness';

interface Setup {
  standIns: StandIns;
  root: string;
  services: AllServices;
  agent: DevAgent;
  shell: InProcessShell;
  page: Page;
  dropDir: string;
  log: string[];
}

async function boot(installed: InstalledServer): Promise<Setup> {
  const standIns = await startStandIns('mods-e2e');
  const { root, services } = standIns;
  const log: string[] = [];
  const agent = await standIns.startAgent({
    servePublicMods: true,
    modrinth: services.modSite.base(),
    installed,
    publicInfo: true,
    log: (line) => log.push(line),
  });
  const dropDir = join(root, 'drop');
  mkdirSync(dropDir);
  const shell = await startSignedIn(
    { agent, services },
    { account: 'Steve', claim: true, builtInCode: true, env: { LAUNCHER_DEV_DROP_DIR: dropDir } },
  );
  const { page } = shell;
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Mods' }).click();
  await page.getByRole('tab', { name: 'Installed (3)' }).waitFor();
  return { standIns, root, services, agent, shell, page, dropDir, log };
}

async function end(setup: Setup | undefined) {
  if (!setup) return;
  await setup.shell.stop();
  await setup.standIns.close();
}

const toast = (page: Page, text: string) => page.locator('.toasts').getByText(text, { exact: true }).waitFor();
const row = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });

/** Drops files on the page as the shell hands them over: by name, from its drop folder. */
async function dropFiles(page: Page, names: string[]) {
  await page.evaluate((list) => {
    const target = document.querySelector('.mods-page')!;
    const data = new DataTransfer();
    for (const name of list) data.items.add(new File(['x'], name));
    target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, names);
}

describe('mods page on a Fabric server', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await boot({ minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' });
  });
  afterAll(async () => {
    await end(s);
  });

  it('updates the seed’s Sodium through the updates dialog', async () => {
    const { page } = s;
    await page.getByRole('button', { name: 'Check for updates' }).click();
    const dialog = page.getByRole('dialog', { name: '2 updates available' });
    await dialog.getByText('0.6.0+mc1.21.1 → 0.6.5+mc1.21.1').waitFor();
    await dialog.getByRole('checkbox', { name: /Fabric API/ }).uncheck();
    await dialog.getByRole('button', { name: 'Update 1' }).click();
    await toast(page, 'Updated. Restart the server to apply.');
    await row(page, 'Sodium').getByRole('button', { name: '0.6.5+mc1.21.1' }).waitFor();
  });

  it('searches "lithium", adds it, and the manifest lists it at the stand-in’s file address', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Add from Modrinth' }).click();
    await page.getByRole('searchbox', { name: 'Search Modrinth' }).fill('lithium');
    const hit = page.locator('.hit-row', { hasText: 'No-compromises game logic' });
    await hit.getByRole('button', { name: 'Add' }).click();
    await hit.getByRole('button', { name: 'Added' }).waitFor();
    await toast(page, 'Added Lithium');
    const pack = JSON.parse(readFileSync(join(s.root, 'agent', 'profiles', 'default', 'pack', 'pack.json'), 'utf8')) as { entries: { name: string; url?: string }[] };
    expect(pack.entries.find((e) => e.name === 'Lithium')?.url).toMatch(new RegExp(`^${s.services.modSite.base()}/cdn/data/`));
  });

  it('loads more until every hit is shown', async () => {
    const { page } = s;
    const field = page.getByRole('searchbox', { name: 'Search Modrinth' });
    const search = new URLSearchParams({ query: 'plus', facets: JSON.stringify([['project_type:mod'], ['categories:fabric'], ['versions:1.21.1']]), limit: '0' });
    const total = ((await (await fetch(`${s.services.modSite.base()}/v2/search?${search.toString()}`)).json()) as { total_hits: number }).total_hits;
    expect(total).toBeGreaterThan(20);
    expect(total).toBeLessThan(100);
    await field.fill('plus');
    await page.getByRole('button', { name: `Load more (${total - 20} left)` }).waitFor();
    await s.shell.screenshot('mods-browse');
    const more = page.getByRole('button', { name: /^Load more/ });
    for (let i = 0; i < 30 && (await more.isVisible()); i++) {
      const before = await page.locator('.hit-row').count();
      await more.click();
      await page.waitForFunction((n) => document.querySelectorAll('.hit-row').length > n && !document.querySelector('.browse-foot .spinner'), before);
    }
    expect(await page.locator('.hit-row').count()).toBe(total);
    expect(await page.getByRole('button', { name: /^Load more/ }).count()).toBe(0);
  });

  it('marks the Recommended row of a mod once it is added', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Recommended' }).click();
    const minimap = page.locator('.hit-row', { hasText: "Xaero's Minimap" }).first();
    await minimap.getByRole('button', { name: 'Add' }).click();
    await toast(page, "Added Xaero's Minimap");
    await minimap.getByRole('button', { name: 'Added' }).waitFor();
    await page.locator('.hit-row', { hasText: 'Lithium' }).getByRole('button', { name: 'Added' }).waitFor();
  });

  it('asks twice before removing Fabric API, then fixes the missing library with the green button', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: /^Installed/ }).click();
    await page.getByRole('button', { name: 'Remove Fabric API' }).click();
    await page.getByRole('dialog', { name: 'Remove Fabric API?' }).getByRole('button', { name: 'Remove' }).click();
    const second = page.getByRole('dialog', { name: 'Other mods need this' });
    await second.getByText(/Xaero's Minimap needs Fabric API/).waitFor();
    await second.getByRole('button', { name: 'Remove anyway' }).click();
    await toast(page, 'Removed Fabric API');
    await page.getByText("Xaero's Minimap needs Fabric API, which isn't installed.").waitFor();
    await s.shell.screenshot('mods-installed-problem');
    await page.setViewportSize({ width: 960, height: 620 });
    await s.shell.screenshot('mods-installed-problem-small');
    await page.setViewportSize({ width: 1180, height: 760 });
    await page.getByRole('button', { name: 'Add Fabric API' }).click();
    await toast(page, 'Done: Add Fabric API');
    await page.getByText(/^All \d+ enabled mods have what they need/).waitFor();
  });

  it('puts a build for another version in use after "Use it anyway"', async () => {
    const { page } = s;
    await row(page, 'Sodium').getByRole('button', { name: 'Change version' }).click();
    const dialog = page.getByRole('dialog', { name: 'Versions of Sodium' });
    await dialog.getByText('Now on 0.6.5+mc1.21.1').waitFor();
    await dialog.getByText('In use').waitFor();
    await dialog.getByRole('checkbox', { name: 'Also show builds for other Minecraft versions and loaders' }).check();
    const other = dialog.locator('.version-row', { hasText: '0.6.5+mc1.20.1' }).filter({ hasNotText: 'neoforge' });
    await other.getByText('Other version').waitFor();
    await s.shell.screenshot('mods-versions');
    await other.getByRole('button', { name: 'Use this' }).click();
    await page.getByRole('dialog', { name: 'Use a build for another version?' }).getByRole('button', { name: 'Use it anyway' }).click();
    await toast(page, 'Sodium is now 0.6.5+mc1.20.1. Restart the server to apply.');
    await page.getByText('Sodium 0.6.5+mc1.20.1 is built for Minecraft 1.20.1, but the server runs 1.21.1.').waitFor();
  });

  it('refuses a dropped .zip and uploads a jar dropped through the shell’s drop folder', async () => {
    const { page } = s;
    await dropFiles(page, ['world.zip']);
    await toast(page, 'Drop .jar files to add mods');
    writeFileSync(join(s.dropDir, 'cosy-beds-1.4.0.jar'), catalogueJar('fabric', { id: 'cosy_beds', version: '1.4.0', name: 'Cosy Beds' }, [], [], '1.21.1'));
    await dropFiles(page, ['cosy-beds-1.4.0.jar']);
    await toast(page, 'Added Cosy Beds');
    await row(page, 'Cosy Beds').getByText('Uploaded').waitFor();
  });
});

describe('mods page on a NeoForge server', () => {
  let s: Setup;
  beforeAll(async () => {
    s = await boot({ minecraft: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.77' });
  });
  afterAll(async () => {
    await end(s);
  });

  it('adds all the essentials: ten slugs go out and the mods arrive', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: 'Recommended' }).click();
    expect(await page.locator('.hit-row', { hasText: 'Krypton' }).count()).toBe(0);
    await s.shell.screenshot('mods-recommended');
    await page.getByRole('button', { name: 'Add all the essentials' }).click();
    await toast(page, 'Adding the essentials… they show up under Installed in a moment');
    // Sodium is in the pack already; the other nine arrive.
    await page.getByRole('tab', { name: 'Installed (12)' }).waitFor({ timeout: 30_000 });
    expect(s.log.find((line) => line.startsWith('Added '))).toBe(
      'Added Lithium, FerriteCore, ModernFix, ImmediatelyFast, Entity Culling, Chunky, spark, BlueMap and Simple Voice Chat.',
    );
  });
});
