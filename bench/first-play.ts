// A first Play on empty folders over a home link: the sign-in chain (the sign-in page and its
// form, the code exchange, Xbox Live, XSTS, the game's login and profile), then the game version,
// its libraries and assets, the loader and Java, then the server's pack (its manifest from the agent,
// public mods from the mod files host, the server's own files from the agent over its pinned TLS),
// fetched from the stand-ins and the agent through a link simulator (one bandwidth budget per
// direction shared by every connection, a delay each way). The limit is the bytes moved divided by
// the bandwidth plus the round trips that must come one after another times the round-trip time.
//   goals: 100 Mbit/s, 20 ms each way: within 1.15 x the limit; 20 Mbit/s, 60 ms: within 1.25 x.
// The stand-ins and the link run in a child process, so pacing never waits on the installer's work.
// Run: npx tsx bench/first-play.ts [--scale 0.25]   (1 = about 600 MB in about 4,000 files)
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGameFileServices } from '../dev/services/gamefiles';
import { startServices } from '../dev/services/server';
import { randomBytes } from 'node:crypto';
import { startDevAgent } from '../dev/devAgent';
import type { PackManifest, Secrets } from '../common/types';
import { mountMicrosoftServices } from '../dev/services/microsoft';
import { createSessionService } from '../dev/services/session';
import { createAgentClient } from '../main/agent/client';
import { createPackSync } from '../main/game/sync';
import { decodeConnection } from '../node/connectionCode';
import { createMicrosoftLogin } from '../main/accounts/microsoft';
import { createInstaller } from '../main/game/install';
import type { AuthWindow, AuthWindowEvents } from '../main/platform/port';
import { sharedDispatcher } from '../node/downloads/dispatcher';
import { standInHosts } from '../node/hosts';
import { startLink } from './lib/link';

const MIB = 1024 * 1024;
const ASSETS = 3_600;
const ASSET_BYTES = 160 * 1024;
/**
 * Trips that can't overlap: the connection, the version list, the version's JSON, then the asset
 * index, the Java index and the loader's profile side by side, then the Java manifest beside the
 * first assets, and the last file's answer.
 */
const SERIAL_TRIPS = 6;
/**
 * The sign-in chain, each step needing the one before: the connection, the sign-in page, its
 * form, the code exchange, Xbox Live, XSTS, the game's login, the profile.
 */
const SIGN_IN_TRIPS = 8;
const MICROSOFT_CLIENT = { clientId: 'bench-client', redirectUri: 'https://login.live.com/oauth20_desktop.srf', mode: 'live' as const };

/**
 * The sign-in window without a browser: it loads the sign-in page and sends its form as the
 * player's "Allow" would, both through the link, and reports the redirect to the launcher.
 */
function scriptedAuthWindow(): AuthWindow {
  const redirects: Parameters<AuthWindowEvents['onWillRedirect']>[0][] = [];
  let destroyed = false;
  return {
    onWillRedirect: (listener) => void redirects.push(listener),
    onWillNavigate: () => undefined,
    onDidNavigate: () => undefined,
    onClosed: () => undefined,
    close: () => void (destroyed = true),
    isDestroyed: () => destroyed,
    load(url) {
      void (async () => {
        const page = await fetch(url);
        await page.text();
        const query = new URL(url).searchParams;
        const form = new URLSearchParams([...query.entries(), ['account', 'Player'], ['decision', 'allow']]);
        const sent = await fetch(url.split('?')[0], { method: 'POST', body: form, redirect: 'manual' });
        await sent.arrayBuffer();
        const location = sent.headers.get('location') ?? '';
        for (const listener of redirects) listener(location, () => undefined);
      })();
    },
  };
}

/** The pack: public mods of a few hundred KiB and the server's own config files. */
const MODS = 80;
const MOD_BYTES = 400 * 1024;
const CONFIGS = 40;
const CONFIG_BYTES = 4 * 1024;
/** The pack's own trips: the agent's connection and TLS, its challenge, the join, the verify, the manifest. */
const PACK_TRIPS = 6;

interface Served {
  base: string;
  /** The agent's connection code, its address leading through the link. */
  agentCode: string;
}
interface Carried {
  down: number;
  up: number;
  connections: number;
}

async function serve(dir: string, bitsPerSecond: number, delayMs: number, scale: number): Promise<void> {
  const services = await startServices({ dataDir: dir });
  mountMicrosoftServices(services);
  const port = Number(new URL(services.baseUrl).port);
  const link = await startLink({ target: { host: '127.0.0.1', port }, bitsPerSecond, delayMs });
  // Every address the stand-ins hand out must lead through the link.
  services.context.baseUrl = `http://127.0.0.1:${link.port}`;
  const game = createGameFileServices(services.context, { extraAssets: Math.round(ASSETS * scale), extraAssetBytes: ASSET_BYTES });
  game.mountAll(services);
  services.mount('session', createSessionService(services.context));
  const agent = await startDevAgent({
    dataDir: join(dir, 'agent'),
    sessionServer: `${services.context.baseUrl}/session`,
    publicMods: `${services.context.baseUrl}/mods`,
    installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
    activity: false,
  });
  services.mount('mods', (req, res, path) => agent.publicModsHandler(req, res, path));
  agent.control.addMember('Player');
  for (let i = 0; i < Math.max(1, Math.round(MODS * scale)); i++) {
    agent.control.putPackFile({ kind: 'mods', path: `mods/mod-${i}.jar`, content: randomBytes(MOD_BYTES), public: true });
  }
  for (let i = 0; i < Math.max(1, Math.round(CONFIGS * scale)); i++) {
    agent.control.putPackFile({ kind: 'overrides', path: `config/mod-${i}.toml`, content: randomBytes(CONFIG_BYTES / 2).toString('hex') });
  }
  const connection = decodeConnection(agent.connectionCode)!;
  const agentUrl = new URL(connection.url);
  const agentPort = await link.through({ host: '127.0.0.1', port: Number(agentUrl.port) });
  agentUrl.port = String(agentPort);
  const agentCode = agent.connectionCode.replace(connection.url, agentUrl.href.replace(/\/$/, ''));
  let bytes = 0;
  for (const file of game.files.values()) bytes += file.size;
  process.send!({ base: services.context.baseUrl, agentCode, files: game.files.size, bytes } satisfies Served & { files: number; bytes: number });
  process.on('message', (message) => {
    if (message === 'carried') process.send!({ ...link.carried, connections: link.connections } satisfies Carried);
    if (message === 'stop')
      void link
        .close()
        .then(() => agent.close())
        .then(() => services.close())
        .then(() => process.exit(0));
  });
}

function ask<T>(child: ReturnType<typeof fork>, message?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    if (message) child.send(message);
  });
}

async function run(bitsPerSecond: number, delayMs: number, goal: number, scale: number): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-first-play-'));
  const child = fork(fileURLToPath(import.meta.url), ['--serve', join(dir, 'services'), String(bitsPerSecond), String(delayMs), String(scale)], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    const served = await ask<Served & { files: number; bytes: number }>(child);
    const minecraft = join(dir, 'user', 'minecraft');
    const installer = createInstaller({
      paths: { minecraft: () => minecraft, installStateFile: () => join(dir, 'user', 'install-state.json') },
      hosts: standInHosts(served.base),
      userAgent: 'bench',
      step: () => undefined,
    });
    const hosts = standInHosts(served.base);
    const login = createMicrosoftLogin({ port: { openAuthWindow: scriptedAuthWindow }, hosts, microsoft: MICROSOFT_CLIENT });
    const start = performance.now();
    const signedIn = await login.interactiveLogin(null);
    if (!signedIn.profile.name) throw new Error('The sign-in gave no profile.');
    const signInTook = (performance.now() - start) / 1000;
    const afterSignIn = await ask<Carried>(child, 'carried');
    await installer.installGame({ minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' }, false);
    const gameTook = (performance.now() - start) / 1000;

    // The pack, as Play does it: the agent signs the player in, hands over its manifest, then the
    // mods and the server's files are brought in line.
    const connection = decodeConnection(served.agentCode);
    if (!connection) throw new Error('The agent gave no connection code.');
    const secrets: Secrets = { account: signedIn };
    const client = createAgentClient({
      connection: () => connection,
      secrets: {
        readSecrets: () => secrets,
        writeSecrets: async (update) => update(secrets),
        minecraftSession: async () => signedIn,
      },
      sessionServer: hosts.sessionServer,
    });
    const packStart = performance.now();
    const manifest = await client.request<PackManifest>('GET', '/api/pack/manifest');
    await createPackSync({ agent: client, userAgent: 'bench' }).syncPack(manifest, join(dir, 'user', 'instance'), () => undefined);
    const packTook = (performance.now() - packStart) / 1000;
    client.close();
    const took = (performance.now() - start) / 1000;
    const carried = await ask<Carried>(child, 'carried');
    // The line carries both directions at once; the slower one is the limit.
    const wire = Math.max(carried.down, carried.up);
    const limit = (wire * 8) / bitsPerSecond + ((SERIAL_TRIPS + SIGN_IN_TRIPS + PACK_TRIPS) * 2 * delayMs) / 1000;
    const ratio = took / limit;
    const signInLimit = (SIGN_IN_TRIPS * 2 * delayMs) / 1000;
    console.log(
      `  ${String(bitsPerSecond / 1e6).padStart(3)} Mbit/s, ${String(delayMs).padStart(2)} ms each way: ` +
        `${(carried.down / MIB).toFixed(0)} MiB in ${served.files} files, ${carried.connections} connections, ` +
        `${took.toFixed(1)} s against a limit of ${limit.toFixed(1)} s = ${ratio.toFixed(3)} x  (goal <= ${goal}: ${ratio <= goal ? 'met' : 'short'})`,
    );
    console.log(
      `    of which the sign-in chain ${(signInTook * 1000).toFixed(0)} ms over ${afterSignIn.connections} connection(s) against ${SIGN_IN_TRIPS} round trips, ${(signInLimit * 1000).toFixed(0)} ms = ${(signInTook / signInLimit).toFixed(2)} x;` +
        ` the game ${(gameTook - signInTook).toFixed(1)} s; the pack (${manifest.mods.length} mods, ${manifest.overrides.length} server files) ${packTook.toFixed(1)} s`,
    );
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  const [dir, bits, delay, scale] = process.argv.slice(3);
  await serve(dir, Number(bits), Number(delay), Number(scale));
} else {
  const at = process.argv.indexOf('--scale');
  const scale = at > 0 ? Number(process.argv[at + 1]) : 1;
  console.log(`First Play on empty folders (game, libraries, ${Math.round(ASSETS * scale)} extra assets, Fabric, Java) over a home link:`);
  await run(100e6, 20, 1.15, scale);
  await run(20e6, 60, 1.25, scale);
  await sharedDispatcher().close();
}
