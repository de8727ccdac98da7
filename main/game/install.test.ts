import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GamePhase } from '../../common/types';
import { createGameFileServices, type GameFileServices } from '../../dev/services/gamefiles';
import { startServices, type StandInServices } from '../../dev/services/server';
import { standInHosts } from '../../node/hosts';
import { DownloadsFailed, hashFile } from '../../node/downloads/engine';
import { createInstaller, javaExe, mojangPlatform, type InstallRequest, type InstallerDeps } from './install';

let services: StandInServices;
let files: GameFileServices;
let user = '';

beforeAll(async () => {
  services = await startServices({ dataDir: mkdtempSync(join(tmpdir(), 'install-services-')) });
  files = createGameFileServices(services.context);
  files.mountAll(services);
});

afterAll(async () => {
  await services.close();
  rmSync(services.context.dataDir, { recursive: true, force: true });
});

afterEach(() => {
  files.requests.length = 0;
  files.switches.status.clear();
  files.switches.wrongBody.clear();
  rmSync(user, { recursive: true, force: true });
});

interface Run {
  installer: ReturnType<typeof createInstaller>;
  hashed: string[];
  steps: { phase: GamePhase; message: string; progress: number | null }[];
  minecraft: string;
  stateFile: string;
}

function setUp(extra: Partial<InstallerDeps> = {}): Run {
  user = mkdtempSync(join(tmpdir(), 'install-user-'));
  const minecraft = join(user, 'minecraft');
  const stateFile = join(user, 'install-state.json');
  const hashed: string[] = [];
  const steps: Run['steps'] = [];
  const installer = createInstaller({
    paths: { minecraft: () => minecraft, installStateFile: () => stateFile },
    hosts: standInHosts(services.baseUrl),
    userAgent: 'test-launcher/1.0',
    platform: 'linux',
    arch: 'x64',
    step: (phase, message, progress) => steps.push({ phase, message, progress: progress ?? null }),
    hashFile: (path, algorithm) => {
      hashed.push(path);
      return hashFile(path, algorithm);
    },
    ...extra,
  });
  return { installer, hashed, steps, minecraft, stateFile };
}

const readState = (run: Run) => JSON.parse(readFileSync(run.stateFile, 'utf8')) as Record<string, unknown>;
const local = (run: Run, served: string) => {
  const hash = served.split('/').pop()!;
  return join(run.minecraft, 'assets', 'objects', hash.slice(0, 2), hash);
};

const FABRIC: InstallRequest = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.5' };
const NEOFORGE: InstallRequest = { minecraft: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.77' };

describe.each([
  ['Fabric', FABRIC, { ...FABRIC, loaderVersion: '0.16.9' }, '1.21.1-fabric0.16.5'],
  ['NeoForge', NEOFORGE, { ...NEOFORGE, loaderVersion: '21.1.80' }, 'neoforge-21.1.77'],
])('installGame with %s', (_name, request, other, versionId) => {
  const key = `${request.minecraft}|${request.loader}|${request.loaderVersion}`;

  it('downloads everything on a first install and then writes the state', async () => {
    const run = setUp();
    const result = await run.installer.installGame(request, false);
    const javaPath = join(run.minecraft, 'runtime', 'java-runtime-delta', 'bin', 'java');
    expect(result).toEqual({ versionId, javaPath });
    expect(statSync(javaPath).mode & 0o111).not.toBe(0);
    expect(existsSync(join(run.minecraft, 'versions', versionId, `${versionId}.json`))).toBe(true);
    const version = files.versions['1.21.1'];
    for (const asset of version.assets) expect(existsSync(local(run, asset))).toBe(true);
    expect(files.requests).toEqual(expect.arrayContaining([version.json, version.client, ...version.assets]));
    expect(readState(run)).toEqual({ key, versionId, javaPath, verified: [key] });
    const phases = [...new Set(run.steps.map((s) => s.phase))];
    expect(phases).toEqual(['minecraft', 'assets', 'java', 'loader']);
    expect(run.steps.map((s) => s.message)).toContain(`Getting Minecraft 1.21.1…`);
    expect(run.steps.some((s) => /^Downloading sounds and textures \(7\/7 files, \d+ \/ \d+ KB\)$/.test(s.message))).toBe(true);
  });

  it('is quick the second time: nothing hashed, nothing fetched again, Java used as found', async () => {
    const run = setUp();
    const first = await run.installer.installGame(request, false);
    run.hashed.length = 0;
    files.requests.length = 0;
    const second = await run.installer.installGame(request, false);
    expect(second).toEqual(first);
    expect(run.hashed).toEqual([]);
    expect(files.requests.filter((path) => !path.startsWith('/meta/mc/') && !path.startsWith('/fabric/v2/'))).toEqual([]);
    expect(run.steps.filter((s) => s.phase === 'java' && s.message.startsWith('Getting'))).toHaveLength(1);
  });

  it('checks thoroughly after the loader version changed, and quickly again when going back', async () => {
    const run = setUp();
    await run.installer.installGame(request, false);
    run.hashed.length = 0;
    await run.installer.installGame(other, false);
    expect(run.hashed.length).toBeGreaterThan(10);
    expect(readState(run).verified).toEqual([key, `${other.minecraft}|${other.loader}|${other.loaderVersion}`]);
    run.hashed.length = 0;
    await run.installer.installGame(request, false);
    expect(run.hashed).toEqual([]);
    expect(readState(run)).toMatchObject({ key, versionId });
  });

  it('hashes every file on repair even when the key matches, and mends a damaged one', async () => {
    const run = setUp();
    await run.installer.installGame(request, false);
    const asset = local(run, files.versions['1.21.1'].assets[0]);
    const original = readFileSync(asset);
    writeFileSync(asset, Buffer.alloc(original.length, 1));
    await run.installer.installGame(request, false);
    expect(readFileSync(asset).equals(original)).toBe(false);
    run.hashed.length = 0;
    await run.installer.installGame(request, true);
    const version = files.versions['1.21.1'];
    expect(run.hashed).toEqual(expect.arrayContaining(version.assets.map((a) => local(run, a))));
    expect(run.hashed).toContain(join(run.minecraft, 'runtime', 'java-runtime-delta', 'bin', 'java'));
    expect(readFileSync(asset).equals(original)).toBe(true);
  });
});

describe('installGame', () => {
  it('fails for a version missing from the list', async () => {
    const run = setUp();
    await expect(run.installer.installGame({ ...FABRIC, minecraft: '9.9.9' }, false)).rejects.toThrow(
      "Minecraft 9.9.9 isn't in Mojang's version list.",
    );
    expect(existsSync(run.stateFile)).toBe(false);
  });

  it('uses "jre-legacy" for a version without a Java requirement', async () => {
    const run = setUp();
    const result = await run.installer.installGame({ minecraft: '1.12.2', loader: 'fabric', loaderVersion: '0.16.9' }, false);
    expect(result.javaPath).toBe(join(run.minecraft, 'runtime', 'jre-legacy', 'bin', 'java'));
    expect(run.steps.map((s) => s.message)).toContain('Getting Java 8…');
    const nativesLinux = files.versions['1.12.2'].libraries.find((p) => p.endsWith('natives-linux.jar'))!;
    expect(files.requests).toContain(nativesLinux);
    expect(files.requests.some((p) => p.endsWith('natives-windows.jar'))).toBe(false);
  });

  it('is not quick after an interrupted install', async () => {
    const run = setUp();
    files.switches.status.set('/fabric/v2/versions/loader/1.21.1/0.16.5/profile/json', 503);
    await expect(run.installer.installGame(FABRIC, false)).rejects.toThrow(/Couldn't install Fabric 0\.16\.5/);
    expect(existsSync(run.stateFile)).toBe(false);
    files.switches.status.clear();
    run.hashed.length = 0;
    await run.installer.installGame(FABRIC, false);
    expect(run.hashed.length).toBeGreaterThan(10);
  });

  it('fails with the engine aggregate when files cannot be fetched, and keeps the state', async () => {
    const run = setUp();
    const [first, second] = files.versions['1.21.1'].assets;
    files.switches.status.set(first, 404);
    files.switches.wrongBody.add(second);
    const failure = await run.installer.installGame(FABRIC, false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadsFailed);
    expect((failure as DownloadsFailed).failures).toHaveLength(2);
    expect((failure as Error).message).toMatch(/^2 download\(s\) failed: /);
    expect(existsSync(run.stateFile)).toBe(false);
  });

  it('drops a damaged NeoForge installer so that even a quick install fetches it again', async () => {
    const run = setUp();
    await run.installer.installGame(NEOFORGE, false);
    const jar = join(run.minecraft, 'libraries', 'net/neoforged/neoforge/21.1.77/neoforge-21.1.77-installer.jar');
    writeFileSync(jar, 'not a zip');
    await expect(run.installer.installGame(NEOFORGE, false)).rejects.toThrow('The NeoForge 21.1.77 installer is damaged. Try again.');
    expect(existsSync(jar)).toBe(false);
    files.requests.length = 0;
    await expect(run.installer.installGame(NEOFORGE, false)).resolves.toMatchObject({ versionId: 'neoforge-21.1.77' });
    expect(files.requests).toContain('/maven/net/neoforged/neoforge/21.1.77/neoforge-21.1.77-installer.jar');
  });

  it('stops when aborted and leaves the state alone', async () => {
    const controller = new AbortController();
    controller.abort();
    const run = setUp({ signal: controller.signal });
    await expect(run.installer.installGame(FABRIC, false)).rejects.toMatchObject({ name: 'AbortError' });
    expect(existsSync(run.stateFile)).toBe(false);
  });

  it('says so when the loader version does not exist', async () => {
    const run = setUp();
    await expect(run.installer.installGame({ ...FABRIC, loaderVersion: '0.0.1' }, false)).rejects.toThrow(
      "Fabric 0.0.1 isn't available for Minecraft 1.21.1.",
    );
  });

  it.each(['../../escape', '1.21.1/../x', '', undefined])('refuses the unusable loader version %j', async (loaderVersion) => {
    const run = setUp();
    await expect(run.installer.installGame({ ...NEOFORGE, loaderVersion: loaderVersion! }, false)).rejects.toThrow(/unusable NeoForge version/);
    expect(files.requests).toEqual([]);
  });

  it('keeps other fields of the state and writes compact JSON', async () => {
    const run = setUp();
    writeFileSync(run.stateFile, JSON.stringify({ managed: ['mods/a.jar'], verified: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }));
    await run.installer.installGame(FABRIC, false);
    const text = readFileSync(run.stateFile, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toMatchObject({
      managed: ['mods/a.jar'],
      verified: ['b', 'c', 'd', 'e', 'f', 'g', 'h', '1.21.1|fabric|0.16.5'],
    });
  });

  it('reads a broken state file as empty', async () => {
    const run = setUp();
    writeFileSync(run.stateFile, '{"key": "1.21.1|fab');
    await run.installer.installGame(FABRIC, false);
    expect(readState(run)).toMatchObject({ key: '1.21.1|fabric|0.16.5' });
  });
});

describe('ensureJava', () => {
  const delta = { javaVersion: { component: 'java-runtime-delta', majorVersion: 21 } };

  it.each([
    ['linux', 'arm64', 'linux', ['bin', 'java']],
    ['win32', 'x64', 'windows-x64', ['bin', 'javaw.exe']],
    ['darwin', 'arm64', 'mac-os-arm64', ['jre.bundle', 'Contents', 'Home', 'bin', 'java']],
  ] as const)('installs the runtime for %s on %s from the "%s" entry', async (platform, arch, _name, program) => {
    const run = setUp({ platform, arch });
    const path = await run.installer.ensureJava(delta, false);
    expect(path).toBe(join(run.minecraft, 'runtime', 'java-runtime-delta', ...program));
    expect(existsSync(path)).toBe(true);
  });

  it('fails when Mojang has no such runtime for this computer', async () => {
    const run = setUp({ platform: 'darwin', arch: 'arm64' });
    await expect(run.installer.ensureJava({}, false)).rejects.toThrow(
      'Mojang doesn\'t provide Java "jre-legacy" for this computer.',
    );
  });

  it('says "Getting Java …" when the version names no major version', async () => {
    const run = setUp();
    await run.installer.ensureJava({ javaVersion: { component: 'java-runtime-delta' } }, false);
    expect(run.steps.filter((s) => s.phase === 'java').map((s) => s.message)[0]).toBe('Getting Java …');
  });

  it('uses a Java it finds when quick, and fetches it otherwise', async () => {
    const run = setUp();
    const path = await run.installer.ensureJava(delta, false);
    files.requests.length = 0;
    expect(await run.installer.ensureJava(delta, true)).toBe(path);
    expect(files.requests).toEqual([]);
    rmSync(path);
    await run.installer.ensureJava(delta, true);
    expect(existsSync(path)).toBe(true);
  });
});

describe('mojangPlatform and javaExe', () => {
  it.each([
    ['darwin', 'arm64', 'mac-os-arm64'],
    ['darwin', 'x64', 'mac-os'],
    ['linux', 'x64', 'linux'],
    ['linux', 'arm64', 'linux'],
    ['linux', 'ia32', 'linux'],
    ['win32', 'arm64', 'windows-arm64'],
    ['win32', 'ia32', 'windows-x86'],
    ['win32', 'x64', 'windows-x64'],
  ])('%s on %s is "%s"', (platform, arch, name) => {
    expect(mojangPlatform(platform, arch)).toBe(name);
  });

  it.each([
    ['win32', join('rt', 'bin', 'javaw.exe')],
    ['darwin', join('rt', 'jre.bundle', 'Contents', 'Home', 'bin', 'java')],
    ['linux', join('rt', 'bin', 'java')],
  ])('the Java program on %s is %s', (platform, path) => {
    expect(javaExe('rt', platform)).toBe(path);
  });
});
