import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgentEvent } from '../common/types';
import { startHarness, type AgentHarness } from '../dev/agentHarness';

let h: AgentHarness;
let admin: string;
beforeEach(async () => {
  h = await startHarness();
  const { token } = await h.signIn('Owner');
  await h.call('POST', '/api/me/claim', { token, body: { code: h.agent.setupCode() } });
  admin = token;
});
afterEach(async () => {
  await h.close();
});

const isState = (state: string) => (e: AgentEvent) => e.type === 'state' && e.state === state;
const logHas = (text: string) => (e: AgentEvent) => e.type === 'log' && e.lines.some((l) => l.includes(text));

describe('event stream', () => {
  it('is for admins only', async () => {
    const { token } = await h.signIn('Steve');
    await expect(h.live(token)).rejects.toThrow('403');
    await expect(h.live('nonsense')).rejects.toThrow('401');
  });

  it('starts with the console, state and players, then pushes a state event when the server starts', async () => {
    const live = await h.live(admin);
    await live.next(isState('stopped'));
    expect(live.events.map((e) => e.type).slice(0, 3)).toEqual(['log', 'state', 'players']);

    expect((await h.call('POST', '/api/admin/server/start', { token: admin, body: {} })).status).toBe(200);
    await live.next(isState('starting'));
    h.clock.advance(5_000);
    await live.next(isState('running'));
    await live.next(logHas('Done ('));
    live.close();
  });

  it('pushes a members event when someone asks to join', async () => {
    const live = await h.live(admin);
    await live.next(isState('stopped'));
    const { token } = await h.signIn('Steve');
    await h.call('POST', '/api/me/request-access', { token, body: {} });
    await live.next((e) => e.type === 'members');
    live.close();
  });

  it('echoes console commands and answers them', async () => {
    h.agent.control.start();
    h.clock.advance(5_000);
    h.agent.control.join('Steve');
    const live = await h.live(admin);
    live.send({ type: 'command', command: 'list' });
    await live.next(logHas('> list'));
    await live.next(logHas('There are 1 of a max of 20 players online: Steve'));
    live.send({ type: 'command', command: 'say hello all' });
    await live.next(logHas('[Owner] hello all'));
    live.send({ type: 'command', command: 'fly-to-the-moon' });
    await live.next((e) => e.type === 'log' && e.lines.some((l) => /\[Server thread\/INFO\]: Unknown command$/.test(l)));
    live.send('not json at all');
    live.send({ type: 'command', command: 'op Alex' });
    await live.next(logHas('Made Alex a server operator'));
    expect((await h.call('GET', '/api/admin/players', { token: admin })).body.ops).toEqual(['Alex']);
    live.close();
  });

  it('closes the stream of an admin who loses the role', async () => {
    const steve = await h.signIn('Steve');
    const steveId = steve.me.profile.id;
    await h.call('POST', '/api/me/request-access', { token: steve.token });
    await h.call('POST', `/api/admin/players/${steveId}/approve`, { token: admin });
    await h.call('POST', `/api/admin/players/${steveId}/role`, { token: admin, body: { role: 'admin' } });
    const live = await h.live(steve.token);
    await live.next(isState('stopped'));
    await h.call('POST', `/api/admin/players/${steveId}/role`, { token: admin, body: { role: 'player' } });
    await expect.poll(() => h.agent.control.streams()).toBe(0);
  });

  it('can be cut and pushed to from the control surface', async () => {
    const live = await h.live(admin);
    h.agent.control.emit({ type: 'pack', revision: 99 });
    await live.next((e) => e.type === 'pack' && e.revision === 99);
    h.agent.control.cutStream();
    await expect.poll(() => h.agent.control.streams()).toBe(0);
  });
});
