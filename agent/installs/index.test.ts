import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_RUNTIME_ALL_URL } from '@xmcl/installer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameFileServices } from '../../dev/services/gamefiles';
import { startServices, type StandInServices } from '../../dev/services/server';
import { standInHosts } from '../../node/hosts';
import { createServerInstalls, MOJANG_JAVA_RUNTIMES } from './index';

let services: StandInServices;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'server-installs-'));
  services = await startServices({ dataDir: join(root, 'services') });
  const runner = pathToFileURL(join(import.meta.dirname, '../../dev/services/standin-java-runner.mjs')).href;
  createGameFileServices(services.context, { gameScript: `await import(${JSON.stringify(runner)});\n` }).mountAll(services);
});

afterAll(async () => {
  await services.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the install task', () => {
  it("takes Mojang's Java runtimes from where the game-installer library does", () => {
    expect(MOJANG_JAVA_RUNTIMES).toBe(DEFAULT_RUNTIME_ALL_URL);
  });


  it('installs, repairs the same target, and switches to another with the backup first', async () => {
    const backups: string[] = [];
    const installs = createServerInstalls({
      dataDir: join(root, 'data'),
      hosts: standInHosts(services.baseUrl),
      platform: 'linux',
      arch: 'x64',
      systemJavas: () => [],
      backup: async (reason) => void backups.push(reason),
      isRunning: () => false,
      launchSettings: () => ({ memoryMb: 4096, extraJvmArgs: '' }),
    });
    const serverDir = join(root, 'data', 'profiles', 'default', 'server');
    const target = { minecraft: '1.21', loader: 'fabric', loaderVersion: (await installs.lists.loaderVersions('fabric', '1.21'))![0] } as const;
    expect((await installs.run(serverDir, target, () => undefined)).message).toMatch(/^Installed Minecraft 1\.21 with Fabric 0\.16\.10/);
    expect((await installs.run(serverDir, target, () => undefined)).message).toMatch(/in order/);
    expect(backups).toEqual([]);
    const switched = await installs.run(serverDir, { minecraft: '1.20.6', loader: 'neoforge', loaderVersion: '20.6.119' }, () => undefined);
    expect(switched.launch?.args.at(-1)).toBe('nogui');
    expect(backups).toEqual(['before-update']);
  });
});
