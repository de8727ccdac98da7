// The owner's first hour, all on stand-ins, from empty folders: the built agent started with its
// command line, the launcher connected with the code it printed and claimed with the setup code
// from its log, Fabric installed from the Version page with the EULA, the server running; a
// second account let in by the owner whose game joins the server while one never let in is turned
// away; and an agent update that the agent restarts into as its service would.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGENT_BUILD_FILE, AGENT_RESTART_EXIT_CODE } from '../common/agentBuild';
import type { DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import { standInHosts } from '../node/hosts';
import { connect } from 'node:net';
import { freePort, signInOnStandIn, startInProcess, startSignedIn, startStandIns, type InProcessShell, type StandIns } from './harness';

const repo = resolve(import.meta.dirname, '..');
let standIns: StandIns;
let services: AllServices;
let shell: InProcessShell;
let page: Page;
let dataDir: string;
let answers: string;
let port: number;
let gamePort: number;
let player: InProcessShell | null = null;
let child: ChildProcess | null = null;
let log = '';
const exits: (number | null)[] = [];

const nav = (name: string) => page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name, exact: true }).click();
const toast = (text: string) => page.locator('.toasts').getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
/** The line after a heading in the agent's log. */
const after = (heading: string) => {
  const lines = log.split('\n').map((line) => line.replace(/^.*?"msg":"(.*)".*$/, '$1').trim());
  const at = lines.lastIndexOf(heading);
  return at >= 0 ? lines[at + 1] : undefined;
};

/** Runs the build in the data folder as the system's starter does, and again on the restart code. */
function startAgentProgram(): void {
  const hosts = standInHosts(services.baseUrl);
  const google = `${services.baseUrl}/google`;
  const args = [
    ...['serve', '--data', dataDir, '--port', String(port), '--host', '127.0.0.1', '--public-host', '127.0.0.1'],
    ...['--session-server', hosts.sessionServer, '--mod-site', services.modSite.base()],
    ...['--google-accounts', google, '--google-oauth', google, '--google-api', google],
    ...['--version-manifest', hosts.versionManifest, '--java-runtimes', hosts.javaRuntimes, '--fabric-meta', hosts.fabricMeta, '--neoforge-maven', hosts.neoforgeMaven],
  ];
  const started = spawn(process.execPath, [join(dataDir, 'bin', AGENT_BUILD_FILE), ...args], { cwd: dataDir, env: { PATH: process.env.PATH ?? '', HOME: dataDir, STANDIN_SERVER_LISTEN: '1' } });
  child = started;
  started.stdout!.on('data', (chunk: Buffer) => void (log += chunk.toString()));
  started.stderr!.on('data', (chunk: Buffer) => void (log += chunk.toString()));
  started.once('exit', (code) => {
    exits.push(code);
    if (code === AGENT_RESTART_EXIT_CODE && child === started) startAgentProgram();
  });
}

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

beforeAll(async () => {
  execFileSync(process.execPath, [join(repo, 'scripts', 'build-agent.mjs')], { cwd: repo, stdio: 'pipe' });
  standIns = await startStandIns('first-hour');
  services = standIns.services;
  dataDir = join(standIns.root, 'data');
  answers = join(standIns.root, 'dialog-answers.json');
  writeFileSync(answers, '[]');
  // Where the install script puts the build: in the data folder, replaceable by the service.
  mkdirSync(join(dataDir, 'bin'), { recursive: true });
  copyFileSync(join(repo, 'agent', 'dist', AGENT_BUILD_FILE), join(dataDir, 'bin', AGENT_BUILD_FILE));
  port = await freePort();
  gamePort = await freePort();
  startAgentProgram();
  await until(() => !!after('Setup code') && !!after('Connection code'), 'the agent prints its codes');
  const printed = { connectionCode: after('Connection code')!, setupCode: () => after('Setup code')! } as unknown as DevAgent;
  shell = await startSignedIn({ agent: printed, services }, { account: 'Steve', claim: true, env: { LAUNCHER_DEV_DIALOG_ANSWERS: answers } });
  page = shell.page;
}, 120_000);

afterAll(async () => {
  await player?.stop();
  await shell?.stop();
  const running = child;
  child = null;
  if (running && running.exitCode === null) {
    const gone = new Promise((done) => running.once('exit', done));
    running.kill('SIGTERM');
    await gone;
  }
  await standIns?.close();
});

describe("the owner's first hour", () => {
  it('installs Fabric from the Version page with the EULA, and the server runs', async () => {
    await nav('Version & agent');
    await page.getByRole('option', { name: /^1\.21\.1\b/ }).waitFor({ state: 'attached', timeout: 30_000 });
    await page.getByRole('combobox', { name: 'Fabric version' }).and(page.locator(':enabled')).waitFor();
    await page.getByRole('checkbox', { name: /I accept the/ }).check();
    await page.getByRole('button', { name: 'Install server' }).click();
    await page.getByText(/^Now: Minecraft 1\.21\.1 · Fabric 0\.16\.10$/).waitFor({ timeout: 120_000 });
    await page.locator('.task-banner').waitFor({ state: 'detached', timeout: 60_000 });
    // The game on a port of its own (another test's server may hold the usual one), and players sent there.
    const properties = join(dataDir, 'profiles', 'default', 'server', 'server.properties');
    writeFileSync(properties, readFileSync(properties, 'utf8').replace(/^server-port=.*$/m, `server-port=${gamePort}`));
    await page.getByRole('textbox', { name: 'Address players connect to' }).fill(`127.0.0.1:${gamePort}`);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.locator('.toasts').getByText(/^Saved/).first().waitFor();
    await nav('Dashboard');
    await page.locator('.dash-server').getByRole('button', { name: 'Start' }).click();
    await page.locator('.dash-server').getByText('Running', { exact: true }).waitFor({ timeout: 60_000 });
  }, 240_000);

  it('lets in the player the owner approves, whose game joins the server; one not approved is turned away', async () => {
    player = await startInProcess({ env: { LAUNCHER_DEV_SERVICES: services.baseUrl } });
    const alex = player.page;
    await alex.getByLabel('Connection code').fill(after('Connection code')!);
    await alex.getByRole('button', { name: 'Connect' }).click();
    await signInOnStandIn(player, 'Alex');
    await alex.getByRole('button', { name: 'Ask to join' }).click();
    await alex.getByRole('heading', { name: 'Waiting for an admin' }).waitFor();

    // Its entry carries the count of those waiting.
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: /^Players/ }).click();
    await page.getByRole('listitem', { name: 'Alex', exact: true }).getByRole('button', { name: 'Let in' }).click();
    await toast('Alex is in');
    await alex.getByRole('navigation', { name: 'Pages' }).waitFor({ timeout: 30_000 });
    await alex.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Play', exact: true }).click();
    await alex.getByRole('button', { name: 'PLAY', exact: true }).click();
    await alex.getByText("You're in. Have fun!").waitFor({ timeout: 120_000 });

    await nav('Console');
    await page.getByText('Alex joined the game').first().waitFor({ timeout: 30_000 });
    const status = execFileSync(process.execPath, [join(dataDir, 'bin', AGENT_BUILD_FILE), 'status', '--data', dataDir], { encoding: 'utf8' });
    expect(status).toContain('Alex');

    // Someone the owner never let in gets no further than the door.
    const refused = await new Promise<string>((done, fail) => {
      const socket = connect(gamePort, '127.0.0.1', () => socket.write('join Mallory\n'));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => done(text.trim()));
      socket.on('error', fail);
    });
    expect(refused).toBe('refused You are not white-listed on this server!');
    await page.getByText(/Disconnecting Mallory .*You are not white-listed on this server!/).first().waitFor();
  }, 240_000);

  it('backs up the running world from the World page', async () => {
    await nav('World & backups');
    await page.getByRole('button', { name: 'Back up now', exact: true }).click();
    await page.getByRole('list', { name: 'Backups' }).getByRole('listitem').filter({ hasText: 'Manual' }).waitFor({ timeout: 60_000 });
    // Taken with saving held, so the running game's region files are whole in it.
    const backups = join(dataDir, 'profiles', 'default', 'backups');
    await until(() => readdirSync(backups).some((name) => name.endsWith('.zip')), 'the backup archive');
  }, 120_000);

  it('takes an agent update, restarts into it and the card shows the new version', async () => {
    const built = readFileSync(join(repo, 'agent', 'dist', AGENT_BUILD_FILE), 'utf8');
    // The build names its version in its banner and in its code, the code written without blanks.
    const [, version] = /AGENT_VERSION\s*=\s*"(\d+)\.(\d+)\.(\d+)"/.exec(built) ?? [];
    expect(version).toBeTruthy();
    const next = built.replace(/AGENT_VERSION(\s*)=(\s*)"(\d+)\.(\d+)\.(\d+)"/g, (_all, s1: string, s2: string, a: string, b: string, c: string) => `AGENT_VERSION${s1}=${s2}"${a}.${b}.${Number(c) + 1}"`);
    const to = /AGENT_VERSION\s*=\s*"([\d.]+)"/.exec(next)![1];
    const upload = join(standIns.root, AGENT_BUILD_FILE);
    writeFileSync(upload, next);
    writeFileSync(answers, JSON.stringify([[upload]]));
    await nav('Version & agent');
    await page.getByRole('button', { name: 'Update the agent…' }).click();
    await page.getByRole('dialog', { name: 'Update the agent?' }).getByRole('button', { name: 'Update' }).click();
    await toast(`Agent updated to ${to}`);
    await page.getByText(`Running v${to}`).waitFor({ timeout: 30_000 });
    // It ended with the restart code and the new build took its place, the old one kept.
    expect(exits).toContain(AGENT_RESTART_EXIT_CODE);
    expect(readFileSync(join(dataDir, 'bin', `${AGENT_BUILD_FILE}.previous`), 'utf8')).toBe(built);
    await until(() => {
      try {
        readFileSync(join(dataDir, 'bin', `${AGENT_BUILD_FILE}.good`));
        return true;
      } catch {
        return false;
      }
    }, 'the new build marks its good start');
    // The game it stopped runs again.
    await nav('Dashboard');
    await page.locator('.dash-server').getByText('Running', { exact: true }).waitFor({ timeout: 60_000 });
  }, 120_000);
});
