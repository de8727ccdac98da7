// The player's Play page in the development shell against every stand-in: PLAY shows its
// progress and "You're in. Have fun!", a stand-in crash brings the crash card with its
// explanation, and a memory change saved on the Settings page is what the next Play uses.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { startSignedIn, startStandIns, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let root: string;
let services: AllServices;
let agent: DevAgent;
let shell: InProcessShell;
let control: string;

const setGame = (c: object) => writeFileSync(control, JSON.stringify(c));

beforeAll(async () => {
  standIns = await startStandIns('playpage');
  ({ root, services } = standIns);
  control = join(root, 'standin-game.json');
  process.env.STANDIN_GAME_CONTROL = control;
  agent = await standIns.startAgent({
    servePublicMods: true,
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: services.gameFiles.fabricLoaders.at(-1)! },
    publicInfo: true,
  });
  agent.control.addMember('Alex'); // approved before the first sign-in
  // The first client download answers slowly, so the progress is there to be seen.
  const client = services.gameFiles.versions['1.21.1'].client;
  services.gameFiles.switches.slow.set(client, 1500);

  shell = await startSignedIn({ agent, services }, { account: 'Alex' });
}, 60_000);

afterAll(async () => {
  if (root) writeFileSync(join(root, 'quit-later'), ''); // no stand-in game outlives the test
  await shell?.stop();
  await standIns?.close();
  delete process.env.STANDIN_GAME_CONTROL;
});

const gameLog = () => shell.page.evaluate(async () => (await window.launcher.invoke('game:log')) as { value?: string });

describe('the Play page', () => {
  it('plays with progress, shows the game running, and explains a crash', async () => {
    const { page } = shell;
    const quit = join(root, 'quit-crash');
    setGame({ exitCode: 1, quitFile: quit, crash: 'Description: Unexpected error\n\njava.lang.OutOfMemoryError: Java heap space' });
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await page.getByText('Getting everything ready…').waitFor();
    await page.getByRole('progressbar').first().waitFor();
    await page.getByText(/Downloading Minecraft \(\d+\/\d+ files/).waitFor();
    await shell.screenshot('play-preparing');
    await page.getByText("You're in. Have fun!").waitFor({ timeout: 30_000 });
    await shell.screenshot('play-running');
    writeFileSync(quit, ''); // the stand-in game crashes now
    await page.getByText('Minecraft ran out of memory').waitFor({ timeout: 20_000 });
    await page.getByText('Minecraft closed with an error (code 1).').waitFor();
    await shell.screenshot('play-crashed');
  });

  it('uses the memory saved on the Settings page at the next Play', async () => {
    const { page } = shell;
    services.gameFiles.switches.slow.clear();
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings', exact: true }).click();
    const slider = page.locator('#settings-memory');
    await slider.focus();
    await page.keyboard.press('Home'); // 1024 MB
    await page.keyboard.press('ArrowRight'); // one step up
    await page.getByText('Memory: 1.5 GB').or(page.getByText('Memory: 1536 MB')).first().waitFor();
    const saved = await page.evaluate(async () => (await window.launcher.invoke('settings:read')) as { value?: { memoryMb: number } });
    expect(saved.value?.memoryMb).toBe(1536);

    setGame({ exitCode: 0, quitFile: join(root, 'quit-later') });
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await page.getByText("You're in. Have fun!").waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await gameLog()).value ?? '', { timeout: 10_000 }).toContain('-Xmx1536M');
  });
});
