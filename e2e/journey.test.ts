// The window's road from a fresh launcher to the shell, against the simulated agent and the
// stand-in services: connect, sign in, ask to join, get let in, claim the server, lose it and
// get it back. Each run starts from an empty user data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevAgentOptions, DevAgent } from '../dev/devAgent';
import type { AllServices } from '../dev/services/all';
import {
  askToJoinElsewhere,
  signInOnStandIn,
  standInBaked as baked,
  startInProcess,
  startStandIns,
  until,
  type InProcessShell,
  type StandIns,
} from './harness';

let standIns: StandIns;
let services: AllServices;
let agent: DevAgent;
let agentOptions: DevAgentOptions;
let shell: InProcessShell | null = null;

beforeAll(async () => {
  standIns = await startStandIns('journey');
  services = standIns.services;
  agent = await standIns.startAgent({
    name: 'Blockhaven SMP',
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    // The sign-in screen shows the server before anyone has a session with it.
    publicInfo: true,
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

const launch = async () => {
  shell = await startInProcess({ baked, env: { LAUNCHER_DEV_SERVICES: services.baseUrl } });
  return shell;
};

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

async function connect(page: Page) {
  await heading(page, 'Connect to a server').waitFor();
  await page.getByLabel('Connection code').fill(agent.connectionCode);
  await page.getByRole('button', { name: 'Connect' }).click();
  await heading(page, 'Sign in to play').waitFor();
}

const navEntries = (page: Page) => page.getByRole('navigation', { name: 'Pages' }).getByRole('button');

describe('from a fresh launcher to the shell', () => {
  it('connects, signs in, asks to join, is let in, and finds the way back after the server was gone', async () => {
    const s = await launch();
    const { page } = s;
    await heading(page, 'Connect to a server').waitFor();
    expect(await page.title()).toBe(baked.appName);
    await s.screenshot('journey-connect');

    await page.getByLabel('Connection code').fill('mcsrv:not-a-code');
    await page.getByRole('button', { name: 'Connect' }).click();
    // It starts as a code does, so it is told it is damaged, once, under the field.
    await page.getByRole('alert').getByText('This connection code is damaged', { exact: false }).waitFor();
    expect(await page.locator('.toast').count()).toBe(0);
    await heading(page, 'Connect to a server').waitFor();

    await page.getByLabel('Connection code').fill(agent.connectionCode);
    await page.getByRole('button', { name: 'Connect' }).click();
    await heading(page, 'Sign in to play').waitFor();
    await page.getByRole('region', { name: 'Server' }).locator('.server-card-name', { hasText: 'Blockhaven SMP' }).waitFor();
    await page.getByText('1.21.1 · Fabric').waitFor();
    await s.screenshot('journey-sign-in');

    await signInOnStandIn(s, 'Alex');
    await heading(page, 'Ask to join').waitFor();
    await page.getByText('Signed in with Microsoft').waitFor();
    await page.getByRole('button', { name: 'Ask to join' }).click();
    await heading(page, 'Waiting for an admin').waitFor();
    expect(agent.control.members().members.find((m) => m.name === 'Alex')?.access).toBe('pending');
    await s.screenshot('journey-gate');

    agent.control.approve('Alex');
    await page.getByText("You're in!").waitFor({ timeout: 20_000 });
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();
    expect(await navEntries(page).allTextContents()).toEqual(['Play', 'Map', 'Settings']);
    expect(await page.getByRole('heading', { name: 'Admin' }).count()).toBe(0);
    expect(agent.control.streams()).toBe(0);

    // The server goes away; the next start of the window finds it gone.
    await agent.close();
    await page.reload();
    await heading(page, "Can't reach the server").waitFor();
    await page.getByText('Trying again every 15 seconds.', { exact: false }).waitFor();
    await s.screenshot('journey-offline');

    agent = await standIns.restartAgent(agent);
    await page.getByRole('navigation', { name: 'Pages' }).waitFor({ timeout: 25_000 });
    expect(await navEntries(page).allTextContents()).toEqual(['Play', 'Map', 'Settings']);
  });

  it('lets the one who runs the server claim it with the setup code typed in lower case', async () => {
    const code = agent.setupCode();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const s = await launch();
    const { page } = s;
    await connect(page);
    await signInOnStandIn(s, 'Steve');
    await heading(page, 'Ask to join').waitFor();

    await page.getByRole('button', { name: 'I run this server' }).click();
    const input = page.getByPlaceholder('XXXX-XXXX');
    await input.pressSequentially(code!.toLowerCase());
    expect(await input.inputValue()).toBe(code);
    await page.getByRole('button', { name: 'Claim ownership' }).click();
    await page.getByText("You're the owner now. Welcome to the admin panel.").waitFor();
    await page.getByRole('navigation', { name: 'Pages' }).waitFor();

    expect(await navEntries(page).count()).toBe(15);
    await page.getByRole('heading', { name: 'Admin' }).waitFor();
    await page.locator('.sidebar-foot').getByText('Owner', { exact: true }).waitFor();
    await until(() => agent.control.streams() === 1, 'the live feed connects');
    expect(agent.setupCode()).toBeNull();

    const players = page.getByRole('button', { name: /^Players/ });
    expect(await players.textContent()).toBe('Players');
    const zoe = await askToJoinElsewhere({ agentUrl: agent.url, agentDataDir: agentOptions.dataDir, services }, 'Zoe');
    expect(zoe.access).toBe('pending');
    await players.getByText('1', { exact: true }).waitFor();
    await s.screenshot('journey-owner-shell');
  });
});
