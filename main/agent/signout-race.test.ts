// A sign-out while the agent is still answering the sign-in must not hand that player's agent
// session to whoever signs in next.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Login, Secrets } from '../../common/types';
import { FakePort } from '../platform/fake';
import { createSecrets } from '../accounts/secrets';
import { createAgentClient } from './client';
import { failure, makeCert, PLAYER, readAll, startFakeAgent, startServer, until, type FakeAgent, type TestServer } from './fakeAgent';

const loginOf = (profile: { id: string; name: string }): Login => ({
  msRefreshToken: `msrt-${profile.name}`,
  mcAccessToken: `mcat-${profile.name}`,
  mcExpiresAt: Date.now() + 24 * 3_600_000,
  profile,
});
const ALEX = { id: '11112222333344445555666677778888', name: 'Alex' };

let dir: string;
let agent: FakeAgent;
let sessionServer: TestServer;
const joins = new Map<string, string>();
const held: Array<() => void> = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'signout-race-'));
  // A session server that answers a join only when the test lets it: the agent is slow to verify.
  sessionServer = await startServer(async (req, res) => {
    const body = JSON.parse(await readAll(req)) as { selectedProfile: string; serverId: string };
    await new Promise<void>((resolve) => held.push(resolve));
    joins.set(body.serverId, body.selectedProfile === PLAYER.id ? PLAYER.name : ALEX.name);
    res.writeHead(204).end();
  });
  agent = await startFakeAgent(await makeCert(), joins);
});
afterAll(async () => {
  await agent.close();
  await sessionServer.close();
  rmSync(dir, { recursive: true, force: true });
});

it('stores a token only for the account it was got for, while it is still signed in', async () => {
  const file = join(dir, 'secrets.bin');
  const login = { interactiveLogin: async () => loginOf(ALEX), refreshLogin: async () => loginOf(PLAYER) };
  const secrets = createSecrets({ file: () => file, storage: new FakePort({ canEncrypt: false }).secureStorage, login });
  const client = createAgentClient({ connection: () => agent.connection, secrets, sessionServer: sessionServer.url });
  const sessionsOnDisk = () => (JSON.parse(readFileSync(file, 'utf8')) as Secrets).agentSessions ?? {};
  try {
    await secrets.store(loginOf(PLAYER));
    const steve = client.me();
    await until(() => held.length === 1, 'the first join');
    await secrets.signOut();
    await secrets.store(loginOf(ALEX));
    // Alex's sign-in is his own, not a share of Steve's that is still running.
    const alex = client.me();
    await until(() => held.length === 2, 'the second join');
    held.shift()!();
    expect((await failure(steve)).message).toMatch(/signed out/);
    expect(secrets.readSecrets().agentSessions).toEqual({});
    held.shift()!();
    await alex;
    expect(agent.challenges).toBe(2);
    const base = agent.connection.url.replace(/\/$/, '');
    expect(Object.keys(sessionsOnDisk())).toEqual([base]);

    // Signing out and in again starts without the agent sessions of before, whoever signs in.
    await secrets.signOut();
    await secrets.writeSecrets((s) => void (s.agentSessions = { [base]: 'late-arrival' }));
    await secrets.store(loginOf(ALEX));
    expect(sessionsOnDisk()).toEqual({});
  } finally {
    client.close();
  }
});
