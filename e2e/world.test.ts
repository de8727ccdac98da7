// The World & backups page in the development shell against the simulated agent: details,
// backups, world download and upload through scripted dialogs, restore, a new world, the
// schedule, and the Chunky card from install to a finished run.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { zipBuffer } from '../node/zip';
import { tag, writeNbt } from '../node/nbt';
import { startSignedIn, startStandIns, until, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let root: string;
let services: AllServices;
let agent: DevAgent;
let shell: InProcessShell;
let answers: string;
let page: Page;

const answer = (...queue: unknown[]) => writeFileSync(answers, JSON.stringify(queue));
async function shot(name: string): Promise<void> {
  if (!process.env.LAUNCHER_E2E_SCREENSHOTS) return;
  // Dialogs and toasts fade in: the picture waits until they stand still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 5_000 }).catch(() => undefined);
  await shell.screenshot(name);
}

const running = () => until(() => agent.control.status().state === 'running', 'the server runs');
const stopped = () => until(() => agent.control.status().state === 'stopped', 'the server stops');
const button = (name: string) => page.getByRole('button', { name, exact: true });
const rows = () => page.getByRole('list', { name: 'Backups' }).getByRole('listitem');
const row = (label: string) => rows().filter({ hasText: label });
const dialogButton = (name: string) => page.getByRole('dialog').getByRole('button', { name, exact: true });

function zipEntries(file: string): Promise<string[]> {
  return new Promise((done, fail) =>
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return fail(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => done(names));
      zip.readEntry();
    }),
  );
}

beforeAll(async () => {
  standIns = await startStandIns('world-page');
  ({ root, services } = standIns);
  answers = join(root, 'answers.json');
  answer();
  agent = await standIns.startAgent({
    servePublicMods: true,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
  });
  agent.control.addMember('Alex');
  agent.control.setRole('Alex', 'admin');
  agent.control.start();
  await running();

  shell = await startSignedIn({ agent, services }, { account: 'Alex', env: { LAUNCHER_DEV_DIALOG_ANSWERS: answers } });
  page = shell.page;
  await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'World & backups' }).click();
  await page.getByRole('heading', { name: 'World & backups' }).waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  await standIns?.close();
});

describe('the World & backups page', () => {
  it('shows the world and backs up now', async () => {
    await page.getByText('Saved by').waitFor();
    await page.getByText('Minecraft 1.21.1').waitFor();
    await page.getByText('No backups yet.').waitFor();
    await button('Back up now').click();
    await page.getByText('Backing up…').first().waitFor();
    await row('Manual').waitFor();
    await shot('world-backups');
  });

  it('downloads the world to the chosen path with its bytes, and a cancelled save leaves nothing', async () => {
    await agent.control.worldSize(48 * 1024 * 1024);
    await page.evaluate(() => {
      const scope = globalThis as unknown as { transferLabels: string[] };
      scope.transferLabels = [];
      new MutationObserver(() => {
        const label = document.querySelector('.world-transfer strong')?.textContent;
        if (label && scope.transferLabels.at(-1) !== label) scope.transferLabels.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const target = join(root, 'saved-world.zip');
    answer(target);
    await button('Download world').click();
    if (process.env.LAUNCHER_E2E_SCREENSHOTS) {
      // Taken at once: the transfer card stands only while the bytes flow.
      await page.locator('.world-transfer').getByText(/ (KB|MB)$/).waitFor();
      await shell.screenshot('world-transfer');
    }
    await page.getByText('World downloaded').waitFor();
    expect(await zipEntries(target)).toContain('world/level.dat');
    const labels = await page.evaluate(() => (globalThis as unknown as { transferLabels: string[] }).transferLabels);
    expect(labels[0]).toBe('Downloading the world…');
    expect(labels.slice(1).length).toBeGreaterThan(0);
    for (const label of labels.slice(1)) expect(label).toMatch(/^Downloading the world… \d+(\.\d)? (B|KB|MB)$/);

    answer(null);
    const before = readdirSync(root).length;
    await button('Download world').click();
    await page.getByRole('button', { name: 'Download world' }).and(page.locator(':not([aria-busy])')).waitFor();
    await expect.poll(() => page.locator('.world-transfer').count()).toBe(0);
    expect(readdirSync(root).length).toBe(before);
    expect(await page.getByText('World downloaded').count()).toBeLessThanOrEqual(1);
  });

  it('uploads a world after asking, with progress, then shows its seed and a "Before world upload" row', async () => {
    const level = gzipSync(
      writeNbt({
        Data: tag.compound({
          LevelName: tag.string('Island'),
          LastPlayed: tag.long(BigInt(Date.now())),
          Version: tag.compound({ Name: tag.string('1.21.1') }),
          WorldGenSettings: tag.compound({ seed: tag.long(777n) }),
        }),
      }),
    );
    const file = join(root, 'Island.zip');
    writeFileSync(file, await zipBuffer([{ name: 'Island/level.dat', data: level }, { name: 'Island/region/r.0.0.mca', data: Buffer.alloc(24 * 1024 * 1024, 3) }]));
    await page.evaluate(() => {
      const seen = ((window as unknown as { seenUpload: boolean }).seenUpload = false);
      void seen;
      new MutationObserver(() => {
        if (document.querySelector('.world-transfer')?.textContent?.includes('Uploading…')) (window as unknown as { seenUpload: boolean }).seenUpload = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    answer([file]);
    await button('Upload a world').click();
    await page.getByRole('dialog').getByText('Replace the world?').waitFor();
    await dialogButton('Upload and replace').click();
    await page.getByText('777', { exact: true }).waitFor({ timeout: 30_000 });
    await row('Before world upload').waitFor();
    expect(await page.evaluate(() => (window as unknown as { seenUpload: boolean }).seenUpload)).toBe(true);
  });

  it('restores a backup after asking, leaving a "Before restore" row', async () => {
    await row('Manual').getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('dialog').getByText('Restore this backup?').waitFor();
    await dialogButton('Restore').click();
    await row('Before restore').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText('777', { exact: true }).count(), { timeout: 20_000 }).toBe(0);
  });

  it('deletes a backup after asking and saves the schedule', async () => {
    const count = await rows().count();
    await row('Before restore').getByRole('button', { name: 'Delete' }).click();
    await dialogButton('Delete').click();
    await expect.poll(() => rows().count()).toBe(count - 1);

    const hours = page.getByLabel('Automatic backup every (hours)');
    await hours.fill('');
    await page.getByText('The time between backups must be a whole number from 0 to 8,760 hours.').waitFor();
    // The schedule's own Save: the Drive card below has one too.
    const save = page.locator('form', { has: hours }).getByRole('button', { name: 'Save', exact: true });
    expect(await save.isDisabled()).toBe(true);
    await hours.fill('12');
    await save.click();
    await page.getByText('Saved', { exact: true }).waitFor();
    expect(agent.control.settings().backupEveryHours).toBe(12);
  });

  it('starts a new world only for the exact name, and a stopped server then has none', async () => {
    agent.control.stop();
    await stopped();
    await button('New world…').click();
    await page.getByRole('dialog', { name: 'Start a new world' }).waitFor();
    const typed = page.getByLabel('Type "world" to confirm');
    await typed.fill('World');
    expect(await dialogButton('Create new world').isDisabled()).toBe(true);
    await typed.fill('world');
    await page.getByPlaceholder('random').fill('sunflower');
    await shot('world-new-world');
    await dialogButton('Create new world').click();
    await page.getByText("No world yet. It's created the first time the server starts.").waitFor({ timeout: 20_000 });
    await row('Before new world').waitFor();
    expect(existsSync(join(root, 'agent/profiles/default/server/world/level.dat'))).toBe(false);
  });

  it('installs Chunky, asks for a restart, and runs, pauses, resumes, cancels and finishes', async () => {
    agent.control.start();
    await running();
    await button('Install Chunky').click();
    await page.getByText('Restart the server to load Chunky.').waitFor({ timeout: 20_000 });
    await button('Restart now').click();
    await page.getByText('Start pre-generating').waitFor({ timeout: 30_000 });
    await page.getByText(/About 62,500 chunks\. On a small VPS that's roughly 26 minutes/).waitFor();
    await button('Start pre-generating').click();
    await page.getByText('Generating overworld').waitFor();
    await page.getByText(/chunks done · 40 chunks\/s · about \d+ minutes left/).waitFor({ timeout: 10_000 });
    await shot('world-chunky-running');
    await button('Pause').click();
    await page.getByText('Paused overworld').waitFor();
    expect(await page.getByText(/left$/).count()).toBe(0);
    await button('Resume').click();
    await page.getByText('Generating overworld').waitFor();
    await button('Cancel').click();
    await button('Start pre-generating').waitFor();

    agent.control.chunkySpeed(100_000);
    await button('Start pre-generating').click();
    await page.getByText('Finished overworld. Exploring that area is now smooth.').waitFor({ timeout: 20_000 });
    await shot('world-chunky-done');
    if (process.env.LAUNCHER_E2E_SCREENSHOTS) {
      // The smallest window the launcher allows.
      await page.setViewportSize({ width: 960, height: 620 });
      await page.getByRole('heading', { name: 'World & backups' }).scrollIntoViewIfNeeded();
      await shot('world-960-top');
      await page.locator('.chunky-card').scrollIntoViewIfNeeded();
      await shot('world-960-chunky');
      await page.setViewportSize({ width: 1180, height: 760 });
    }
  });
});
