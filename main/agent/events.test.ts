import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../../common/types';
import { createAgentClient, RECONNECT_MS } from './client';
import { makeCert, ManualTimers, memorySecrets, startFakeAgent, startSessionServer, until, type FakeAgent } from './fakeAgent';

let session: Awaited<ReturnType<typeof startSessionServer>>;
let agent: FakeAgent;

beforeAll(async () => {
  session = await startSessionServer();
  agent = await startFakeAgent(await makeCert(), session.joins);
});
afterAll(async () => {
  await agent.close();
  await session.close();
});

const setup = () => {
  const timers = new ManualTimers();
  const secrets = memorySecrets();
  const client = createAgentClient({ connection: () => agent.connection, secrets, sessionServer: session.url, timers });
  const events: AgentEvent[] = [];
  const connections = () => events.filter((e) => e.type === 'connection').map((e) => (e as { connected: boolean }).connected);
  return { timers, secrets, client, events, connections };
};

describe('event stream', () => {
  it('signs in, hands on messages and drops what is not JSON', async () => {
    const { client, events, connections } = setup();
    expect(client.sendCommand('list')).toBe(false);
    const stop = await client.events((event) => events.push(event));
    await until(() => connections().length === 1 && agent.sockets.size === 1, 'the stream to open');
    expect(connections()).toEqual([true]);

    agent.broadcast({ type: 'log', lines: ['[Server] Done'] });
    agent.broadcast('not json {');
    agent.broadcast({ type: 'players', players: ['Alex'] });
    await until(() => events.length === 3, 'two messages');
    expect(events.slice(1)).toEqual([
      { type: 'log', lines: ['[Server] Done'] },
      { type: 'players', players: ['Alex'] },
    ]);

    expect(client.sendCommand('say hi')).toBe(true);
    await until(() => agent.commands.includes('say hi'), 'the command');

    stop();
    await until(() => connections().length === 2, 'the close');
    expect(client.sendCommand('list')).toBe(false);
    client.close();
  });

  it('opens again every 3 seconds after the agent restarts, with the token stored then', async () => {
    const { client, events, connections, timers, secrets } = setup();
    const stop = await client.events((event) => events.push(event));
    await until(() => connections().length === 1, 'the stream to open');

    await agent.stop();
    await until(() => connections().length === 2, 'the close');
    expect(client.sendCommand('list')).toBe(false);
    expect(timers.count(RECONNECT_MS)).toBe(1);

    // Still down: the attempt fails and another one is planned.
    timers.fire(RECONNECT_MS);
    await until(() => connections().length === 3, 'the failed attempt');
    expect(timers.count(RECONNECT_MS)).toBe(1);

    await agent.start();
    // Signed in again elsewhere meanwhile: the reconnect takes the token stored now.
    agent.tokens.add('fresh-token');
    secrets.record.agentSessions = { [agent.connection.url.replace(/\/$/, '')]: 'fresh-token' };
    const before = agent.requests.length;
    timers.fire(RECONNECT_MS);
    await until(() => connections().length === 4, 'the reconnect');
    expect(connections()).toEqual([true, false, false, true]);
    expect(client.sendCommand('list')).toBe(true);
    expect(agent.streamTokens.at(-1)).toBe('fresh-token');
    // No new sign-in for a reconnect.
    expect(agent.requests.slice(before).some((r) => r.startsWith('POST /api/auth'))).toBe(false);

    stop();
    await until(() => connections().length === 5, 'the close');
    expect(timers.count(RECONNECT_MS)).toBe(0);
    client.close();
  });

  it('cancels a planned reconnect when stopped', async () => {
    const { client, events, connections, timers } = setup();
    const stop = await client.events((event) => events.push(event));
    await until(() => connections().length === 1, 'the stream to open');
    await agent.restart();
    await until(() => connections().length === 2, 'the close');
    expect(timers.count(RECONNECT_MS)).toBe(1);
    stop();
    expect(timers.count(RECONNECT_MS)).toBe(0);
    client.close();
  });
});
