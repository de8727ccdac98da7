import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/settings';
import { createInstances } from './instances';
import { SYNC_FILE } from './sync';

async function setup() {
  const root = await mkdtemp(join(tmpdir(), 'instances-'));
  const fresh = () => createSettings({ root: () => root, baked: { appName: 'Test', connection: '' } });
  return { root, fresh, settings: fresh() };
}

async function put(path: string, text: string) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

describe('useInstance', () => {
  it.each([[''], ['Survival'], ['../escape'], ['a'.repeat(49)], ['two words'], ['café']])(
    'uses "default" for the id %j',
    async (id) => {
      const { root, fresh, settings } = await setup();
      const dir = await createInstances({ settings }).useInstance(id);
      expect(dir).toBe(join(root, 'instances', 'default'));
      expect(existsSync(dir)).toBe(true);
      expect(fresh().currentInstanceId()).toBe('default');
    },
  );

  it('starts a second profile with the option files of the instance played last', async () => {
    const { root, settings } = await setup();
    const instances = createInstances({ settings });
    const first = await instances.useInstance('survival');
    await put(join(first, 'options.txt'), 'fov:90');
    await put(join(first, 'config/iris.properties'), 'shaders=on');
    await put(join(first, 'mods/a.jar'), 'jar');
    await put(join(first, 'config/other.toml'), 'x');

    const second = await instances.useInstance('creative-2');
    expect(second).toBe(join(root, 'instances', 'creative-2'));
    expect(await readFile(join(second, 'options.txt'), 'utf8')).toBe('fov:90');
    expect(await readFile(join(second, 'config/iris.properties'), 'utf8')).toBe('shaders=on');
    expect((await readdir(second)).sort()).toEqual(['config', 'options.txt']);
    expect(await readdir(join(second, 'config'))).toEqual(['iris.properties']);
  });

  it('only makes an existing instance current, copying nothing over it', async () => {
    const { root, fresh, settings } = await setup();
    await put(join(root, 'instances/survival/options.txt'), 'survival');
    await put(join(root, 'instances/creative/options.txt'), 'creative');
    const instances = createInstances({ settings });
    await instances.useInstance('survival');
    await instances.useInstance('creative');
    expect(await readFile(join(root, 'instances/creative/options.txt'), 'utf8')).toBe('creative');
    expect(fresh().currentInstanceId()).toBe('creative');
  });

  it('moves the single folder of older versions into place with its sync record', async () => {
    const { root, fresh, settings } = await setup();
    await put(join(root, 'instance/mods/a.jar'), 'jar');
    await put(join(root, 'instance/saves/world/level.dat'), 'world');
    const hashes = { 'mods/a.jar': { size: 3, mtime: 1700000000123.5, sha1: 'a'.repeat(40) } };
    await put(
      join(root, 'install-state.json'),
      JSON.stringify({ key: 'k', versionId: 'v', managed: ['mods/a.jar'], hashes, packRevision: 7 }),
    );

    const dir = await createInstances({ settings }).useInstance('survival');
    expect(existsSync(join(root, 'instance'))).toBe(false);
    expect(await readFile(join(dir, 'saves/world/level.dat'), 'utf8')).toBe('world');
    expect(JSON.parse(await readFile(join(dir, SYNC_FILE), 'utf8'))).toEqual({ hashes, managed: ['mods/a.jar'], packRevision: 7 });
    expect(fresh().currentInstanceId()).toBe('survival');
  });

  it('moves the old folder without a record when the install state has none', async () => {
    const { root, settings } = await setup();
    await put(join(root, 'instance/options.txt'), 'old');
    await put(join(root, 'install-state.json'), '{broken');
    const dir = await createInstances({ settings }).useInstance('default');
    expect(await readFile(join(dir, 'options.txt'), 'utf8')).toBe('old');
    expect(existsSync(join(dir, SYNC_FILE))).toBe(false);
  });

  it('copies option files from the old folder when "instances" already exists', async () => {
    const { root, settings } = await setup();
    await put(join(root, 'instance/options.txt'), 'old');
    await put(join(root, 'instance/mods/a.jar'), 'jar');
    await mkdir(join(root, 'instances'));
    const dir = await createInstances({ settings }).useInstance('default');
    expect(await readdir(dir)).toEqual(['options.txt']);
    expect(existsSync(join(root, 'instance/mods/a.jar'))).toBe(true);
  });
});
