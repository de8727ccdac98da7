// The areas' one object on the stand-in game server, fed by the supervisor's lines and states.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { testServer } from '../../dev/standin-server/supervised';
import { worldProblems } from '../../dev/standin-server/worldCheck';
import { standinProfile, dashed } from '../../dev/services/profileIds.mjs';
import { zipBuffer } from '../../node/zip';
import { createServerAreas, type ServerAreas } from './serverAreas';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

it('lists, rules, Chunky and a world copy through one object, running and stopped', async () => {
  const data = mkdtempSync(join(tmpdir(), 'areas-'));
  cleanups.push(() => rmSync(data, { recursive: true, force: true }));
  let areas: ServerAreas | null = null;
  const s = testServer(
    { loader: 'fabric', minecraft: '1.21.11', config: { churnMs: 5, chunky: { chunksPerSecond: 2000, printMs: 20 } } },
    { onOutput: (line) => areas?.line(line), onState: (state) => areas?.serverState(state) },
  );
  cleanups.push(() => s.cleanup());
  mkdirSync(join(s.dir, 'mods'));
  writeFileSync(join(s.dir, 'mods', 'chunky.jar'), await zipBuffer([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'chunky', version: '1.4.23', name: 'Chunky' }) }]));
  const lookup = async (name: string) => {
    const p = standinProfile(name);
    return p ? { uuid: dashed(p.id), name: p.name } : null;
  };
  areas = createServerAreas({
    send: (command, options) => s.supervisor.send(command, options),
    state: () => s.supervisor.state(),
    serverDir: () => s.dir,
    levelName: () => 'world',
    chunkyFile: join(data, 'chunky.json'),
    lookup,
    version: () => '1.21.11',
    ruleCandidates: () => [{ name: 'keepInventory', type: 'boolean', category: 'Players' }, { name: 'noSuchRule', type: 'boolean' }],
  });

  await areas.access('whitelist-add', 'Alex');
  await expect(areas.rules()).rejects.toThrow('Gamerules live inside the running world: start the server first.');
  expect(await areas.chunky()).toMatchObject({ installed: true, loaded: false, state: 'idle' });
  void s.supervisor.start();
  await s.waitFor(() => s.supervisor.state() === 'running', 'running');
  await expect(areas.access('op', 'Alex')).resolves.toBeUndefined();
  expect(await areas.rules()).toEqual([{ name: 'minecraft:keep_inventory', value: 'false', type: 'boolean', category: 'Players' }]);
  expect(await areas.changeRule('minecraft:keep_inventory', 'true')).toBe('true');
  // The mods folder is read as the server starts.
  await expect.poll(async () => (await areas?.chunky())?.loaded, { timeout: 1000 }).toBe(true);
  expect(await areas.chunkyAction({ action: 'start', world: 'nether', radius: 160 })).toMatchObject({ state: 'running', world: 'minecraft:the_nether', percent: 0 });
  await s.waitFor(() => JSON.parse(readFileSync(join(data, 'chunky.json'), 'utf8')).state === 'done', 'done', 3000);
  expect(await areas.chunky()).toMatchObject({ state: 'done', percent: 100, chunks: 400 });

  await areas.copyWorld(join(data, 'copy'));
  expect(worldProblems(join(data, 'copy'))).toEqual([]);
  const stopped = s.supervisor.whenStopped();
  s.supervisor.stop();
  await stopped;
  expect(JSON.parse(readFileSync(join(s.dir, 'ops.json'), 'utf8'))).toMatchObject([{ name: 'Alex', level: 4 }]);
  expect(JSON.parse(readFileSync(join(s.dir, 'whitelist.json'), 'utf8'))).toMatchObject([{ name: 'Alex' }]);
});
