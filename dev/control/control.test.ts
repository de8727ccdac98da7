import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type AgentHarness } from '../agentHarness';

let h: AgentHarness;
beforeEach(async () => {
  h = await startHarness({ controlPort: 0 });
});
afterEach(async () => {
  await h.close();
});

const control = async (action: string, body: object = {}) => {
  const res = await fetch(`http://127.0.0.1:${h.agent.controlPort}/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('control surface over HTTP', () => {
  it('approves a waiting player and sets the server state', async () => {
    const { token } = await h.signIn('Steve');
    await h.call('POST', '/api/me/request-access', { token });
    expect((await control('approve', { who: 'Steve' })).body).toMatchObject({ name: 'Steve', access: 'approved' });
    expect((await h.call('GET', '/api/me', { token })).body.access).toBe('approved');

    expect((await control('state', { state: 'running' })).status).toBe(200);
    expect((await h.call('GET', '/api/info', { token })).body.state).toBe('running');
    expect((await control('state', { state: 'flying' })).status).toBe(400);
  });

  it('tells what it can do for an unknown action', async () => {
    const res = await control('explode');
    expect(res.status).toBe(404);
    expect(res.body.error).toMatch(/approve/);
  });

  it('shows the connection and setup codes', async () => {
    const res = await control('about');
    expect(res.body).toMatchObject({ connectionCode: h.agent.connectionCode, setupCode: h.agent.setupCode() });
  });
});

describe('answer modes', () => {
  it('refuses connections, then answers again on the same port', async () => {
    const port = h.agent.port;
    await h.agent.control.answer('refuse');
    expect(await refused(port)).toBe(true);
    await h.agent.control.answer('normal');
    expect((await h.call('POST', '/api/auth/challenge')).status).toBe(200);
  });

  it('holds requests without an answer while hanging, and drops them when normal again', async () => {
    await h.agent.control.answer('hang');
    let settled = false;
    const pending = h.call('POST', '/api/auth/challenge').finally(() => (settled = true));
    await expect.poll(() => h.agent.control.held()).toBe(1);
    expect(settled).toBe(false);
    await h.agent.control.answer('normal');
    await expect(pending).rejects.toThrow();
    expect((await h.call('POST', '/api/auth/challenge')).status).toBe(200);
  });
});
