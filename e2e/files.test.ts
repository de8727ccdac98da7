// The Files page in the development shell against the simulated agent: the server's folder and
// the files sent to players, the editor, saving byte for byte, the unsaved-edits guard, uploads,
// downloads, deleting and "Send to players". Each run starts from fresh user data.
import { packDir } from '../agent/layout';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevAgent, type DevAgentOptions, type DevAgent } from '../dev/devAgent';
import { startAllServices, type AllServices } from '../dev/services/all';
import { signInOnStandIn, standInBaked as baked, startInProcess, type InProcessShell } from './harness';

let root: string;
let services: AllServices;
let agent: DevAgent;
let agentOptions: DevAgentOptions;
let shell: InProcessShell | null = null;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'files-'));
  services = await startAllServices({ dataDir: join(root, 'services') });
  agentOptions = {
    dataDir: join(root, 'agent'),
    sessionServer: `${services.baseUrl}/session`,
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    activity: false,
    publicInfo: true,
    appName: baked.appName,
  };
  agent = await startDevAgent(agentOptions);
});

afterEach(async () => {
  await shell?.stop();
  shell = null;
});

afterAll(async () => {
  await agent?.close();
  await services?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const PAGE = 'Mod configs & files';
const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
const row = (page: Page, name: string) => page.getByRole('list', { name: 'Files' }).getByRole('listitem', { name, exact: true });
const openRow = (page: Page, name: string) => row(page, name).locator('.files-row-main').click();
const dialog = (page: Page) => page.getByRole('dialog');
const pathLine = (page: Page) => page.locator('.files-path');
const editorText = (page: Page) => page.locator('.cm-content');
const serverFile = (...parts: string[]) => join(agent.control.filesDir('server'), ...parts);
const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');
const packPaths = () =>
  (JSON.parse(readFileSync(join(packDir(agentOptions.dataDir), 'pack.json'), 'utf8')) as { entries: { path: string; kind: string }[] }).entries
    .filter((e) => e.kind === 'overrides')
    .map((e) => e.path);

/** Until every finite animation has run out and the toasts have gone, so a picture shows the page. */
async function still(page: Page) {
  await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Until `check` holds; for the agent's side, which the page can't be asked about. */
async function until(check: () => boolean, what: string, deadlineMs = 20_000) {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function asOwner(env: Record<string, string> = {}) {
  shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl, ...env } });
  const { page } = shell;
  await page.setViewportSize({ width: 1180, height: 760 });
  await page.getByLabel('Connection code').fill(agent.connectionCode);
  await page.getByRole('button', { name: 'Connect' }).click();
  await signInOnStandIn(shell, 'Owner');
  const claim = page.getByRole('button', { name: 'I run this server' });
  await claim.or(nav(page)).first().waitFor({ timeout: 20_000 });
  if (await claim.isVisible()) {
    await claim.click();
    await page.getByPlaceholder('XXXX-XXXX').pressSequentially(agent.setupCode() as string);
    await page.getByRole('button', { name: 'Claim ownership' }).click();
  }
  await nav(page).waitFor({ timeout: 20_000 });
  await nav(page).getByRole('button', { name: PAGE }).click();
  await page.getByRole('heading', { level: 1, name: PAGE }).waitFor();
  return shell;
}

/** Types at the end of line `n` of the open editor. */
async function typeAtLine(page: Page, n: number, text: string) {
  await editorText(page).locator('.cm-line').nth(n - 1).click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

async function answerPrompt(page: Page, text: string) {
  await dialog(page).locator('input').fill(text);
  await dialog(page).getByRole('button', { name: 'Create' }).click();
}

describe('the Files page', () => {
  it('edits configs: highlighting, saving byte for byte, and the guard everywhere', async () => {
    const s = await asOwner();
    const { page } = s;
    const crumbs = page.getByRole('navigation', { name: 'Breadcrumbs' });
    await crumbs.getByRole('button', { name: 'config' }).waitFor();
    await crumbs.getByRole('button', { name: 'server' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Mod configs', exact: true }).getAttribute('aria-pressed')).toBe('true');

    await openRow(page, 'friends-essentials-common.toml');
    await editorText(page).getByText('maxHomes').waitFor();
    expect(await editorText(page).locator('.tok-property').count()).toBeGreaterThan(3);
    expect(await editorText(page).locator('.tok-comment').count()).toBeGreaterThan(1);
    expect(await page.locator('.cm-foldGutter').count()).toBe(1);
    await expect.poll(() => pathLine(page).textContent()).toBe('config/friends-essentials-common.toml');
    await page.getByText(/^Ctrl\+S saves\. Last changed /).waitFor();
    await still(page);
    await s.screenshot('files-toml-open');
    await page.setViewportSize({ width: 960, height: 620 });
    await still(page);
    await s.screenshot('files-toml-open-small');
    await page.setViewportSize({ width: 1180, height: 760 });

    await typeAtLine(page, 6, ' # edited');
    await expect.poll(() => pathLine(page).textContent()).toBe('config/friends-essentials-common.toml ●');
    await page.keyboard.press('Control+s');
    await toast(page, 'Saved. Most mods read configs at startup, so restart the server to apply.');
    expect(readFileSync(serverFile('config', 'friends-essentials-common.toml'), 'utf8')).toContain('maxHomes = 3 # edited');
    await expect.poll(() => pathLine(page).textContent()).toBe('config/friends-essentials-common.toml');
    expect(await page.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);

    // A file with Windows line ends: an edit keeps them, and undoing it gives back the same bytes.
    const crlfPath = serverFile('config', 'voicechat', 'voicechat-server.properties');
    const original = readFileSync(crlfPath);
    await openRow(page, 'voicechat');
    await crumbs.getByRole('button', { name: 'voicechat' }).waitFor();
    await openRow(page, 'voicechat-server.properties');
    await editorText(page).getByText('max_voice_distance').waitFor();
    expect(await pathLine(page).textContent()).toBe('config/voicechat/voicechat-server.properties');
    await typeAtLine(page, 2, '5');
    await page.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved. Most mods');
    expect(readFileSync(crlfPath, 'utf8')).toBe(original.toString('utf8').replace('port=24454\r\n', 'port=244545\r\n'));
    await editorText(page).locator('.cm-line').nth(1).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await expect.poll(() => pathLine(page).textContent()).toContain(' ●');
    await page.keyboard.press('Control+s');
    await expect.poll(() => pathLine(page).textContent()).not.toContain(' ●');
    await until(() => readFileSync(crlfPath).equals(original), 'the CRLF file is byte-identical again');

    // Unsaved edits are asked about before every way out; "Cancel" keeps them.
    await typeAtLine(page, 3, 'x');
    const attempts: [string, () => Promise<void>][] = [
      ['breadcrumb', () => crumbs.getByRole('button', { name: 'server' }).click()],
      ['shortcut', () => page.getByRole('button', { name: 'Logs' }).click()],
      ['tab', () => page.getByRole('tab', { name: 'Sent to players' }).click()],
      ['file', () => openRow(page, 'voicechat-server.properties').then(() => crumbs.getByRole('button', { name: 'config' }).click())],
      ['sidebar', () => nav(page).getByRole('button', { name: 'Players' }).click()],
    ];
    for (const [what, attempt] of attempts) {
      await attempt();
      await dialog(page).getByText('config/voicechat/voicechat-server.properties has unsaved edits.').waitFor();
      expect(await dialog(page).getByRole('heading').textContent(), what).toBe('Discard changes?');
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await pathLine(page).textContent(), what).toBe('config/voicechat/voicechat-server.properties ●');
    }
    await nav(page).getByRole('button', { name: 'Players' }).click();
    await dialog(page).getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { level: 1, name: 'Players' }).waitFor();
    expect(readFileSync(crlfPath).equals(original)).toBe(true);

    // A name that needs encoding opens, saves and deletes itself.
    await nav(page).getByRole('button', { name: PAGE }).click();
    await crumbs.getByRole('button', { name: 'config' }).waitFor();
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await answerPrompt(page, 'a&b #1.toml');
    await expect.poll(() => pathLine(page).textContent()).toBe('config/a&b #1.toml');
    await typeAtLine(page, 1, 'odd = true');
    await page.keyboard.press('Control+s');
    await toast(page, 'Saved. Most mods');
    expect(readFileSync(serverFile('config', 'a&b #1.toml'), 'utf8')).toBe('odd = true');
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await answerPrompt(page, 'lithium.properties');
    await toast(page, '"lithium.properties" already exists here. Open it from the list instead.');
    await row(page, 'a&b #1.toml').getByRole('button', { name: 'Delete a&b #1.toml' }).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await pathLine(page).waitFor({ state: 'detached' });
    await row(page, 'a&b #1.toml').waitFor({ state: 'detached' });
    expect(existsSync(serverFile('config', 'a&b #1.toml'))).toBe(false);
  });

  it('sends files to players, uploads, downloads and deletes', async () => {
    const local = mkdtempSync(join(root, 'local-'));
    const pick = (name: string, data: string | Buffer) => {
      const path = join(local, name);
      writeFileSync(path, data);
      return path;
    };
    const uploadA = pick('a.toml', 'uploaded = true\n');
    const uploadX = pick('x.toml', 'x = 1\n');
    const bigLog = Buffer.alloc(3 * 1024 * 1024, 0x2e);
    bigLog.write('[12:00:00] [Server thread/INFO]: a very long log\n');
    // The game makes logs/ on its first start, which this agent has not had.
    mkdirSync(serverFile('logs'), { recursive: true });
    writeFileSync(serverFile('logs', 'huge.log'), bigLog);
    const jarTarget = join(local, 'saved.jar');
    const logTarget = join(local, 'saved.log');
    const answers = join(root, 'dialog-answers.json');
    writeFileSync(answers, JSON.stringify([[uploadA, uploadX], [uploadX], jarTarget, logTarget]));

    const s = await asOwner({ LAUNCHER_DEV_DIALOG_ANSWERS: answers });
    const { page } = s;
    const crumbs = page.getByRole('navigation', { name: 'Breadcrumbs' });
    await row(page, 'lithium.properties').waitFor();

    await page.getByRole('tab', { name: 'Sent to players' }).click();
    await crumbs.getByRole('button', { name: 'players' }).waitFor();
    await page.getByText('Files here are copied into every player’s game folder each time they press Play.').waitFor();
    await row(page, 'config').waitFor();
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await answerPrompt(page, 'a.toml');
    await expect.poll(() => pathLine(page).textContent()).toBe('a.toml');
    // The new file is there to be typed in.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('cm-content') ?? false)).toBe(true);
    expect(packPaths()).toContain('a.toml');
    expect(await page.getByRole('button', { name: 'Send to players' }).count()).toBe(0);
    await row(page, 'a.toml').waitFor();
    await page.locator('.cm-editor').waitFor();
    await still(page);
    await s.screenshot('files-sent-to-players');

    // Replacing asks first; "Replace" sends both, declining sends nothing.
    await page.getByRole('button', { name: 'Upload' }).click();
    await dialog(page).getByRole('heading', { name: 'Replace a.toml?' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Replace' }).click();
    await toast(page, 'Uploaded');
    await row(page, 'x.toml').waitFor();
    expect(packPaths()).toEqual(expect.arrayContaining(['a.toml', 'x.toml']));
    const aRevision = readFileSync(join(agent.control.filesDir('overrides'), 'a.toml'), 'utf8');
    expect(aRevision).toBe('uploaded = true\n');
    await page.getByRole('button', { name: 'Upload' }).click();
    await dialog(page).getByRole('heading', { name: 'Replace x.toml?' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    // "Send to players" copies a server config into the pack.
    await page.getByRole('tab', { name: 'Server files' }).click();
    await crumbs.getByRole('button', { name: 'config' }).waitFor();
    await openRow(page, 'ferritecore.mixin.properties');
    await editorText(page).getByText('replaceNeighborLookup').waitFor();
    await page.getByRole('button', { name: 'Send to players' }).click();
    await toast(page, 'Players get this file on their next launch');
    expect(packPaths()).toContain('config/ferritecore.mixin.properties');

    // A jar and a 3 MiB log are downloaded, never opened.
    await crumbs.getByRole('button', { name: 'server' }).click();
    await openRow(page, 'mods');
    await openRow(page, 'friends-essentials-1.2.0.jar');
    await toast(page, 'Downloaded friends-essentials-1.2.0.jar');
    expect(sha1(readFileSync(jarTarget))).toBe(sha1(readFileSync(serverFile('mods', 'friends-essentials-1.2.0.jar'))));
    await page.getByRole('button', { name: 'Logs' }).click();
    await openRow(page, 'huge.log');
    await toast(page, 'Downloaded huge.log');
    expect(sha1(readFileSync(logTarget))).toBe(sha1(bigLog));
    expect(await pathLine(page).count()).toBe(0);

    // Deleting the open file closes it; deleting a folder takes everything in it.
    await crumbs.getByRole('button', { name: 'server' }).click();
    await page.getByRole('button', { name: 'Folder', exact: true }).click();
    await answerPrompt(page, 'scratch');
    await openRow(page, 'scratch');
    await page.getByText('Empty folder.').waitFor();
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await answerPrompt(page, 'notes.txt');
    await expect.poll(() => pathLine(page).textContent()).toBe('scratch/notes.txt');
    await typeAtLine(page, 1, 'unsaved');
    await row(page, 'notes.txt').getByRole('button', { name: 'Delete notes.txt' }).click();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await pathLine(page).waitFor({ state: 'detached' });
    await page.getByText('Empty folder.').waitFor();
    await page.getByRole('button', { name: 'File', exact: true }).click();
    await answerPrompt(page, 'keep.txt');
    await crumbs.getByRole('button', { name: 'server' }).click();
    await row(page, 'scratch').getByRole('button', { name: 'Delete scratch' }).click();
    await dialog(page).getByText('The whole folder and everything in it.').waitFor();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await row(page, 'scratch').waitFor({ state: 'detached' });
    expect(existsSync(serverFile('scratch'))).toBe(false);
  });

  it('scrolls a folder of 50,000 files', async () => {
    await agent.control.fillFolder('server', 'big', 50_000);
    const s = await asOwner();
    const { page } = s;
    const crumbs = page.getByRole('navigation', { name: 'Breadcrumbs' });
    await crumbs.getByRole('button', { name: 'server' }).click();
    await openRow(page, 'big');
    await crumbs.getByRole('button', { name: 'big' }).waitFor();
    const list = page.getByRole('list', { name: 'Files' });
    await list.getByRole('listitem').first().waitFor({ timeout: 30_000 });
    expect(await list.getByRole('listitem').count()).toBeLessThan(200);
    await still(page);
    await s.screenshot('files-big-folder');
    await page.locator('.files-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => list.getByRole('listitem').last().getAttribute('aria-label')).toMatch(/\.json$/);
    expect(await list.getByRole('listitem').count()).toBeLessThan(200);
  });
});
