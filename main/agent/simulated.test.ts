// The client against the simulated agent and the session-server stand-in, over real TLS.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../common/types';
import { startDevAgent, type DevAgent } from '../../dev/devAgent';
import { startServices, type StandInServices } from '../../dev/services/server';
import { createSessionService } from '../../dev/services/session';
import { standInHosts } from '../../node/hosts';
import { createAgentClient, RECONNECT_MS, type AgentClient } from './client';
import { ManualTimers, memorySecrets, PLAYER, until } from './fakeAgent';

let dir: string;
let services: StandInServices;
let agent: DevAgent;
let client: AgentClient;
let secrets: ReturnType<typeof memorySecrets>;
const timers = new ManualTimers();
let joins = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'agent-sim-'));
  services = await startServices({ dataDir: join(dir, 'services') });
  const session = createSessionService(services.context);
  services.mount('session', (req, res, path) => {
    if (path.startsWith('/session/minecraft/join')) joins++;
    return session(req, res, path);
  });
  services.context.minecraftTokens.set('mc-access', PLAYER);
  const sessionServer = standInHosts(services.baseUrl).sessionServer;
  agent = await startDevAgent({ dataDir: join(dir, 'agent'), sessionServer, activity: false });
  secrets = memorySecrets();
  client = createAgentClient({ connection: () => ({ url: `${agent.url}/`, cert: agent.fingerprint }), secrets, sessionServer, timers });
});
afterAll(async () => {
  client.close();
  await agent.close();
  await services.close();
  await rm(dir, { recursive: true, force: true });
});

describe('against the simulated agent', () => {
  it('signs in, claims the server and stays signed in', async () => {
    const first = await client.me();
    expect(first).toMatchObject({ profile: { name: PLAYER.name }, needsOwner: true });
    const owner = await client.request('POST', '/api/me/claim', { code: agent.setupCode() });
    expect(owner).toMatchObject({ role: 'owner', access: 'approved' });
    expect(joins).toBe(1);
    await client.me();
    expect(joins).toBe(1);
  });

  it('signs in once more when the agent no longer knows the token', async () => {
    secrets.record.agentSessions = { [agent.url]: 'forgotten' };
    const status = await client.request<{ state: string }>('GET', '/api/admin/status');
    expect(typeof status.state).toBe('string');
    expect(joins).toBe(2);
  });

  it('uploads files the agent receives byte for byte', async () => {
    const data = randomBytes(700 * 1024);
    const file = join(dir, 'pack.zip');
    await writeFile(file, data);
    const answer = await client.upload<{ files: { name: string; size: number; sha1: string }[] }>('/api/admin/upload', [file]);
    expect(answer.files).toEqual([
      expect.objectContaining({ name: 'pack.zip', size: data.length, sha1: createHash('sha1').update(data).digest('hex') }),
    ]);
  });

  it('downloads a generated file to its full length', async () => {
    const size = 2 * 1024 * 1024 + 5;
    const destination = join(dir, 'out', 'generated.bin');
    let last: [number, number] = [0, 0];
    await client.download(`/api/admin/download/generated?size=${size}`, destination, (done, total) => (last = [done, total]));
    expect(last).toEqual([size, size]);
    expect((await stat(destination)).size).toBe(size);
    expect((await readFile(destination)).readUInt32BE(0)).toBe(0);
  });

  it('follows the event stream across an agent restart', async () => {
    const events: AgentEvent[] = [];
    const connected = () => events.filter((e) => e.type === 'connection').map((e) => (e as { connected: boolean }).connected);
    const stop = await client.events((event) => events.push(event));
    await until(() => connected().length === 1 && events.some((e) => e.type === 'state'), 'the stream and its first state');
    expect(connected()).toEqual([true]);

    agent.control.emit({ type: 'members' });
    await until(() => events.some((e) => e.type === 'members'), 'a pushed event');
    expect(client.sendCommand('list')).toBe(true);

    await agent.control.answer('refuse');
    await until(() => connected().length === 2, 'the drop');
    expect(client.sendCommand('list')).toBe(false);
    timers.fire(RECONNECT_MS);
    await until(() => connected().length === 3, 'a refused attempt');
    await agent.control.answer('normal');
    timers.fire(RECONNECT_MS);
    await until(() => connected().length === 4, 'the reconnect');
    expect(connected()).toEqual([true, false, false, true]);
    expect(agent.control.streams()).toBe(1);

    stop();
    await until(() => agent.control.streams() === 0, 'the stream to close');
    expect(timers.count(RECONNECT_MS)).toBe(0);
  });
});
