import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createGameFileServices, type GameFileServices } from './gamefiles';
import { startServices, type StandInServices } from './server';

let services: StandInServices;
let game: GameFileServices;

beforeAll(async () => {
  services = await startServices({ dataDir: mkdtempSync(join(tmpdir(), 'gamefiles-')) });
  game = createGameFileServices(services.context);
  game.mountAll(services);
});

afterAll(async () => {
  await services.close();
  rmSync(services.context.dataDir, { recursive: true, force: true });
});

afterEach(() => {
  const { status, wrongBody, dropConnection, slow } = game.switches;
  status.clear();
  wrongBody.clear();
  dropConnection.clear();
  slow.clear();
});

const sha1 = (data: ArrayBuffer) => createHash('sha1').update(Buffer.from(data)).digest('hex');

describe('game file stand-ins', () => {
  it('lists its versions with the SHA-1 of their files', async () => {
    const list = (await (await fetch(`${services.baseUrl}/meta/mc/game/version_manifest_v2.json`)).json()) as {
      versions: { id: string; url: string; sha1: string }[];
    };
    expect(list.versions.map((v) => v.id)).toEqual(['26.1', '1.21.4', '1.21.1', '1.21', '1.20.6', '1.20.4', '1.18.2', '1.17.1', '1.12.2']);
    const json = await (await fetch(list.versions[0].url)).arrayBuffer();
    expect(sha1(json)).toBe(list.versions[0].sha1);
  });

  it.each([
    ['status', (path: string) => game.switches.status.set(path, 500), { status: 500, damaged: false }],
    ['wrongBody', (path: string) => game.switches.wrongBody.add(path), { status: 200, damaged: true }],
    ['slow', (path: string) => game.switches.slow.set(path, 1), { status: 200, damaged: false }],
  ])('answers with the %s switch', async (_name, set, expected) => {
    const path = game.versions['1.21.1'].client;
    set(path);
    const res = await fetch(services.baseUrl + path);
    expect(res.status).toBe(expected.status);
    if (res.status === 200) expect(sha1(await res.arrayBuffer()) !== game.files.get(path)!.sha1).toBe(expected.damaged);
  });

  it('drops the connection halfway with the dropConnection switch', async () => {
    const path = game.versions['1.21.1'].assets[2];
    game.switches.dropConnection.add(path);
    await expect(fetch(services.baseUrl + path).then((res) => res.arrayBuffer())).rejects.toThrow();
  });

  it('answers 404 for paths it does not know, and never reads outside its table', async () => {
    for (const path of ['/assets/../../etc/passwd', '/libraries/nothing.jar', '/java/v1/objects/x']) {
      expect((await fetch(services.baseUrl + path)).status).toBe(404);
    }
  });
});
