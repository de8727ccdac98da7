// Chunky on the simulated server: install, load at the next start, runs on the clock with its
// console lines, and progress kept across a restart of the agent.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChunkyRecord } from '../../common/types';
import { CHUNKY_JAR, etaText } from './chunky';
import { startHarness, type AgentHarness } from '../../dev/agentHarness';
import { serverDir } from '../layout';

let h: AgentHarness;
let token: string;

const chunky = async () => (await h.call('GET', '/api/admin/chunky', { token })).body as ChunkyRecord;
const act = (action: string, body: object = {}) => h.call('POST', `/api/admin/chunky/${action}`, { token, body });

async function running() {
  h.agent.control.start();
  for (let i = 0; i < 20 && h.agent.control.status().state !== 'running'; i++) h.clock.advance(500);
}

beforeEach(async () => {
  h = await startHarness();
  h.agent.control.addMember('Boss');
  h.agent.control.setRole('Boss', 'admin');
  token = (await h.signIn('Boss')).token;
});

afterEach(() => h.close());

describe('Chunky', () => {
  it('installs into the server mods only and loads from the next start', async () => {
    await running();
    expect(await chunky()).toEqual({ installed: false, loaded: false, state: 'idle' });
    expect((await act('start', { world: 'overworld', radius: 2000 })).status).toBe(409);
    expect((await act('install')).status).toBe(200);
    expect(existsSync(join(serverDir(join(h.dataDir, 'agent')), 'mods', CHUNKY_JAR))).toBe(true);
    const manifest = (await h.call('GET', '/api/pack/manifest', { token })).text;
    expect(manifest).not.toContain('Chunky');
    expect(await chunky()).toMatchObject({ installed: true, loaded: false });
    h.agent.control.stop();
    h.clock.advance(2_000);
    await running();
    expect(await chunky()).toMatchObject({ installed: true, loaded: true, state: 'idle' });
  });

  it('runs at about 40 chunks a second, pauses, resumes, finishes, and keeps progress across restarts', async () => {
    await act('install');
    await running();
    const started = (await act('start', { world: 'overworld', radius: 2000 })).body as ChunkyRecord;
    expect(started).toMatchObject({ state: 'running', world: 'minecraft:overworld', chunks: 0, rate: 40 });
    h.clock.advance(10_000);
    const after = await chunky();
    expect(after.chunks).toBe(400);
    expect(after.percent).toBeCloseTo(0.64, 2);
    expect(after.eta).toBe(etaText((62_500 - 400) / 40));

    const paused = (await act('pause')).body as ChunkyRecord;
    expect(paused).toMatchObject({ state: 'paused', chunks: 400 });
    expect(paused.eta).toBeUndefined();
    h.clock.advance(10_000);
    expect((await chunky()).chunks).toBe(400);
    expect((await act('pause')).status).toBe(409);
    expect((await act('resume')).body).toMatchObject({ state: 'running' });

    h.clock.advance(5_000);
    await h.restart();
    token = (await h.signIn('Boss')).token;
    expect(await chunky()).toMatchObject({ state: 'running', loaded: false, chunks: 600 });
    await running();
    h.agent.control.chunkySpeed(1000);
    h.clock.advance(5_000);
    expect(await chunky()).toMatchObject({ state: 'done', percent: 100, chunks: 62_500 });
    const stream = await h.live(token);
    const snapshot = await stream.next((e) => e.type === 'log');
    stream.close();
    expect(snapshot.type === 'log' ? snapshot.lines.join('\n') : '').toMatch(/\[Chunky\] Task finished for minecraft:overworld\. Processed: 62500 chunks/);
  });

  it.each([
    [{ world: 'minecraft:overworld', radius: 2000 }, /"world"/],
    [{ world: 'overworld; op Steve', radius: 2000 }, /"world"/],
    [{ world: 'nether', radius: 2000.5 }, /"radius"/],
    [{ world: 'end', radius: '2000' }, /"radius"/],
    [{ world: 'end', radius: 10_000_000 }, /"radius"/],
  ])('refuses %o with a 400', async (body, message) => {
    await act('install');
    await running();
    const answer = await act('start', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
  });

  it('cancels back to idle and answers 409 when nothing fits', async () => {
    await act('install');
    await running();
    expect((await act('cancel')).status).toBe(409);
    await act('start', { world: 'nether', radius: 1000 });
    expect((await act('start', { world: 'nether', radius: 1000 })).status).toBe(409);
    expect((await act('cancel')).body).toEqual({ installed: true, loaded: true, state: 'idle' });
  });
});
