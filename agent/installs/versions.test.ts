import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameFileServices, FABRIC_GAMES, NEOFORGE_BUILDS, STANDIN_FABRIC_LOADERS, type GameFileServices } from '../../dev/services/gamefiles';
import { startServices, type StandInServices } from '../../dev/services/server';
import { standInHosts } from '../../node/hosts';
import { createVersionLists, neoforgeGame } from './versions';

let services: StandInServices;
let game: GameFileServices;

beforeAll(async () => {
  services = await startServices({ dataDir: mkdtempSync(join(tmpdir(), 'version-lists-')) });
  game = createGameFileServices(services.context);
  game.mountAll(services);
});

afterAll(async () => {
  await services.close();
  rmSync(services.context.dataDir, { recursive: true, force: true });
});

describe('version lists from the services', () => {
  it('lists the games and loader versions each loader has, newest first', async () => {
    const lists = createVersionLists({ hosts: standInHosts(services.baseUrl) });
    expect(await lists.games('fabric')).toEqual([...FABRIC_GAMES]);
    expect(await lists.loaderVersions('fabric', '1.21.1')).toEqual([...STANDIN_FABRIC_LOADERS].reverse());
    expect(await lists.games('neoforge')).toEqual(['1.21.4', '1.21.1', '1.21', '1.20.6']);
    expect(await lists.loaderVersions('neoforge', '1.21.1')).toEqual([...NEOFORGE_BUILDS['1.21.1']].reverse());
    expect(await lists.loaderVersions('neoforge', '1.12.2')).toBeNull();
    expect(await lists.canInstall({ minecraft: '1.21', loader: 'neoforge', loaderVersion: '21.0.167' })).toBe(true);
    expect(await lists.canInstall({ minecraft: '1.21', loader: 'fabric', loaderVersion: '0.1.0' })).toBe(false);
  });

  it('keeps using the last lists while a service is down', async () => {
    let time = 0;
    const lists = createVersionLists({ hosts: standInHosts(services.baseUrl), now: () => time });
    expect(await lists.games('neoforge')).toHaveLength(4);
    game.switches.status.set('/maven/net/neoforged/neoforge/maven-metadata.xml', 503);
    time += 60 * 60_000;
    expect(await lists.games('neoforge')).toHaveLength(4);
    const fresh = createVersionLists({ hosts: standInHosts(services.baseUrl) });
    await expect(fresh.games('neoforge')).rejects.toThrow(/NeoForge repository answered HTTP 503/);
    game.switches.status.clear();
  });

  it.each([
    ['21.1.77', '1.21.1'],
    ['21.0.167', '1.21'],
    ['20.4.237', '1.20.4'],
    ['26.1.0.5-beta', '26.1'],
    ['junk', null],
  ])('NeoForge %s is for Minecraft %s', (version, minecraft) => {
    expect(neoforgeGame(version)).toBe(minecraft);
  });
});
