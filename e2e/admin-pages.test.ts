// The owner's dashboard and console in the development shell against the agent running the
// stand-in game server:
// the process controls, a crash and its report, a cut stream, and a console that keeps up
// with a flood while the owner reads older lines.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { zipBuffer } from '../node/zip';
import { startSignedIn, startStandIns, until, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let services: AllServices;

async function agentFor(name: string, installed: boolean): Promise<DevAgent> {
  return standIns.startAgent({
    folder: name,
    publicMods: `${services.baseUrl}/mods`,
    name: 'Blockhaven SMP',
    // The real agent has no version until one is installed: the set-up server names its own.
    installed: installed ? { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' } : null,
  });
}

/** A fresh launcher connected to `agent`, with Steve claiming the server as its owner. */
async function ownerShell(agent: DevAgent): Promise<InProcessShell> {
  const shell = await startSignedIn({ agent, services }, { account: 'Steve', claim: true });
  await until(() => agent.control.streams() === 1, 'the live feed connects');
  return shell;
}

const open = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: label, exact: true }).click();

const serverCard = (page: Page) => page.locator('.dash-server');

/** Runs `look` with the window at its smallest size, then gives the size back. */
async function atMinimumSize(page: Page, look: () => Promise<unknown>) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 960, height: 620 });
  await look();
  if (size) await page.setViewportSize(size);
}

beforeAll(async () => {
  standIns = await startStandIns('admin-pages');
  services = standIns.services;
}, 30_000);

afterAll(async () => {
  await standIns?.close();
});

describe('dashboard and console of a set-up server', () => {
  let agent: DevAgent;
  let shell: InProcessShell;

  beforeAll(async () => {
    agent = await agentFor('agent', true);
    shell = await ownerShell(agent);
  }, 60_000);

  afterAll(async () => {
    await shell?.stop();
    await agent?.close();
  });

  it('starts, restarts, stops and kills the server, asking before a kill', async () => {
    const { page } = shell;
    await open(page, 'Dashboard');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
    await page.getByText('Minecraft 1.21.1 · Fabric', { exact: false }).waitFor();
    await page.getByText('Live', { exact: true }).waitFor();

    await serverCard(page).getByRole('button', { name: 'Start' }).click();
    await page.getByText('Starting…').waitFor();
    await serverCard(page).getByText('Running', { exact: true }).waitFor({ timeout: 10_000 });
    await serverCard(page).getByText(/^Up for \d+s · pid \d+$/).waitFor();
    await page.getByText(/ms per tick \(lag above 50\)/).waitFor({ timeout: 10_000 });
    await page.getByText(/^Heap limit .+, Java uses a bit more on top$/).waitFor();
    await shell.screenshot('dashboard-running');
    await atMinimumSize(page, () => shell.screenshot('dashboard-running-960'));

    await serverCard(page).getByRole('button', { name: 'Restart' }).click();
    await serverCard(page).getByText(/Stopping|Starting/).first().waitFor();
    await serverCard(page).getByText('Running', { exact: true }).waitFor({ timeout: 15_000 });

    await serverCard(page).getByRole('button', { name: 'Stop' }).click();
    await serverCard(page).getByText('Stopped', { exact: true }).waitFor({ timeout: 10_000 });
    expect(agent.control.status().state).toBe('stopped');

    await serverCard(page).getByRole('button', { name: 'Start' }).click();
    await serverCard(page).getByText('Running', { exact: true }).waitFor({ timeout: 10_000 });
    const kill = serverCard(page).getByRole('button', { name: 'Kill without saving' });
    await kill.click();
    const dialog = page.getByRole('dialog', { name: 'Kill the server?' });
    await dialog.getByText('Ends the process immediately without saving.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(agent.control.status().state).toBe('running');

    await kill.click();
    await page.getByRole('dialog', { name: 'Kill the server?' }).getByRole('button', { name: 'Kill' }).click();
    await serverCard(page).getByText('Stopped', { exact: true }).waitFor();
    await serverCard(page).getByText('Not running', { exact: true }).waitFor();
    expect(agent.control.status().state).toBe('stopped');
  });

  it('shows a crash with its report, explanations and a way to act on them', async () => {
    const { page } = shell;
    agent.control.start();
    await serverCard(page).getByText('Running', { exact: true }).waitFor({ timeout: 10_000 });
    agent.control.crash('Description: Exception in server tick loop\n\njava.lang.OutOfMemoryError: Java heap space\n\tat net.minecraft.server.MinecraftServer.runServer(MinecraftServer.java:701)');
    await page.getByText('The server crashed.').waitFor();
    await page.getByRole('button', { name: 'Crash report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Crash report' });
    await dialog.getByText('java.lang.OutOfMemoryError: Java heap space', { exact: false }).first().waitFor();
    await dialog.locator('.crash-explanation').first().waitFor();
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Copied', { exact: true }).waitFor();
    await shell.screenshot('dashboard-crashed-dialog');
    await dialog.getByRole('button', { name: 'Change memory' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The page the action leads to ("setup") is shown, whether or not it is built yet.
    expect(await page.getByRole('heading', { name: 'Dashboard' }).count()).toBe(0);
    await open(page, 'Dashboard');
    await page.getByText('The server crashed.').waitFor();
  });

  it('marks a cut stream as reconnecting until it is live again', async () => {
    const { page } = shell;
    await page.getByText('Live', { exact: true }).waitFor();
    agent.control.cutStream();
    await page.getByText('Reconnecting…', { exact: true }).waitFor();
    await page.getByText('Live', { exact: true }).waitFor({ timeout: 15_000 });
  });

  it('sends quick and typed commands and shows their echo and reply; filters and clears the view', async () => {
    const { page } = shell;
    agent.control.start();
    await open(page, 'Console');
    const field = page.getByRole('textbox', { name: 'Command' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Command');
    const output = page.getByRole('log', { name: 'Console output' });
    await output.getByText(/Done \(.*\)! For help, type "help"/).last().waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Make it day' }).click();
    await output.getByText('> time set day', { exact: true }).waitFor();
    await output.getByText('Set the time to 1000', { exact: false }).waitFor();

    await field.fill('  list  ');
    await field.press('Enter');
    await output.getByText('> list', { exact: true }).waitFor();
    await output.getByText('There are 0 of a max of 20 players online', { exact: false }).waitFor();
    expect(await field.inputValue()).toBe('');
    await field.press('ArrowUp');
    expect(await field.inputValue()).toBe('list');
    await field.press('ArrowDown');
    expect(await field.inputValue()).toBe('');

    await page.getByRole('searchbox', { name: 'Filter lines' }).fill('  PLAYERS online ');
    await output.getByText('There are 0 of a max', { exact: false }).waitFor();
    await expect.poll(() => output.locator('.console-line').count()).toBe(1);
    await page.getByRole('searchbox', { name: 'Filter lines' }).fill('');

    await page.getByRole('button', { name: 'Clear view' }).click();
    await page.getByText('Cleared. New lines appear here.').waitFor();
    await page.getByRole('button', { name: 'Who is on' }).click();
    await output.getByText('> list', { exact: true }).waitFor();
    expect(await output.getByText('> time set day').count()).toBe(0);
  });

  it('keeps the view where the owner reads through a flood, and follows again with "Latest"', async () => {
    const { page } = shell;
    const output = page.getByRole('log', { name: 'Console output' });
    await agent.control.flood({ count: 1500, perSecond: 50_000, perEvent: 100 });
    await output.getByText('(1500 of 1500)', { exact: false }).waitFor();

    // What is at the top of the box, and where.
    const top = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.console-output')!;
        const boxTop = box.getBoundingClientRect().top;
        const rows = [...box.querySelectorAll<HTMLElement>('.console-line')];
        const row = rows.find((r) => r.getBoundingClientRect().bottom > boxTop + 1)!;
        return { text: row.textContent, offset: Math.round(row.getBoundingClientRect().top - boxTop) };
      });
    await output.evaluate((box) => {
      box.scrollTop = box.scrollHeight - box.clientHeight - 400;
    });
    await page.getByRole('button', { name: 'Latest' }).waitFor();
    const before = await top();

    const flooding = agent.control.flood({ count: 600, perSecond: 5000, perEvent: 1 });
    await output.getByText('(300 of 600)', { exact: false }).count();
    await shell.screenshot('console-mid-flood');
    await atMinimumSize(page, () => shell.screenshot('console-mid-flood-960'));
    await flooding;
    await page.waitForFunction(() => document.querySelector('.console-output')?.textContent !== null);
    await expect.poll(top).toEqual(before);

    await page.getByRole('button', { name: 'Latest' }).click();
    await output.getByText('(600 of 600)', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Latest' }).waitFor({ state: 'detached' });
  });

  it('cuts a flood beyond what the window can take with a "skipped N lines" line', async () => {
    const { page } = shell;
    const output = page.getByRole('log', { name: 'Console output' });
    await agent.control.flood({ count: 40_000, perSecond: 400_000, perEvent: 1 });
    const note = output.getByText(/^\[agent\] The server printed faster than the console can show: skipped [\d,]+ lines?\.$/).last();
    await note.waitFor();
    const skipped = Number((/skipped ([\d,]+) line/.exec((await note.textContent()) ?? '')?.[1] ?? '0').replace(/,/g, ''));
    expect(skipped).toBeGreaterThan(0);
    expect(await output.locator('.console-line').count()).toBeLessThanOrEqual(1500);
    // The game still answers, and its answer comes through once the flood has passed.
    await page.getByRole('button', { name: 'Who is on' }).click();
    await output.getByText('There are 0 of a max of 20 players online', { exact: false }).last().waitFor();
    expect(agent.control.status().state).toBe('running');
  });

  it('names the mod behind a crash by the server’s mods folder as it was at the crash', async () => {
    const { page } = shell;
    const mods = join(agent.control.filesDir('server'), 'mods');
    mkdirSync(mods, { recursive: true });
    const metadata = { schemaVersion: 1, id: 'frogtastic', name: 'Hopping Frogs', version: '2.1.0' };
    writeFileSync(
      join(mods, 'hopping-frogs-2.1.0.jar'),
      await zipBuffer([
        { name: 'fabric.mod.json', data: Buffer.from(JSON.stringify(metadata)) },
        { name: 'com/example/frogtastic/entity/HoppingFrog.class', data: Buffer.from([0xca, 0xfe, 0xba, 0xbe]) },
      ]),
    );
    agent.control.crash('---- Minecraft Crash Report ----\nDescription: Ticking entity\n\njava.lang.IllegalStateException: Hopping frog lost its pond\n\tat com.example.frogtastic.entity.HoppingFrog.tick(HoppingFrog.java:88)\n\tat net.minecraft.world.level.Level.guardEntityTick(Level.java:479)');
    await open(page, 'Dashboard');
    await page.getByText('The server crashed.').waitFor();
    await until(() => !!agent.control.status().lastCrashMods, 'the mods at the crash');
    await page.getByRole('button', { name: 'Crash report' }).click();
    const dialog = page.getByRole('dialog', { name: 'Crash report' });
    await dialog.locator('.crash-explanation-culprit').getByText('Hopping Frogs', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});

describe('dashboard of a server that is not set up', () => {
  let agent: DevAgent;
  let shell: InProcessShell;

  beforeAll(async () => {
    agent = await agentFor('bare-agent', false);
    shell = await ownerShell(agent);
  }, 60_000);

  afterAll(async () => {
    await shell?.stop();
    await agent?.close();
  });

  it('asks to set the server up and keeps Start disabled', async () => {
    const { page } = shell;
    await open(page, 'Dashboard');
    await page.getByText('No server version installed yet').waitFor();
    await page.getByText('Pick a Minecraft version and mod loader to install the server.').waitFor();
    expect(await serverCard(page).getByRole('button', { name: 'Start' }).isDisabled()).toBe(true);
    await shell.screenshot('dashboard-not-installed');
    await page.getByRole('button', { name: 'Set up' }).click();
    expect(await page.getByRole('heading', { name: 'Dashboard' }).count()).toBe(0);
  });
});
