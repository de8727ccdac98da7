import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapStatus } from '../../common/types';
import { CERT_FILE } from '../cert';
import { startHarness, type AgentHarness, type HarnessOptions } from '../../dev/agentHarness';
import { profileDir } from '../layout';
import { FIRST_READY_MS, READY_MS } from './map';
import { serverModFiles } from '../mods/mods';

let h: AgentHarness;
let owner: string;
let player: string;

async function start(options: HarnessOptions = {}) {
  h = await startHarness(options);
  const signedIn = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token: signedIn.token, body: { code: h.agent.setupCode() } });
  owner = signedIn.token;
  const other = await h.signIn('Alex');
  h.agent.control.approve('Alex');
  player = other.token;
}

beforeEach(async () => {
  await start();
});
afterEach(async () => {
  await h.close();
});

const status = async (): Promise<MapStatus> => (await h.call('GET', '/api/map/status', { token: player })).body as MapStatus;
const enable = (token = owner) => h.call('POST', '/api/admin/map/enable', { token, body: {} });
const agentDir = () => join(h.dataDir, 'agent');
const mapFile = () => JSON.parse(readFileSync(join(profileDir(agentDir()), 'map.json'), 'utf8'));
const tilesDir = () => join(profileDir(agentDir()), 'map', 'tiles');
/** Runs the server's start to the moment it is "running". */
const runUp = () => {
  h.agent.control.start();
  h.clock.advance(2_600);
};

/** The path exactly as written (no normalising of "..", no decoding). */
function raw(path: string, token = player): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const url = new URL(h.agent.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, ca: readFileSync(join(agentDir(), CERT_FILE)), agent: false, headers: { Authorization: `Bearer ${token}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('map status', () => {
  it('follows the map, the server and the clock', async () => {
    expect(await status()).toEqual({ installed: false, loaded: false, ready: false });
    runUp();
    expect(await status()).toEqual({ installed: false, loaded: false, ready: false });

    expect((await enable()).status).toBe(200);
    // Turning it on restarts the running server; until it is back the map isn't loaded.
    expect(await status()).toEqual({ installed: true, loaded: false, ready: false });
    h.clock.advance(1_500 + 2_600);
    expect(await status()).toEqual({ installed: true, loaded: true, ready: false });
    h.clock.advance(FIRST_READY_MS - 1);
    expect((await status()).ready).toBe(false);
    h.clock.advance(1);
    expect(await status()).toEqual({ installed: true, loaded: true, ready: true });

    h.agent.control.stop();
    h.clock.advance(2_000);
    expect(await status()).toEqual({ installed: true, loaded: false, ready: false });

    // The textures are there now: the next start answers sooner.
    runUp();
    h.clock.advance(READY_MS - 1);
    expect((await status()).ready).toBe(false);
    h.clock.advance(1);
    expect((await status()).ready).toBe(true);
    h.agent.control.crash();
    expect(await status()).toEqual({ installed: true, loaded: false, ready: false });
  });

  it('writes the map\'s console lines, with the texture download the first time', async () => {
    const live = await h.live(owner);
    await enable();
    runUp();
    h.clock.advance(FIRST_READY_MS);
    await live.next((e) => e.type === 'log' && e.lines.some((l) => l.includes('WebServer started')));
    const lines = live.events.flatMap((e) => (e.type === 'log' ? e.lines : []));
    expect(lines.some((l) => l.includes('[Server thread/INFO]: [BlueMap] Downloading Minecraft client'))).toBe(true);
    expect(lines.some((l) => l.includes('Added BlueMap'))).toBe(true);
    live.close();
  });
});

describe('turning the map on', () => {
  it('is for admins, and needs an installed version', async () => {
    expect((await enable(player)).status).toBe(403);
    await h.close();
    await start({ installed: null });
    const answer = await enable();
    expect(answer).toMatchObject({ status: 409, body: { error: 'Install a Minecraft version first.' } });
    expect(await status()).toEqual({ installed: false, loaded: false, ready: false });
  });

  it('records who accepted, leaves the pack alone, loads at the next start and happens once', async () => {
    const manifest = (await h.call('GET', '/api/pack/manifest', { token: owner })).body;
    expect((await enable()).body).toEqual({ installed: true, loaded: false, ready: false });
    const record = mapFile();
    expect(record).toMatchObject({ on: true, acceptedBy: { name: 'Owner' }, mod: { name: 'BlueMap', side: 'server' } });
    expect(record.acceptedAt).toBe(h.clock.now());
    expect((await h.call('GET', '/api/pack/manifest', { token: owner })).body).toEqual(manifest);
    // A stopped server isn't started by it.
    expect(h.agent.control.status().state).toBe('stopped');

    h.clock.advance(5_000);
    runUp();
    const statusBefore = h.agent.control.status();
    expect((await enable()).status).toBe(200);
    expect(mapFile().acceptedAt).toBe(record.acceptedAt);
    expect(h.agent.control.status()).toMatchObject({ state: 'running', startedAt: statusBefore.startedAt });

    await h.restart();
    expect(await status()).toMatchObject({ installed: true });
    expect((await h.call('GET', '/api/pack/manifest', { token: owner })).body).toEqual(manifest);
  });
});

describe('the map as a server-only mod', () => {
  const modList = async () => (await h.call('GET', '/api/admin/mods', { token: owner })).body as { mods: { id: string; name: string; side: string; enabled: boolean }[]; revision: number };
  const blueMap = async () => (await modList()).mods.find((m) => m.name === 'BlueMap');

  it('joins the mod list and the server folder, never the pack', async () => {
    const manifest = (await h.call('GET', '/api/pack/manifest', { token: owner })).body as { revision: number; mods: { path: string }[] };
    await enable();
    expect(await blueMap()).toMatchObject({ side: 'server', enabled: true });
    expect(serverModFiles(agentDir())).toContain('bluemap-5.4-fabric.jar');
    const after = (await h.call('GET', '/api/pack/manifest', { token: owner })).body as typeof manifest;
    expect(after.revision).toBe(manifest.revision);
    expect(after.mods.some((m) => m.path.includes('bluemap'))).toBe(false);
    // A second call adds nothing twice.
    await enable();
    expect((await modList()).mods.filter((m) => m.name === 'BlueMap')).toHaveLength(1);
  });

  it('loads only while the server has the mod; turning it on again puts it back', async () => {
    await enable();
    const mod = (await blueMap())!;
    expect((await h.call('PATCH', `/api/admin/mods/${mod.id}`, { token: owner, body: { enabled: false } })).status).toBe(200);
    runUp();
    expect(await status()).toEqual({ installed: true, loaded: false, ready: false });

    await enable();
    expect(await blueMap()).toMatchObject({ enabled: true });
    // The running server restarts to load it.
    h.clock.advance(1_500 + 2_600);
    expect(await status()).toEqual({ installed: true, loaded: true, ready: false });
  });

  it('joins the mod list at the next agent start when the map was turned on before', async () => {
    await enable();
    const mods = join(profileDir(agentDir()), 'mods.json');
    const record = JSON.parse(readFileSync(mods, 'utf8'));
    writeFileSync(mods, JSON.stringify({ mods: record.mods.filter((m: { name: string }) => m.name !== 'BlueMap') }));
    await h.restart();
    await expect.poll(blueMap).toMatchObject({ side: 'server' });
  });
});

describe('the web map', () => {
  const ready = async () => {
    await enable();
    runUp();
    h.clock.advance(FIRST_READY_MS);
  };

  it('answers 404 while off and 503 until ready', async () => {
    expect(await raw('/map/')).toMatchObject({ status: 404 });
    expect((await raw('/map/')).body.toString()).toBe("The live map isn't turned on.");
    await enable();
    runUp();
    expect((await raw('/map/settings.json')).status).toBe(503);
    expect((await raw('/map/', 'not-a-token')).status).toBe(401);
  });

  it('serves the page, Leaflet, its settings precompressed and tiles that stay the same', async () => {
    await ready();
    const page = await raw('/map/');
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const html = page.body.toString();
    expect(html).toContain('src="leaflet/leaflet.js"');
    expect(html).not.toMatch(/(src|href)="\//);
    const leaflet = await raw('/map/leaflet/leaflet.js');
    expect(leaflet.body.toString()).toContain('Leaflet');

    const settings = await raw('/map/settings.json');
    expect(settings.headers['content-encoding']).toBe('gzip');
    const parsed = JSON.parse(gunzipSync(settings.body).toString());
    expect(parsed).toMatchObject({ tileSize: 256, spawn: { x: 12, z: -3 } });
    expect(parsed.worlds.map((w: { id: string }) => w.id)).toContain('world');

    const first = await raw('/map/tiles/world/2/0/-1.png');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.body.subarray(1, 4).toString()).toBe('PNG');
    expect(existsSync(join(tilesDir(), 'world', '2', '0_-1.png'))).toBe(true);
    const again = await raw('/map/tiles/world/2/0/-1.png');
    expect(again.body.equals(first.body)).toBe(true);
    const nether = await raw('/map/tiles/world_nether/2/0/-1.png');
    expect(nether.body.equals(first.body)).toBe(false);
  });

  it.each([
    '/map/../game.json',
    '/map/%2e%2e/%2e%2e/agent-key.pem',
    '/map/tiles/..%2F..%2Fmap.json',
    '/map/tiles%2Fworld%2F3%2F0%2F0.png',
    '/map/tiles/world/3/0%2F0.png',
    '/map/tiles/world/3/99999999999999999999/0.png',
    '/map/tiles/world/3/123456789/0.png',
    '/map/tiles/world/3/1e3/0.png',
    '/map/tiles/world/3/-17/0.png',
    '/map/tiles/world/9/0/0.png',
    '/map/tiles/elsewhere/0/0/0.png',
    '/map/leaflet/../../../package.json',
    '/map/leaflet/leaflet-src.js',
  ])('answers 404 for %s without drawing or reading a file', async (path) => {
    await ready();
    const answer = await raw(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain('"name"');
    expect(existsSync(tilesDir()) ? readdirSync(tilesDir(), { recursive: true }) : []).toEqual([]);
  });

  it('shows the online players, moving', async () => {
    await ready();
    h.agent.control.join('Alex');
    const where = async () => JSON.parse(gunzipSync((await raw('/map/live/players.json')).body).toString()).players;
    const before = await where();
    expect(before).toEqual([expect.objectContaining({ name: 'Alex', world: 'world' })]);
    h.clock.advance(5_000);
    const after = await where();
    expect([after[0].x, after[0].z]).not.toEqual([before[0].x, before[0].z]);
    h.agent.control.leave('Alex');
    expect(await where()).toEqual([]);
  });

  it('lets the control surface turn it on and skip the wait', async () => {
    runUp();
    expect(h.agent.control.map({ installed: true })).toEqual({ installed: true, loaded: true, ready: false });
    expect(h.agent.control.map({ ready: true })).toEqual({ installed: true, loaded: true, ready: true });
    expect(h.agent.control.map({ installed: false })).toEqual({ installed: false, loaded: false, ready: false });
  });
});
