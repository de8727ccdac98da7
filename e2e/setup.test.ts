// The Version & agent page in the development shell against the simulated agent, started with
// nothing installed, and every stand-in: first install with starting mods, switching back to an
// older version that the player's next Play then installs, compatibility, settings saved beside
// another admin's change, the ports command, and agent updates from a picked build.
import { packDir } from '../agent/layout';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGENT_BUILD_FILE } from '../common/agentBuild';
import type { DevAgent } from '../dev/devAgent';
import { serverModFiles } from '../agent/mods/mods';
import type { AllServices } from '../dev/services/all';
import { PAGE_ORIGIN } from '../main/platform/devshell';
import { startSignedIn, startStandIns, type InProcessShell, type StandIns } from './harness';

let standIns: StandIns;
let root: string;
let services: AllServices;
let agent: DevAgent;
let shell: InProcessShell;
let page: Page;
let openLog: string;
let answers: string;
let quit: string;

const toast = (text: string) => page.locator('.toasts').getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
const nav = (name: string) => page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name, exact: true }).click();
const versionSelect = () => page.getByRole('combobox', { name: 'Minecraft version' });
/** A picture once nothing on the page is still fading in (spinners go on for ever). */
const shot = async (name: string) => {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  return shell.screenshot(`setup-${name}`);
};

beforeAll(async () => {
  standIns = await startStandIns('setup-e2e');
  ({ root, services } = standIns);
  openLog = join(root, 'open.log');
  answers = join(root, 'dialog-answers.json');
  quit = join(root, 'quit-game');
  process.env.STANDIN_GAME_CONTROL = join(root, 'standin-game.json');
  writeFileSync(process.env.STANDIN_GAME_CONTROL, JSON.stringify({ exitCode: 0, quitFile: quit }));
  agent = await standIns.startAgent({
    servePublicMods: true,
    modrinth: services.modSite.base(),
    installed: null,
    publicInfo: true,
  });
  agent.control.setHostMemory(4096);
  shell = await startSignedIn(
    { agent, services },
    { account: 'Steve', claim: true, builtInCode: true, env: { LAUNCHER_DEV_OPEN_LOG: openLog, LAUNCHER_DEV_DIALOG_ANSWERS: answers } },
  );
  page = shell.page;
  await nav('Version & agent');
  await page.getByRole('heading', { name: 'Version & agent' }).waitFor();
}, 90_000);

afterAll(async () => {
  if (root) writeFileSync(quit, '');
  await shell?.stop();
  await standIns?.close();
  delete process.env.STANDIN_GAME_CONTROL;
});

describe('the Version & agent page', () => {
  it('installs the first server once the EULA is ticked, with the picked starting mods', async () => {
    await page.getByRole('option', { name: /^1\.21\.1 \(.+ mods\)$/ }).waitFor({ state: 'attached' });
    expect(await versionSelect().inputValue()).toBe('1.21.1');
    const install = page.getByRole('button', { name: 'Install server' });
    await page.getByRole('combobox', { name: 'Fabric version' }).and(page.locator(':enabled')).waitFor();
    expect(await install.isDisabled()).toBe(true);

    await page.getByRole('link', { name: 'Minecraft EULA' }).click();
    await expect.poll(() => (existsSync(openLog) ? readFileSync(openLog, 'utf8') : '')).toContain('external https://aka.ms/MinecraftEULA');
    expect(await page.getByRole('checkbox', { name: /I accept the/ }).isChecked()).toBe(false);

    await page.getByRole('checkbox', { name: /Mod Menu/ }).uncheck();
    await page.getByText('11 of 12 picked').waitFor();
    await shot('not-installed');
    await page.getByRole('checkbox', { name: /I accept the/ }).check();
    expect(await install.isDisabled()).toBe(false);
    await install.click();
    await toast('Installing…');
    await page.locator('.task-banner', { hasText: 'Installing Minecraft 1.21.1' }).waitFor();
    await page.getByText(/^Now: Minecraft 1\.21\.1 · Fabric 0\.16\.10$/).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Installed', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Reinstall (repair)' }).waitFor();
    await page.locator('.task-banner').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.getByRole('option', { name: /^1\.21\.1 .*\(current\)$/ }).count()).toBe(1);

    const pack = JSON.parse(readFileSync(join(packDir(join(root, 'agent')), 'pack.json'), 'utf8')) as { entries: { name: string }[] };
    const names = pack.entries.map((e) => e.name);
    expect(names).toEqual(expect.arrayContaining(['Lithium', 'Simple Voice Chat', 'ImmediatelyFast', 'Sodium']));
    expect(names).not.toContain('Mod Menu');
    // Server-only ones stay out of the pack and go to the server's own folder.
    expect(serverModFiles(join(root, 'agent')).some((file) => file.startsWith('krypton-'))).toBe(true);
    await shot('installed');
  });

  it('names the mod without a build in the compatibility banner', async () => {
    await versionSelect().selectOption('1.21');
    await page.getByRole('button', { name: 'Switch version' }).and(page.locator(':enabled')).waitFor();
    await page.getByRole('button', { name: 'Check which mods work on 1.21' }).click();
    await page.getByText(/^\d+ of \d+ mods have a build for 1\.21\. Missing: Friends Essentials\.$/).waitFor();
  });

  it('asks in red before going back to an older version, and the next Play installs it', async () => {
    await page.getByRole('button', { name: 'Switch version' }).click();
    const dialog = page.getByRole('dialog', { name: 'Switch to Fabric for Minecraft 1.21?' });
    await dialog.getByText("1.21 is older than 1.21.1. Minecraft can't load worlds from a newer version, so you'd need a new world or a backup from before.").waitFor();
    const confirm = dialog.getByRole('button', { name: 'Switch version' });
    expect(await confirm.getAttribute('class')).toContain('btn-red');
    await shot('switch-confirm');
    await confirm.click();
    await page.getByText(/^Now: Minecraft 1\.21 · Fabric 0\.16\.10$/).waitFor({ timeout: 60_000 });
    await page.locator('.task-banner').waitFor({ state: 'detached', timeout: 30_000 });
    const manifest = JSON.parse(readFileSync(join(packDir(join(root, 'agent')), 'pack.json'), 'utf8')) as { entries: { name: string; path: string }[] };
    expect(manifest.entries.find((e) => e.name === 'Lithium')?.path).toMatch(/mc1\.21\.jar$/);
    expect(manifest.entries.some((e) => e.name === 'Friends Essentials')).toBe(false);

    await nav('Play');
    await page.getByRole('button', { name: 'PLAY', exact: true }).click();
    await page.getByText("You're in. Have fun!").waitFor({ timeout: 60_000 });
    expect(services.gameFiles.requests).toContain(services.gameFiles.versions['1.21'].client);
    writeFileSync(quit, '');
    await nav('Version & agent');
  });

  it('saves only what changed, so a setting changed meanwhile elsewhere is kept', async () => {
    const name = page.getByRole('textbox', { name: 'Server name' });
    await name.waitFor();
    await page.getByText('Server memory: 3.5 GB').or(page.getByText('Server memory: 4 GB')).first().waitFor();
    await name.fill('Blockhaven SMP');
    agent.control.settings({ memoryMb: 2048, autoStart: true });
    await page.getByRole('button', { name: 'Save' }).click();
    await toast('Saved. Memory changes apply on the next restart.');
    expect(agent.control.settings()).toMatchObject({ serverName: 'Blockhaven SMP', memoryMb: 2048, autoStart: true });
    await page.getByText('Server memory: 2 GB').waitFor();
  });

  it('copies the firewall command', async () => {
    await page.context().grantPermissions(['clipboard-read'], { origin: PAGE_ORIGIN });
    const command = `sudo ufw allow 25565/tcp && sudo ufw allow ${agent.port}/tcp && sudo ufw allow 24454/udp`;
    await page.getByText(command, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await toast('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);
  });

  it("shows the agent's message for a file that isn't a build, and updates from a build", async () => {
    const notes = join(root, 'notes.cjs');
    writeFileSync(notes, '// nothing to see\n');
    const build = join(root, AGENT_BUILD_FILE);
    // A build answers --version before the agent takes it.
    writeFileSync(build, '#!/usr/bin/env node\nconst AGENT_VERSION = "1.5.0";\nconsole.log(process.argv.includes("--version") ? AGENT_VERSION : "agent");\n');
    writeFileSync(answers, JSON.stringify([[notes], [build]]));
    await page.getByText('Running v1.4.0').waitFor();

    await page.getByRole('button', { name: 'Update the agent…' }).click();
    await page.getByRole('dialog', { name: 'Update the agent?' }).getByRole('button', { name: 'Update' }).click();
    await toast("notes.cjs isn't an agent build: it doesn't say which agent version it is.");
    await page.getByRole('button', { name: 'Update the agent…' }).and(page.locator(':enabled')).waitFor();

    await page.getByRole('button', { name: 'Update the agent…' }).click();
    await page.getByRole('dialog', { name: 'Update the agent?' }).getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Restarting into 1.5.0…' }).waitFor({ timeout: 30_000 });
    await shot('agent-updating');
    await toast('Agent updated to 1.5.0');
    await page.getByText('Running v1.5.0').waitFor();
    expect(readFileSync(join(root, 'agent', 'bin', `${AGENT_BUILD_FILE}.previous`), 'utf8')).toContain('AGENT_VERSION = "1.4.0"');
    expect(readFileSync(join(root, 'agent', 'bin', AGENT_BUILD_FILE), 'utf8')).toContain('AGENT_VERSION = "1.5.0"');
  });

  it('fits the smallest window', async () => {
    const size = page.viewportSize();
    await page.setViewportSize({ width: 960, height: 620 });
    await page.locator('.shell-main').evaluate((node) => node.scrollTo(0, 0));
    await page.getByText(/^Now: Minecraft 1\.21 · Fabric/).waitFor();
    const wide = await page.locator('.setup-page').evaluate((node) => node.scrollWidth > node.clientWidth);
    await shot('small');
    if (size) await page.setViewportSize(size);
    expect(wide).toBe(false);
  });
});
