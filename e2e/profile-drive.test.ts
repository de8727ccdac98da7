// The owner's Server profile page and the World page's Google Drive card in the development
// shell against the simulated agent and the Google stand-in: name, description and icon (with
// the page's own canvas turning pictures into icons), the Discord card, and the Drive journey
// through the shell's outside-browser tab.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CERT_FILE } from '../agent/cert';
import { startDevAgent, type DevAgentOptions, type DevAgent } from '../dev/devAgent';
import { encodePng } from '../agent/png';
import { startAllServices, type AllServices } from '../dev/services/all';
import { STANDIN_GOOGLE_CLIENT } from '../dev/services/google';
import { signInOnStandIn, standInBaked as baked, startInProcess, type InProcessShell } from './harness';

let root: string;
let services: AllServices;
let agent: DevAgent;
let agentOptions: DevAgentOptions;
let shell: InProcessShell | null = null;
let openLog: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'profile-drive-'));
  services = await startAllServices({ dataDir: join(root, 'services') });
  agentOptions = {
    dataDir: join(root, 'agent'),
    sessionServer: `${services.baseUrl}/session`,
    google: `${services.baseUrl}/google`,
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    activity: false,
    publicInfo: true,
    appName: baked.appName,
  };
  agent = await startDevAgent(agentOptions);
  openLog = join(root, 'opened.log');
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

/** Where the run's pictures go, beside the shell's own. */
const shotPath = (name: string) => {
  const dir = process.env.LAUNCHER_E2E_SCREENSHOTS || join(tmpdir(), 'launcher-e2e-screenshots');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
};
/** Until the toasts have gone, so a picture shows the page under them. */
const noToasts = (page: Page) => expect.poll(() => page.locator('.toast').count(), { timeout: 15_000 }).toBe(0);

/** Runs `look` with the window at its smallest size, then gives the size back. */
async function atMinimumSize(page: Page, look: () => Promise<unknown>) {
  const size = page.viewportSize();
  await page.setViewportSize({ width: 960, height: 620 });
  await look();
  if (size) await page.setViewportSize(size);
}

/** A picture without the toasts over it, for a moment that doesn't wait for them to go. */
async function withoutToasts(page: Page, look: () => Promise<unknown>) {
  const style = await page.addStyleTag({ content: '.toasts { visibility: hidden; }' });
  await look();
  await style.evaluate((el) => (el as Element).remove());
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Pages' });
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

async function until(check: () => boolean, what: string, deadlineMs = 20_000) {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One of the agent's public answers, as any launcher reads it. */
const publicGet = <T,>(path: string) =>
  new Promise<T>((resolve, reject) => {
    const req = request(`${agent.url}${path}`, { ca: readFileSync(join(agentOptions.dataDir, CERT_FILE), 'utf8'), agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(JSON.parse(body) as T));
    });
    req.on('error', reject);
    req.end();
  });
const info = () => publicGet<{ name: string; motd: string; iconVersion: string | null }>('/api/info');

async function asOwner(pageLabel: string) {
  shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl, LAUNCHER_DEV_OPEN_LOG: openLog } });
  const { page } = shell;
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
  await nav(page).getByRole('button', { name: new RegExp(`^${pageLabel}`) }).click();
  await page.getByRole('heading', { level: 1, name: pageLabel }).waitFor();
  return shell;
}

/** The preview icon's pixels as RGBA, read back through a canvas of the page. */
const previewPixels = (page: Page) =>
  page.evaluate(async () => {
    const img = document.querySelector('.profile-preview img') as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    return { width: img.naturalWidth, height: img.naturalHeight, src: img.src, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) };
  });

const colours = (data: number[]) => {
  const set = new Set<string>();
  for (let i = 0; i < data.length; i += 4) set.add(data.slice(i, i + 4).join(','));
  return set;
};

/** Waits for the preview to show a picture other than `before`. */
async function newPreview(page: Page, before: string | null) {
  await page.waitForFunction((old) => {
    const img = document.querySelector('.profile-preview img.server-icon') as HTMLImageElement | null;
    return !!img && img.src.startsWith('data:image/png') && img.src !== old;
  }, before);
  return previewPixels(page);
}

const RED = [200, 30, 30, 255] as const;
const GREEN = [40, 180, 60, 255] as const;
const BLUE = [30, 60, 200, 255] as const;

describe('the Server profile page', () => {
  it('saves the name, both lines and a picked icon, asks for the restart, and the info follows', async () => {
    agent.control.start();
    await until(() => agent.control.status().state === 'running', 'the server runs');
    const s = await asOwner('Server profile');
    const { page } = s;
    const first = page.getByRole('textbox', { name: 'First line' });
    const second = page.getByRole('textbox', { name: 'Second line' });
    await first.waitFor();
    const before = await first.inputValue();

    await page.getByRole('textbox', { name: /^Name/ }).fill('Blockhaven Reborn');
    // Nothing focused yet: the chip goes to the end of the first line.
    await page.getByTitle('Gold (§6)').click();
    expect(await first.inputValue()).toBe(`${before}§6`);
    await second.fill('Build big');
    await second.press('Home');
    await page.getByTitle('Aqua (§b)').click();
    expect(await second.inputValue()).toBe('§bBuild big');
    expect(await second.evaluate((el) => document.activeElement === el && (el as HTMLInputElement).selectionStart)).toBe(2);

    // A 200 × 100 picture whose outer quarters are red and blue: only the green centre remains.
    const wide = join(root, 'wide.png');
    writeFileSync(wide, encodePng(200, 100, (x) => [...(x < 50 ? RED : x >= 150 ? BLUE : GREEN)] as [number, number, number, number]));
    await page.locator('input[type=file]').setInputFiles(wide);
    const picked = await newPreview(page, null);
    expect([picked.width, picked.height]).toEqual([64, 64]);
    expect([...colours(picked.data)]).toEqual([GREEN.join(',')]);
    await noToasts(page);
    await s.screenshot('profile-edited');
    await atMinimumSize(page, () => s.screenshot('profile-edited-960'));

    await page.getByRole('button', { name: 'Save', exact: true }).first().click();
    await toast(page, 'Saved');
    await page.getByText('Minecraft reads the icon and description when the server starts.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Restart now' }).click();
    await toast(page, 'Restarting…');
    await page.getByRole('button', { name: 'Restart now' }).waitFor({ state: 'detached' });

    const after = await info();
    expect(after.name).toBe('Blockhaven Reborn');
    expect(after.motd).toBe(`${before}§6\n§bBuild big`);
    expect(after.iconVersion).toBeTruthy();
    const stored = (await publicGet<{ png: string }>('/api/server-icon')).png;
    await page.waitForFunction((png) => (document.querySelector('.profile-preview img.server-icon') as HTMLImageElement | null)?.src === `data:image/png;base64,${png}`, stored);

    // "Remove icon": the logo stands in; saved, the server has none.
    await page.getByRole('button', { name: 'Remove icon' }).click();
    await page.locator('.profile-preview img.logo').waitFor();
    await until(() => agent.control.status().state === 'running', 'the server runs again', 30_000);
    await page.getByRole('button', { name: 'Save', exact: true }).first().click();
    await page.getByRole('button', { name: 'Restart now' }).waitFor();
    expect((await info()).iconVersion).toBeNull();
    await page.getByRole('button', { name: 'Restart now' }).click();
    await page.getByRole('button', { name: 'Restart now' }).waitFor({ state: 'detached' });

    // A name alone needs no restart.
    await page.getByRole('textbox', { name: /^Name/ }).fill('Blockhaven');
    await page.getByRole('button', { name: 'Save', exact: true }).first().click();
    await until(() => agent.control.settings().serverName === 'Blockhaven', 'the name is saved');
    // Loaded again, with nothing left to save: the banner's turn has passed.
    await expect.poll(() => page.getByRole('button', { name: 'Save', exact: true }).first().isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Restart now' }).count()).toBe(0);
    await s.screenshot('profile-saved');
  });

  it('turns pictures into icons with the page’s canvas: pixel art stays sharp, text is refused, a large photo fits', async () => {
    const s = await asOwner('Server profile');
    const { page } = s;
    await page.getByRole('textbox', { name: 'First line' }).waitFor();

    const board = join(root, 'board.png');
    writeFileSync(board, encodePng(16, 16, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [20, 20, 20, 255])));
    await page.locator('input[type=file]').setInputFiles(board);
    const sharp = await newPreview(page, null);
    expect([...colours(sharp.data)].sort()).toEqual(['20,20,20,255', '255,255,255,255']);
    // Each source pixel is a 4 × 4 block.
    const at = (x: number, y: number) => sharp.data.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 4).join(',');
    for (const [x, y] of [[0, 0], [3, 3], [4, 0], [7, 3], [60, 63]]) {
      expect(at(x, y)).toBe(((Math.floor(x / 4) + Math.floor(y / 4)) % 2 ? [255, 255, 255, 255] : [20, 20, 20, 255]).join(','));
    }

    const text = join(root, 'notes.txt');
    writeFileSync(text, 'not a picture');
    await page.locator('input[type=file]').setInputFiles(text);
    await toast(page, "That file isn't an image the launcher can read.");

    // A 4000 × 3000 photo, dropped on the drop area.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const sky = context.createLinearGradient(0, 0, 0, 3000);
      sky.addColorStop(0, '#4a90d9');
      sky.addColorStop(1, '#2e7d32');
      context.fillStyle = sky;
      context.fillRect(0, 0, 4000, 3000);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b as Blob), 'image/jpeg', 0.9));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'photo.jpg', { type: 'image/jpeg' }));
      const area = document.querySelector('[title="Click or drop an image"]') as HTMLElement;
      area.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      area.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    const photo = await newPreview(page, sharp.src);
    expect([photo.width, photo.height]).toEqual([64, 64]);
    expect(colours(photo.data).size).toBeGreaterThan(2);
  });

  it('keeps digits in the Discord id, turns the status off when cleared, and opens the portal', async () => {
    const s = await asOwner('Server profile');
    const { page } = s;
    const card = page.locator('section', { has: page.getByRole('heading', { name: 'Discord status' }) });
    const box = card.getByPlaceholder('123456789012345678');
    await box.fill('');
    await box.pressSequentially('12ab34-5');
    expect(await box.inputValue()).toBe('12345');
    await card.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved. Players see it next time they play.');
    expect(agent.control.settings().discordAppId).toBe('12345');
    await box.fill('');
    await card.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Discord status turned off');
    expect(agent.control.settings().discordAppId).toBe('');

    await card.getByRole('link', { name: 'Discord developer portal' }).click();
    await until(() => {
      try {
        return readFileSync(openLog, 'utf8').includes('external https://discord.com/developers/applications');
      } catch {
        return false;
      }
    }, 'the portal link is opened');
    await noToasts(page);
    await card.scrollIntoViewIfNeeded();
    await s.screenshot('profile-discord');
  });
});

describe('the Google Drive card', () => {
  it('stores a client, connects in the outside browser, uploads slowly, prunes, cancels and disconnects', async () => {
    const google = services.google;
    if (agent.control.status().state !== 'running') agent.control.start();
    await until(() => agent.control.status().state === 'running', 'the server runs');
    const s = await asOwner('World & backups');
    const { page } = s;
    const card = page.locator('section.drive-card');
    await card.getByLabel(/^Client ID/).waitFor();
    await noToasts(page);
    await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await s.screenshot('drive-setup');
    await atMinimumSize(page, async () => {
      await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await s.screenshot('drive-setup-960');
    });
    await card.getByLabel(/^Client ID/).fill(STANDIN_GOOGLE_CLIENT.id);
    await card.getByLabel(/^Client secret/).fill(STANDIN_GOOGLE_CLIENT.secret);
    await card.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved. Now connect your Google account.');
    await card.getByRole('button', { name: 'Connect Google Drive' }).waitFor();
    await card.scrollIntoViewIfNeeded();
    await withoutToasts(page, () => s.screenshot('drive-connect'));

    const tab = s.port.outsidePage();
    await card.getByRole('button', { name: 'Connect Google Drive' }).click();
    const google1 = await tab;
    await google1.getByText('Google hasn’t verified this app.', { exact: false }).or(google1.getByText("Google hasn't verified this app.")).first().waitFor();
    await google1.screenshot({ path: shotPath('google-page') });
    await google1.getByRole('button', { name: 'Allow' }).click();
    await google1.getByRole('heading', { name: 'Google Drive connected' }).waitFor();
    await google1.screenshot({ path: shotPath('google-done') });
    await toast(page, 'Google Drive connected');
    await card.getByText('Connected', { exact: true }).waitFor();
    await card.getByText('owner@example.com').waitFor();
    await card.getByText(`${agent.control.settings().serverName} backups`, { exact: true }).waitFor();

    google.switches.slowUploadMs = 700;
    await card.getByRole('button', { name: 'Back up to Drive now' }).click();
    await toast(page, 'Backing up, then uploading…');
    // The backup it made shows in the page's list at once.
    await page.getByText('No backups yet.').waitFor({ state: 'detached' });
    await card.getByText(/^Uploading .+…$/).waitFor();
    await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await withoutToasts(page, () => s.screenshot('drive-uploading'));
    await card.locator('.drive-ok').waitFor({ timeout: 60_000 });
    google.switches.slowUploadMs = 0;
    const worldCopies = () => google.files().filter((f) => f.name.startsWith('world-'));
    expect(worldCopies()).toHaveLength(1);
    expect(google.files().filter((f) => f.name.startsWith('data-')).length).toBeGreaterThan(0);
    await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await withoutToasts(page, () => s.screenshot('drive-connected'));
    await atMinimumSize(page, async () => {
      await card.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await withoutToasts(page, () => s.screenshot('drive-connected-960'));
    });

    // Keep one world copy: the next upload prunes the older.
    const keepWorld = card.getByLabel('World copies to keep (per profile)');
    await keepWorld.fill('1');
    await keepWorld.press('Tab');
    await until(() => JSON.parse(readFileSync(join(agentOptions.dataDir, 'drive.json'), 'utf8')).keepWorld === 1, 'keepWorld is stored');
    const firstCopy = worldCopies()[0].name;
    await card.getByRole('button', { name: 'Back up to Drive now' }).click();
    await until(() => worldCopies().length === 1 && worldCopies()[0].name !== firstCopy, 'the older copy is pruned', 60_000);

    await card.getByRole('button', { name: 'Disconnect' }).click();
    await toast(page, 'Disconnected');
    const tab2 = s.port.outsidePage();
    await card.getByRole('button', { name: 'Connect Google Drive' }).click();
    const google2 = await tab2;
    await google2.getByRole('button', { name: 'Cancel' }).click();
    await google2.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await toast(page, 'You cancelled the Google sign-in.');
    await card.getByRole('button', { name: 'Connect Google Drive' }).waitFor();
  });
});
