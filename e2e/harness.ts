// Helpers for browser tests: the real main process in the development shell, headless, with a
// user data folder of its own. Waits are for named lines or page content, never fixed times.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import bakedConfig from '../launcher.config.json' with { type: 'json' };
import type { Me } from '../common/types';
import { CERT_FILE } from '../agent/cert';
import { startDevAgent, type DevAgentOptions, type DevAgent } from '../dev/devAgent';
import { startAllServices, type AllServices } from '../dev/services/all';
import type { StandInServices } from '../dev/services/server';
import { standInProfileId } from '../dev/services/microsoft';
import { startLauncher, type Launcher, type LauncherOptions } from '../main/app';
import type { BakedConfig } from '../main/core/settings';
import { createShellPort, PAGE_ORIGIN, REPO_ROOT, type ShellPort } from '../main/platform/devshell';

/** How long a named line may take before a wait gives up with the output so far. */
const LINE_DEADLINE_MS = 30_000;

export const freshUserData = (): string => mkdtempSync(join(tmpdir(), 'launcher-e2e-'));

/** The built-in settings without a server, signing in through the stand-in Microsoft page. */
export const standInBaked: BakedConfig = {
  ...(bakedConfig as BakedConfig),
  connection: '',
  microsoft: { clientId: 'e2e-client', redirectUri: 'https://login.live.com/oauth20_desktop.srf', mode: 'live' },
};

/** Lines of a log, with waits for a line that matches. */
export class Lines {
  readonly all: string[] = [];
  private waiters: { match: (line: string) => boolean; done: (line: string) => void }[] = [];
  private ended: string | null = null;
  private failures: ((reason: Error) => void)[] = [];

  push(line: string): void {
    this.all.push(line);
    for (const waiter of [...this.waiters]) {
      if (!waiter.match(line)) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.done(line);
    }
  }

  /** No more lines will come (the process ended). Pending waits fail with the output. */
  end(why: string): void {
    this.ended = why;
    for (const fail of this.failures.splice(0)) fail(new Error(`${why} before the expected line. Output:\n${this.all.join('\n')}`));
    this.waiters = [];
  }

  /** The first line (already seen or still to come) that matches. */
  waitFor(pattern: RegExp | string, deadlineMs = LINE_DEADLINE_MS): Promise<string> {
    const match = (line: string) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line));
    const seen = this.all.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    if (this.ended) return Promise.reject(new Error(`${this.ended} before ${String(pattern)}. Output:\n${this.all.join('\n')}`));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.done !== done);
        reject(new Error(`No line ${String(pattern)} within ${deadlineMs} ms. Output:\n${this.all.join('\n')}`));
      }, deadlineMs);
      const done = (line: string) => {
        clearTimeout(timer);
        resolve(line);
      };
      this.waiters.push({ match, done });
      this.failures.push((error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /** How many lines so far match. */
  count(pattern: RegExp | string): number {
    return this.all.filter((line) => (typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line))).length;
  }
}

export interface InProcessOptions {
  /** Extra environment of the launcher (the user data folder and headless mode are set). */
  env?: Record<string, string>;
  userData?: string;
  baked?: BakedConfig;
  game?: LauncherOptions['game'];
}

export interface InProcessShell {
  port: ShellPort;
  launcher: Launcher;
  /** The main window's page, loaded. */
  page: Page;
  userData: string;
  /** Every line of the shell and the core. */
  lines: Lines;
  /** Saves a picture of the main window as {name}.png in the run's screenshot folder; answers its path. */
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

const screenshotDir = (): string => {
  const dir = process.env.LAUNCHER_E2E_SCREENSHOTS || join(tmpdir(), 'launcher-e2e-screenshots');
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * Starts the real main process here, in this test process, with a fresh shell port. Fails with
 * the plain "install chromium" message when Chromium is missing.
 */
export async function startInProcess(options: InProcessOptions = {}): Promise<InProcessShell> {
  const userData = options.userData ?? freshUserData();
  const env: NodeJS.ProcessEnv = { LAUNCHER_DEV_HEADLESS: '1', ...options.env, LAUNCHER_DEV_USERDATA: userData };
  if (process.env.LAUNCHER_CHROMIUM && !env.LAUNCHER_CHROMIUM) env.LAUNCHER_CHROMIUM = process.env.LAUNCHER_CHROMIUM;
  env.PATH = process.env.PATH;
  const lines = new Lines();
  const log = (line: string) => lines.push(line);
  const port = createShellPort({ env, log });
  let launcher: Launcher | null = null;
  try {
    launcher = await startLauncher(port, { env, log, baked: options.baked, game: options.game });
    if (!launcher) throw new Error(`Another launcher holds ${userData}.`);
    await lines.waitFor('[shell] ready');
  } catch (error) {
    port.quit();
    await port.closed;
    throw error;
  }
  const page = port.mainPage();
  if (!page) throw new Error('The main window has no page.');
  const running = launcher;
  return {
    port,
    launcher: running,
    page,
    userData,
    lines,
    async screenshot(name) {
      const path = join(screenshotDir(), `${name}.png`);
      const current = port.mainPage() ?? page;
      await current.screenshot({ path });
      return path;
    },
    async stop() {
      await running.stop();
      port.quit();
      await port.closed;
    },
  };
}

/** Presses the Microsoft button and picks the account on the stand-in authorisation page. */
export async function signInOnStandIn(shell: InProcessShell, account: string): Promise<void> {
  // Each run is a fresh launcher, so the window this waits for is the one the button opens.
  const auth = shell.port.latestAuthPage();
  await shell.page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  const page = await auth;
  if (!page) throw new Error('The sign-in window did not open.');
  await page.locator('#account').fill(account);
  await page.locator('#allow').click();
}

/** A free loopback port (for Chromium's remote debugging). */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise<void>((done) => server.close(() => done()));
  if (!address || typeof address === 'string') throw new Error('No free port.');
  return address.port;
}

export interface ShellProcessOptions {
  userData?: string;
  env?: Record<string, string>;
  /** Start Chromium with a remote debugging port, so the test can connect over CDP. */
  cdp?: boolean;
}

export interface ShellProcess {
  child: ChildProcess;
  userData: string;
  lines: Lines;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
  cdpUrl: string | null;
  /** Connects over CDP and finds the main window's page (call after its "ready" line). */
  connect(): Promise<{ browser: Browser; page: Page }>;
  /** Ends the process (SIGTERM, then SIGKILL when it lingers) and waits for it. */
  stop(): Promise<void>;
}

const running = new Set<ShellProcess>();

/** Spawns `tsx main/devshell-main.ts` with its own user data folder; waits for nothing. */
export async function spawnShell(options: ShellProcessOptions = {}): Promise<ShellProcess> {
  const userData = options.userData ?? freshUserData();
  const cdpPort = options.cdp ? await freePort() : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LAUNCHER_DEV_HEADLESS: '1',
    ...options.env,
    LAUNCHER_DEV_USERDATA: userData,
  };
  if (cdpPort) env.LAUNCHER_DEV_CDP_PORT = String(cdpPort);
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'main', 'devshell-main.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines = new Lines();
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split(/\r?\n/);
      rest = parts.pop() ?? '';
      for (const line of parts) lines.push(line);
    });
    stream?.on('end', () => {
      if (rest) lines.push(rest);
      rest = '';
    });
  }
  const exited = new Promise<number | string>((done) => {
    child.once('exit', (code, signal) => {
      lines.end(`The shell ended (${code ?? signal})`);
      done(code ?? signal ?? -1);
    });
    child.once('error', (error) => {
      lines.end(`The shell couldn't start: ${error.message}`);
      done(-1);
    });
  });
  let browser: Browser | null = null;
  const shell: ShellProcess = {
    child,
    userData,
    lines,
    exited,
    cdpUrl: cdpPort ? `http://127.0.0.1:${cdpPort}` : null,
    async connect() {
      if (!shell.cdpUrl) throw new Error('Spawn the shell with { cdp: true } to connect to it.');
      browser = await chromium.connectOverCDP(shell.cdpUrl);
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((p) => p.url().startsWith(PAGE_ORIGIN));
      if (!page) throw new Error(`No launcher page at ${shell.cdpUrl}.`);
      return { browser, page };
    },
    async stop() {
      running.delete(shell);
      await browser?.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const lingering = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(lingering);
      }
    },
  };
  running.add(shell);
  return shell;
}

/** Ends every shell process still running (for afterAll/afterEach). */
export async function stopAllShells(): Promise<void> {
  await Promise.all([...running].map((shell) => shell.stop()));
}

/** Where a player from elsewhere finds the agent and the stand-in session server. */
export interface Elsewhere {
  /** The agent's base address. */
  agentUrl: string;
  /** The agent's data folder, which holds the certificate to trust. */
  agentDataDir: string;
  services: Pick<StandInServices, 'baseUrl' | 'context'>;
}

/**
 * A player who signs in and asks to join from somewhere else, as their own launcher would.
 * Answers what the agent says of them afterwards.
 */
export async function askToJoinElsewhere(where: Elsewhere, name: string): Promise<Me> {
  const ca = readFileSync(join(where.agentDataDir, CERT_FILE), 'utf8');
  const post = (path: string, body: unknown, token?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = request(
        `${where.agentUrl}${path}`,
        {
          method: 'POST',
          ca,
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(payload),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null')));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const profile = { id: standInProfileId(name), name };
  const accessToken = randomBytes(16).toString('hex');
  where.services.context.minecraftTokens.set(accessToken, profile);
  const { serverId } = (await post('/api/auth/challenge', {})) as { serverId: string };
  const joined = await fetch(`${where.services.baseUrl}/session/session/minecraft/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ accessToken, selectedProfile: profile.id, serverId }),
  });
  if (joined.status !== 204) throw new Error(`The session server answered ${joined.status} to ${name}'s join.`);
  const { token } = (await post('/api/auth/verify', { username: name, serverId })) as { token: string; me: Me };
  return (await post('/api/me/request-access', {}, token)) as Me;
}

/** What a test sets of an agent; its folder, the session server and the rest default to the stand-ins'. */
export type StandInAgentOptions = Partial<DevAgentOptions> & {
  /** The agent's folder under the root (default "agent"). */
  folder?: string;
  /** Hands the agent the stand-ins' public mods address and serves its pack's files there. */
  servePublicMods?: boolean;
};

/** Every stand-in service, in a fresh folder, with the simulated agents started against them. */
export interface StandIns {
  root: string;
  services: AllServices;
  /** Starts a simulated agent (no made-up activity unless asked); it is closed with the stand-ins. */
  startAgent(options?: StandInAgentOptions): Promise<DevAgent>;
  /** Starts `agent` again with its options on its port, closing it first if it still runs. */
  restartAgent(agent: DevAgent): Promise<DevAgent>;
  /** The options `agent` was started with. */
  optionsOf(agent: DevAgent): DevAgentOptions;
  /** Closes every agent, then the stand-ins, and removes the folder. */
  close(): Promise<void>;
}

/** Starts every stand-in service in a fresh folder named after `name`. */
export async function startStandIns(name: string): Promise<StandIns> {
  const root = mkdtempSync(join(tmpdir(), `${name}-`));
  let services: AllServices;
  try {
    services = await startAllServices({ dataDir: join(root, 'services') });
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const agents = new Map<DevAgent, { options: DevAgentOptions; serve: boolean }>();
  const launch = async (options: DevAgentOptions, serve: boolean) => {
    const agent = await startDevAgent(options);
    agents.set(agent, { options, serve });
    if (serve) services.mountPublicMods(agent.publicModsHandler);
    return agent;
  };
  const known = (agent: DevAgent) => {
    const entry = agents.get(agent);
    if (!entry) throw new Error('That agent was not started by these stand-ins.');
    return entry;
  };
  return {
    root,
    services,
    startAgent({ folder = 'agent', servePublicMods = false, ...options } = {}) {
      return launch(
        {
          dataDir: join(root, folder),
          sessionServer: `${services.baseUrl}/session`,
          profileLookup: `${services.baseUrl}/profiles`,
          ...(servePublicMods ? { publicMods: `${services.baseUrl}/mods` } : {}),
          activity: false,
          ...options,
        },
        servePublicMods,
      );
    },
    async restartAgent(agent) {
      const { options, serve } = known(agent);
      await agent.close();
      agents.delete(agent);
      return launch({ ...options, port: agent.port }, serve);
    },
    optionsOf: (agent) => known(agent).options,
    async close() {
      for (const agent of agents.keys()) await agent.close();
      agents.clear();
      await services.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface SignedInOptions extends InProcessOptions {
  /** The account picked on the stand-in sign-in page. */
  account: string;
  /** Claims the server with its setup code when the launcher offers that. */
  claim?: boolean;
  /** The launcher comes with the agent's connection code built in, instead of it being typed. */
  builtInCode?: boolean;
}

/**
 * A fresh launcher against the stand-ins, connected to `agent` and signed in as `account`,
 * waiting until the shell's page list is there.
 */
export async function startSignedIn(
  where: { agent: DevAgent; services: Pick<StandInServices, 'baseUrl'> },
  { account, claim = false, builtInCode = false, ...options }: SignedInOptions,
): Promise<InProcessShell> {
  const { agent, services } = where;
  const baked = options.baked ?? standInBaked;
  const shell = await startInProcess({
    ...options,
    baked: builtInCode ? { ...baked, connection: agent.connectionCode } : baked,
    env: { LAUNCHER_DEV_SERVICES: services.baseUrl, ...options.env },
  });
  const { page } = shell;
  try {
    if (!builtInCode) {
      await page.getByLabel('Connection code').fill(agent.connectionCode);
      await page.getByRole('button', { name: 'Connect' }).click();
    }
    await signInOnStandIn(shell, account);
    const pages = page.getByRole('navigation', { name: 'Pages' });
    if (claim) {
      const offer = page.getByRole('button', { name: 'I run this server' });
      await offer.or(pages).first().waitFor({ timeout: 20_000 });
      if (await offer.isVisible()) {
        await offer.click();
        await page.getByPlaceholder('XXXX-XXXX').pressSequentially(agent.setupCode() ?? '');
        await page.getByRole('button', { name: 'Claim ownership' }).click();
      }
    }
    await pages.waitFor({ timeout: 20_000 });
  } catch (error) {
    await shell.stop();
    throw error;
  }
  return shell;
}

/** Until `check` holds; for the agent's side, which the page can't be asked about. */
export async function until(check: () => boolean, what: string, deadlineMs = 20_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Until every finite animation and transition on the page has run out, so a picture shows the end state. */
export const settled = (page: Page): Promise<unknown> =>
  page.evaluate(() => {
    // Typed here by hand: this file also compiles without the browser's types.
    type Running = { effect: { getComputedTiming(): { iterations?: number } } | null; finished: Promise<unknown> };
    const { document } = globalThis as unknown as { document: { getAnimations(): Running[] } };
    return Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
