// The agent's world on the stand-in game server: backups whole while the game keeps writing,
// a restore of the running server, and a swap cut off midway put right at the agent's start.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { standinServer } from '../../dev/devAgent';
import { controlStandin } from '../../dev/standin-server/control';
import { worldProblems } from '../../dev/standin-server/worldCheck';
import { SWAP_JOURNAL } from '../gameio/worldSwap';
import { startAgent, type AgentParts, type RunningAgent } from '../index';
import { serverDir } from '../layout';
import { seedOf, unpackWorld } from './world';

const installed = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' };
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Never: ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

async function agentOn(dataDir: string): Promise<{ agent: RunningAgent; parts: AgentParts }> {
  let parts: AgentParts | null = null;
  const agent = await startAgent({
    dataDir,
    http: true,
    installed,
    activity: false,
    hook: (given) => void (parts = given),
    ...standinServer({ dataDir, installed, activity: false }),
  });
  cleanups.push(() => agent.close());
  return { agent, parts: parts as unknown as AgentParts };
}

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'server-world-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function running(parts: AgentParts): Promise<void> {
  parts.game.start();
  await waitFor(() => parts.game.state() === 'running', 'the server runs');
}

describe('the world on the real game server', () => {
  it("the agent's backup of a running server is whole, where a plain copy isn't; saving is on again after", async () => {
    const dataDir = dataFolder();
    const { parts } = await agentOn(dataDir);
    await running(parts);
    const world = join(serverDir(dataDir), 'world');
    // The game is forever in the middle of writing its region files while saving is on.
    const plain = join(dataDir, 'plain');
    await waitFor(() => {
      rmSync(plain, { recursive: true, force: true });
      cpSync(world, plain, { recursive: true });
      return worldProblems(plain).length > 0;
    }, 'a plain copy caught mid-write');

    const backup = await parts.upkeep.backups.create('manual');
    expect(backup).not.toBeNull();
    const out = join(dataDir, 'unpacked');
    await unpackWorld(parts.upkeep.backups.pathOf(backup!.id), '', out);
    expect(worldProblems(out)).toEqual([]);
    expect((await controlStandin(serverDir(dataDir), { action: 'status' })).saving).toBe(true);
    expect(parts.upkeep.world.info()).toMatchObject({ exists: true, seed: expect.any(String), version: '1.21.1' });
  }, 30_000);

  it("a new world takes the seed the game is given, and a world the game has keeps its own", async () => {
    const dataDir = dataFolder();
    const { parts } = await agentOn(dataDir);
    const properties = join(serverDir(dataDir), 'server.properties');
    const setSeed = (seed: string) => writeFileSync(properties, readFileSync(properties, 'utf8').replace(/^level-seed=.*$/m, `level-seed=${seed}`));
    await running(parts);
    parts.game.stop();
    await parts.game.whenStopped();
    await parts.upkeep.world.discard('');
    expect(parts.upkeep.world.exists()).toBe(false);
    setSeed('sunflower');
    await running(parts);
    const seed = String(seedOf('sunflower', Math.random));
    expect(parts.upkeep.world.info().seed).toBe(seed);
    parts.game.stop();
    await parts.game.whenStopped();
    setSeed('12345');
    await running(parts);
    expect(parts.upkeep.world.info().seed).toBe(seed);
  }, 30_000);

  it('a swap cut off between its renames leaves the old world, put back at the next start', async () => {
    const dataDir = dataFolder();
    const first = await agentOn(dataDir);
    await running(first.parts);
    first.parts.game.stop();
    await first.parts.game.whenStopped();
    const seed = first.parts.upkeep.world.info().seed;
    await first.agent.close();

    // As the agent leaves it when it ends after the first rename of a restore.
    const server = serverDir(dataDir);
    const old = join(server, '.world-before-restore-1');
    const incoming = join(server, '.world-restoring-1');
    renameSync(join(server, 'world'), old);
    cpSync(old, incoming, { recursive: true });
    // And a restore of earlier that ended before its swap.
    cpSync(old, join(server, '.world-restoring-0'), { recursive: true });
    writeFileSync(join(server, SWAP_JOURNAL), JSON.stringify({ world: join(server, 'world'), old, incoming }));

    const again = await agentOn(dataDir);
    expect(again.parts.upkeep.world.info()).toMatchObject({ exists: true, seed });
    expect(readdirSync(server).filter((n) => n.startsWith('.world'))).toEqual([]);
    expect(existsSync(join(server, SWAP_JOURNAL))).toBe(false);
  }, 30_000);
});
