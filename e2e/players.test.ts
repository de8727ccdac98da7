// The owner's Players and Launcher & invites pages in the development shell against the
// simulated agent: letting people in, roles, operator and ban lists, kicks, automatic approval,
// the connection code, and publishing a launcher build. Each run starts from fresh user data.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DevAgentOptions, DevAgent } from '../dev/devAgent';
import { CERT_FILE } from '../agent/cert';
import { serverDir } from '../agent/layout';
import { latestYml, sha512Base64 } from '../agent/pack/feed';
import type { AllServices } from '../dev/services/all';
import { PAGE_ORIGIN } from '../main/platform/devshell';
import {
  askToJoinElsewhere,
  settled,
  standInBaked as baked,
  startSignedIn,
  startStandIns,
  until,
  type InProcessShell,
  type StandIns,
} from './harness';

let standIns: StandIns;
let root: string;
let services: AllServices;
let agent: DevAgent;
let agentOptions: DevAgentOptions;
let shell: InProcessShell | null = null;

beforeAll(async () => {
  standIns = await startStandIns('players');
  ({ root, services } = standIns);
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

const elsewhere = () => ({ agentUrl: agent.url, agentDataDir: agentOptions.dataDir, services });
const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
const row = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const badges = (item: Locator) => item.locator('.badge').allTextContents();
const readJson = (name: string) => JSON.parse(readFileSync(join(agentOptions.dataDir, name), 'utf8'));
/** One of the game's own lists in the server folder. */
const gameList = (name: string) => JSON.parse(readFileSync(join(serverDir(agentOptions.dataDir), name), 'utf8')) as { name: string; reason?: string }[];

/** Until the toasts have gone, so a picture shows the page under them. */
const noToasts = (page: Page) => expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);

/** A fresh launcher signed in as the server's owner (claiming it the first time), on `pageLabel`. */
async function asOwner(pageLabel: string, env: Record<string, string> = {}) {
  shell = await startSignedIn({ agent, services }, { account: 'Owner', claim: true, env });
  const { page } = shell;
  await nav(page).getByRole('button', { name: new RegExp(`^${pageLabel}`) }).click();
  await page.getByRole('heading', { level: 1, name: pageLabel }).waitFor();
  return shell;
}

describe('the Players page', () => {
  it('lets people in, changes roles and operators, kicks, bans, removes, and lets everyone in automatically', async () => {
    const s = await asOwner('Players');
    const { page } = s;
    expect((await askToJoinElsewhere(elsewhere(), 'Zoe')).access).toBe('pending');
    expect((await askToJoinElsewhere(elsewhere(), 'Max')).access).toBe('pending');
    await nav(page).getByRole('button', { name: /^Players/ }).getByText('2', { exact: true }).waitFor();
    const waiting = page.locator('.players-waiting');
    await row(page, 'Zoe').getByText(/^asked /).waitFor();
    expect(await waiting.getByRole('listitem').count()).toBe(2);

    await row(page, 'Zoe').getByRole('button', { name: 'Let in' }).click();
    await toast(page, 'Zoe is in');
    await row(page, 'Zoe').getByText('never opened the launcher').or(row(page, 'Zoe').getByText(/^seen in the launcher/)).waitFor();
    await row(page, 'Max').getByRole('button', { name: 'No', exact: true }).click();
    await row(page, 'Max').getByRole('button', { name: 'Forget' }).waitFor();
    expect(agent.control.members().members.find((m) => m.name === 'Max')?.access).toBe('denied');
    await row(page, 'Max').getByRole('button', { name: 'Forget' }).click();
    await row(page, 'Max').waitFor({ state: 'detached' });
    expect(agent.control.members().members.some((m) => m.name === 'Max')).toBe(false);
    await waiting.waitFor({ state: 'detached' });

    const field = page.getByPlaceholder('Minecraft name');
    await field.fill('Builder_Bea');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await toast(page, 'Added Builder_Bea');
    expect(await field.inputValue()).toBe('');
    await row(page, 'Builder_Bea').waitFor();

    const role = (name: string) => page.getByRole('group', { name: `Role of ${name}` });
    const storedRole = (name: string) => (readJson('members.json').people as { name: string; role: string }[]).find((p) => p.name === name)?.role;
    await role('Zoe').getByRole('button', { name: 'Admin' }).click();
    await toast(page, 'Zoe is now an admin');
    await row(page, 'Zoe').locator('.badge', { hasText: 'Admin' }).waitFor();
    expect(storedRole('Zoe')).toBe('admin');
    await role('Zoe').getByRole('button', { name: 'Player' }).click();
    await toast(page, 'Zoe is now a player');
    await row(page, 'Zoe').locator('.badge', { hasText: 'Admin' }).waitFor({ state: 'detached' });
    expect(storedRole('Zoe')).toBe('player');

    await row(page, 'Zoe').getByRole('button', { name: 'Op', exact: true }).click();
    await toast(page, 'Zoe is an operator');
    await row(page, 'Zoe').getByRole('button', { name: 'Deop' }).waitFor();
    expect(await badges(row(page, 'Zoe'))).toEqual(['Op']);
    // Stopped, the game's own file takes the change.
    expect(gameList('ops.json').map((e) => e.name)).toEqual(['Zoe']);

    agent.control.start();
    await until(() => agent.control.status().state === 'running', 'the server runs');
    agent.control.join('Zoe');
    await row(page, 'Zoe').locator('.badge', { hasText: 'Online' }).waitFor();
    await row(page, 'Zoe').getByRole('button', { name: 'Kick' }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByRole('heading', { name: 'Kick Zoe?' }).waitFor();
    await prompt.getByLabel('Reason (optional)').fill('  take a break  ');
    await noToasts(page);
    await settled(page);
    await s.screenshot('players-kick-prompt');
    await prompt.getByRole('button', { name: 'Kick', exact: true }).click();
    await row(page, 'Zoe').getByRole('button', { name: 'Kick' }).waitFor({ state: 'detached' });
    expect(agent.control.status().state).toBe('running');
    expect(agent.control.members().members.find((m) => m.name === 'Zoe')?.access).toBe('approved');

    agent.control.join('Zoe');
    await row(page, 'Zoe').getByRole('button', { name: 'Kick' }).waitFor();
    await row(page, 'Zoe').getByRole('button', { name: 'Ban', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ban', exact: true }).click();
    await toast(page, 'Zoe is banned');
    const banned = page.locator('.players-card', { has: page.getByRole('heading', { name: 'Banned' }) });
    await banned.getByRole('listitem', { name: 'Zoe' }).waitFor();
    // Without a reason the game gives its own.
    expect(gameList('banned-players.json')).toMatchObject([{ name: 'Zoe', reason: 'Banned by an operator.' }]);
    await row(page, 'Zoe').getByRole('button', { name: 'Kick' }).waitFor({ state: 'detached' });
    await banned.getByRole('button', { name: 'Unban' }).click();
    await toast(page, 'Zoe is unbanned');
    await banned.getByText('Nobody.').waitFor();

    await row(page, 'Builder_Bea').getByRole('button', { name: 'Remove from the server' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.getByRole('heading', { name: 'Remove Builder_Bea?' }).waitFor();
    await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
    await row(page, 'Builder_Bea').waitFor({ state: 'detached' });
    expect(agent.control.members().members.some((m) => m.name === 'Builder_Bea')).toBe(false);

    // Every card filled, for the picture.
    await askToJoinElsewhere(elsewhere(), 'Ida');
    await askToJoinElsewhere(elsewhere(), 'Nico');
    agent.control.deny('Nico');
    agent.control.command('ban Griefer');
    agent.control.join('Zoe');
    await row(page, 'Ida').waitFor();
    await row(page, 'Nico').getByRole('button', { name: 'Forget' }).waitFor();
    await banned.getByRole('listitem', { name: 'Griefer' }).waitFor();
    await row(page, 'Zoe').locator('.badge', { hasText: 'Online' }).waitFor();
    await noToasts(page);
    await settled(page);
    await s.screenshot('players-page');
    await page.setViewportSize({ width: 960, height: 620 });
    await settled(page);
    await s.screenshot('players-page-small');
    await page.setViewportSize({ width: 1180, height: 760 });

    const auto = page.getByRole('switch', { name: 'Let everyone in automatically' });
    await auto.click();
    await page.locator('[role="switch"][aria-checked="true"]').waitFor();
    expect(agent.control.settings().autoApprove).toBe(true);
    expect((await askToJoinElsewhere(elsewhere(), 'Quinn')).access).toBe('approved');
    await row(page, 'Quinn').getByText(/seen in the launcher/).waitFor();
  });
});

describe('the Launcher & invites page', () => {
  it('shows the connection code, copies it, and publishes only a build whose latest.yml fits its installer', async () => {
    const release = mkdtempSync(join(root, 'release-'));
    const installerName = `${baked.appName} Setup 0.2.0.exe`;
    // Large enough to watch the bar move while the agent reads it slowly.
    const installer = Buffer.concat([Buffer.from('MZ 0.2.0\n'), Buffer.alloc(6 * 1024 * 1024, 7)]);
    const feedName = installerName.replace(/ /g, '-');
    const file = (name: string, data: string | Buffer) => {
      const path = join(release, name);
      writeFileSync(path, data);
      return path;
    };
    const exe = file(installerName, installer);
    const blockmap = file(`${installerName}.blockmap`, 'blockmap');
    const yml = file('latest.yml', latestYml('0.2.0', feedName, sha512Base64(installer), installer.length, new Date().toISOString()));
    const otherDir = mkdtempSync(join(root, 'other-'));
    const otherYml = join(otherDir, 'latest.yml');
    writeFileSync(otherYml, latestYml('0.3.0', 'Someone-Else-Setup-0.3.0.exe', sha512Base64(Buffer.from('x')), 1, new Date().toISOString()));
    const answers = join(root, 'dialog-answers.json');
    writeFileSync(answers, JSON.stringify([[yml, exe, blockmap], [exe, blockmap], [otherYml, exe]]));

    const s = await asOwner('Launcher & invites', { LAUNCHER_DEV_DIALOG_ANSWERS: answers });
    const { page } = s;
    await page.getByText(agent.connectionCode, { exact: true }).waitFor();
    await page.getByText(agent.url, { exact: true }).waitFor();
    await page.getByText(agent.fingerprint, { exact: true }).waitFor();
    await page.context().grantPermissions(['clipboard-read'], { origin: PAGE_ORIGIN });
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(agent.connectionCode);

    agent.control.throttlePublish(2 * 1024 * 1024);
    await page.getByRole('button', { name: 'Upload build' }).click();
    const bar = page.getByRole('progressbar', { name: 'Uploading the build' });
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThanOrEqual(25);
    await settled(page);
    await s.screenshot('invites-uploading');
    await toast(page, 'Published. Launchers pick it up within a couple of hours, or on their next start.');
    await bar.waitFor({ state: 'detached' });
    agent.control.throttlePublish(null);

    const feedUrl = (name: string) => `${agent.url}/launcher/${encodeURIComponent(name)}`;
    const ca = readFileSync(join(agentOptions.dataDir, CERT_FILE), 'utf8');
    const get = (name: string) =>
      new Promise<Buffer>((resolve, reject) => {
        request(feedUrl(name), { ca, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(Buffer.concat(chunks)));
        })
          .on('error', reject)
          .end();
      });
    const served = (await get('latest.yml')).toString('utf8');
    expect(served).toMatch(/^version: 0\.2\.0$/m);
    const stated = /^sha512: (.+)$/m.exec(served)?.[1];
    const downloaded = await get(feedName);
    expect(createHash('sha512').update(downloaded).digest('base64')).toBe(stated);

    await page.getByRole('button', { name: 'Upload build' }).click();
    await toast(page, "Include latest.yml. That's the file launchers check for updates.");
    await page.getByRole('button', { name: 'Upload build' }).click();
    await toast(page, 'latest.yml names "Someone-Else-Setup-0.3.0.exe", which wasn\'t uploaded with it.');
    await bar.waitFor({ state: 'detached' });
    expect((await get('latest.yml')).toString('utf8')).toMatch(/^version: 0\.2\.0$/m);
    expect((await get(feedName)).length).toBe(installer.length);
  });
});
