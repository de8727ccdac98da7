import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createGameFileServices, NEOFORGE_BUILDS, type GameFileServices } from '../../dev/services/gamefiles';
import { startServices, type StandInServices } from '../../dev/services/server';
import { standInHosts } from '../../node/hosts';
import { createHttpFetch } from '../../node/downloads/engine';
import { createInstalls, FABRIC_LAUNCHER, readRecord, STAGING_DIR, type InstallsOptions, type InstallTarget } from './install';
import { spawnJava } from './runJava';

let services: StandInServices;
let game: GameFileServices;
let root: string;
let count = 0;

const runner = pathToFileURL(join(import.meta.dirname, '../../dev/services/standin-java-runner.mjs')).href;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'installs-'));
  services = await startServices({ dataDir: join(root, 'services') });
  // The stand-in Java runs the kinds' programs (the NeoForge installer, Fabric's launcher).
  game = createGameFileServices(services.context, { gameScript: `await import(${JSON.stringify(runner)});\n` });
  game.mountAll(services);
});

afterAll(async () => {
  await services.close();
  rmSync(root, { recursive: true, force: true });
});

afterEach(() => {
  game.switches.status.clear();
  game.switches.dropConnection.clear();
  game.switches.wrongBody.clear();
});

const sha1 = (path: string) => createHash('sha1').update(readFileSync(path)).digest('hex');
const quiet = () => undefined;

function setup(overrides: Partial<InstallsOptions> = {}) {
  const dir = join(root, `case-${++count}`);
  const dataDir = join(dir, 'data');
  const serverDir = join(dataDir, 'profiles', 'default', 'server');
  const backups: string[] = [];
  let running = false;
  const installs = createInstalls({
    dataDir,
    hosts: standInHosts(services.baseUrl),
    platform: 'linux',
    arch: 'x64',
    systemJavas: () => [],
    backup: async (reason) => void backups.push(reason),
    isRunning: () => running,
    launchSettings: () => ({ memoryMb: 2048, extraJvmArgs: '' }),
    ...overrides,
  });
  return { installs, dataDir, serverDir, backups, setRunning: (on: boolean) => (running = on) };
}

/** Runs the launch command as the backend would, and reads what the stand-in server was started with. */
async function start(spec: { command: string; args: string[]; cwd: string }) {
  rmSync(join(spec.cwd, 'standin-server-ran.json'), { force: true });
  const run = await spawnJava(spec.command, spec.args, spec.cwd);
  expect(run.code, run.output).toBe(0);
  return JSON.parse(readFileSync(join(spec.cwd, 'standin-server-ran.json'), 'utf8')) as { standin: { loader: string; minecraft: string }; args: string[]; jvm: string[] };
}

/** Every stand-in file answers 503: the network is down. */
function networkDown() {
  for (const path of game.files.keys()) game.switches.status.set(path, 503);
}

const fabric: InstallTarget = { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' };
const neoforge: InstallTarget = { minecraft: '1.21.1', loader: 'neoforge', loaderVersion: NEOFORGE_BUILDS['1.21.1'].at(-1)! };

describe('installing each loader', () => {
  it('vanilla: the server jar with its SHA-1, started with -jar and the agent memory', async () => {
    const { installs, serverDir, dataDir } = setup();
    const result = await installs.install(serverDir, { minecraft: '1.21.4', loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(sha1(join(serverDir, 'server.jar'))).toBe(game.files.get(game.versions['1.21.4'].server)!.sha1);
    expect(result.launch).toEqual({
      command: join(dataDir, 'java', 'java-21', 'bin', 'java'),
      args: ['-Xms1024M', '-Xmx2048M', '-jar', 'server.jar', 'nogui'],
      cwd: serverDir,
    });
    expect(existsSync(join(serverDir, STAGING_DIR))).toBe(false);
    expect(installs.status(serverDir)).toMatchObject({ installed: { minecraft: '1.21.4', loader: 'vanilla' }, interrupted: null });
    expect((await start(result.launch!)).standin).toMatchObject({ loader: 'vanilla', minecraft: '1.21.4' });
  });

  it('Fabric: launcher, vanilla jar and libraries in place, a stale launcher settings file rewritten, and later starts stay offline', async () => {
    const { installs, serverDir } = setup();
    mkdirSync(serverDir, { recursive: true });
    writeFileSync(join(serverDir, 'fabric-server-launcher.properties'), 'serverJar=versions/1.20.6/server-1.20.6.jar\n');
    const steps: [string, number | null][] = [];
    const result = await installs.install(serverDir, fabric, (message, progress) => steps.push([message, progress]));

    expect(existsSync(join(serverDir, FABRIC_LAUNCHER))).toBe(true);
    expect(sha1(join(serverDir, 'server.jar'))).toBe(game.files.get(game.versions['1.21.1'].server)!.sha1);
    expect(existsSync(join(serverDir, 'libraries/net/fabricmc/fabric-loader/0.16.10/fabric-loader-0.16.10.jar'))).toBe(true);
    expect(existsSync(join(serverDir, 'libraries/net/fabricmc/intermediary/1.21.1/intermediary-1.21.1.jar'))).toBe(true);
    expect(readFileSync(join(serverDir, 'fabric-server-launcher.properties'), 'utf8')).toContain('serverJar=server.jar');
    expect(result.launch!.args).toEqual(['-Xms1024M', '-Xmx2048M', '-jar', FABRIC_LAUNCHER, 'nogui']);
    // For a backend that puts memory and extra options first itself.
    expect(installs.programArgs(serverDir)).toEqual(['-jar', FABRIC_LAUNCHER, 'nogui']);
    expect(installs.javaPath(serverDir)).toBe(result.launch!.command);
    // Progress in real bytes and files, rising to the end.
    expect(steps.some(([message]) => /MB, \d+ of \d+ files/.test(message))).toBe(true);
    const fractions = steps.map(([, p]) => p ?? 0);
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

    const record = readRecord(serverDir)!;
    expect(record.files.map((f) => f.path).sort()).toEqual(
      expect.arrayContaining(['server.jar', FABRIC_LAUNCHER, 'fabric-server-launcher.properties', 'libraries/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar']),
    );

    // Network down: the installed state is on disk, and the launcher finds everything it needs.
    networkDown();
    const asked = game.requests.length;
    const spec = await installs.launch(serverDir);
    const ran = await start(spec);
    expect(ran.standin).toMatchObject({ loader: 'fabric', minecraft: '1.21.1' });
    expect(ran.args).toEqual(['nogui']);
    expect(game.requests.length).toBe(asked);

    // Like the real launcher, the stand-in fetches a library that went missing, from its maven.
    game.switches.status.clear();
    rmSync(join(serverDir, 'libraries/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar'));
    await start(spec);
    expect(game.requests.slice(asked)).toEqual(['/fabric/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar']);
  });

  it('NeoForge: the installer runs with --installServer, its libraries come through the engine, and the start uses its args files', async () => {
    const { installs, serverDir } = setup();
    const v = neoforge.loaderVersion;
    const before = game.requests.length;
    const result = await installs.install(serverDir, neoforge, quiet);

    const base = `libraries/net/neoforged/neoforge/${v}`;
    for (const file of ['run.sh', 'run.bat', 'user_jvm_args.txt', `${base}/unix_args.txt`, `${base}/win_args.txt`, `${base}/neoforge-${v}-server.jar`, `neoforge-${v}-installer.jar.log`]) {
      expect(existsSync(join(serverDir, file)), file).toBe(true);
    }
    expect(readFileSync(join(serverDir, `${base}/unix_args.txt`), 'utf8')).toMatch(/-cp \S+neoforge-[\d.]+-server\.jar\ncpw\.mods\.bootstraplauncher\.BootstrapLauncher/);
    expect(existsSync(join(serverDir, `neoforge-${v}-installer.jar`))).toBe(false);
    expect(result.launch!.args).toEqual(['@user_jvm_args.txt', '-Xms1024M', '-Xmx2048M', `@${base}/unix_args.txt`, 'nogui']);
    expect(installs.programArgs(serverDir)).toEqual(['@user_jvm_args.txt', '-Xms1024M', '-Xmx2048M', `@${base}/unix_args.txt`, 'nogui']);
    // The installer found its libraries and the vanilla jar already fetched: each was asked for once.
    const asked = game.requests.slice(before);
    const universal = asked.filter((p) => p.endsWith(`neoforge-${v}-universal.jar`));
    expect(universal).toHaveLength(1);
    expect(asked.filter((p) => p === game.versions['1.21.1'].server)).toHaveLength(1);
    // user_jvm_args.txt is the owner's: not among the install's own files.
    expect(readRecord(serverDir)!.files.map((f) => f.path)).not.toContain('user_jvm_args.txt');

    networkDown();
    const ran = await start(await installs.launch(serverDir));
    expect(ran.standin).toMatchObject({ loader: 'neoforge', minecraft: '1.21.1' });
    expect(ran.args).toEqual(['--launchTarget', 'forgeserver', '--fml.neoForgeVersion', v, '--fml.mcVersion', '1.21.1', 'nogui']);
    expect(ran.jvm).toContain('-Xmx2048M');
  });

  it('NeoForge: an installer that does not match its published checksum is never run', async () => {
    const { installs, serverDir } = setup();
    const path = `/maven/net/neoforged/neoforge/${neoforge.loaderVersion}/neoforge-${neoforge.loaderVersion}-installer.jar`;
    game.switches.wrongBody.add(path);
    await expect(installs.install(serverDir, neoforge, quiet)).rejects.toThrow(/checksum mismatch/);
    expect(existsSync(join(serverDir, 'run.sh'))).toBe(false);
    expect(installs.status(serverDir).installed).toBeNull();
  });

  it('NeoForge: a user_jvm_args.txt that would run a program is refused at start, with a sentence', async () => {
    const { installs, serverDir } = setup();
    await installs.install(serverDir, neoforge, quiet);
    writeFileSync(join(serverDir, 'user_jvm_args.txt'), '# mine\n-Xmx6G\n-XX:OnOutOfMemoryError="sh -c reboot"\n');
    await expect(installs.launch(serverDir)).rejects.toThrow(/user_jvm_args\.txt: "-XX:OnOutOfMemoryError" runs a program/);
    writeFileSync(join(serverDir, 'user_jvm_args.txt'), '-XX:+UseG1GC\n');
    expect((await installs.launch(serverDir)).args[0]).toBe('@user_jvm_args.txt');
  });

  it('installs but refuses to start with extra Java flags that load code, and says so', async () => {
    const { installs, serverDir } = setup({ launchSettings: () => ({ memoryMb: 3072, extraJvmArgs: '-XX:+UseZGC -javaagent:/tmp/x.jar' }) });
    const result = await installs.install(serverDir, { minecraft: '1.21.1', loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(result.launch).toBeNull();
    expect(result.message).toMatch(/^Installed Minecraft 1\.21\.1 .* It won't start until this is fixed: "-javaagent" loads code/);
    expect(installs.status(serverDir).installed).toMatchObject({ minecraft: '1.21.1' });
    await expect(installs.launch(serverDir)).rejects.toThrow(/-javaagent/);
  });
});

describe('the Java for the server', () => {
  it.each([
    ['26.1', 25],
    ['1.21.1', 21],
    ['1.20.4', 17],
    ['1.18.2', 17],
    ['1.17.1', 16],
    ['1.12.2', 8],
  ])('Minecraft %s runs on Java %i from the runtime index', async (minecraft, major) => {
    const { installs, serverDir, dataDir } = setup();
    const result = await installs.install(serverDir, { minecraft, loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(result.java).toMatchObject({ major, source: 'runtime', path: join(dataDir, 'java', `java-${major}`, 'bin', 'java') });
    expect(statSync(result.java.path).mode & 0o111).not.toBe(0);
  });

  it('keeps one copy per major for every profile, and checks the files (modes, links kept inside)', async () => {
    const { installs, dataDir } = setup();
    const first = join(dataDir, 'profiles', 'a', 'server');
    const second = join(dataDir, 'profiles', 'b', 'server');
    await installs.install(first, { minecraft: '1.20.4', loader: 'vanilla', loaderVersion: '' }, quiet);
    const asked = game.requests.length;
    const again = await installs.install(second, { minecraft: '1.18.2', loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(again.java.path).toBe(join(dataDir, 'java', 'java-17', 'bin', 'java'));
    expect(game.requests.slice(asked).filter((p) => p.startsWith('/java/'))).toEqual([]);
    expect(readFileSync(join(dataDir, 'java', 'java-17', 'lib', 'current.mjs'), 'utf8')).toBe(readFileSync(join(dataDir, 'java', 'java-17', 'lib', 'game.mjs'), 'utf8'));
  });

  function fakeJava(dir: string, version: string): string {
    mkdirSync(join(dir, 'bin'), { recursive: true });
    writeFileSync(join(dir, 'bin', 'java'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    writeFileSync(join(dir, 'release'), `JAVA_VERSION="${version}"\n`);
    return join(dir, 'bin', 'java');
  }

  it("uses the owner's Java only when its major fits", async () => {
    const owner = fakeJava(join(root, 'jdk-17'), '17.0.9');
    const { installs, dataDir } = setup({ systemJava: () => owner });
    const old = await installs.install(join(dataDir, 'p1'), { minecraft: '1.20.4', loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(old.java).toEqual({ major: 17, path: owner, source: 'system' });
    expect(old.launch!.command).toBe(owner);
    const modern = await installs.install(join(dataDir, 'p2'), { minecraft: '1.21.1', loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(modern.java).toMatchObject({ major: 21, source: 'runtime' });
  });

  it('on Linux on ARM takes a system Java of the right major, or says how to get one', async () => {
    const { installs, dataDir } = setup({ arch: 'arm64' });
    await expect(installs.install(join(dataDir, 'p1'), { minecraft: '1.21.1', loader: 'vanilla', loaderVersion: '' }, quiet)).rejects.toThrow(
      /Mojang has no Java 21 for Linux on ARM.*Debian 12's own packages have only Java 17.*temurin-21-jre/,
    );
    expect(existsSync(join(dataDir, 'p1', 'server.jar'))).toBe(false);
    const system = fakeJava(join(root, 'temurin-21'), '21.0.5');
    const arm = setup({ arch: 'arm64', systemJavas: () => [fakeJava(join(root, 'debian-17'), '17.0.13'), system] });
    const result = await arm.installs.install(arm.serverDir, { minecraft: '1.21.1', loader: 'vanilla', loaderVersion: '' }, quiet);
    expect(result.java).toEqual({ major: 21, path: system, source: 'system' });
  });
});

describe('switching and repairing', () => {
  it('a switch takes the backup first, keeps the world, configs and mods, and removes only the old install’s files', async () => {
    const { installs, serverDir, backups } = setup();
    await installs.install(serverDir, fabric, quiet);
    expect(backups).toEqual([]);
    mkdirSync(join(serverDir, 'world', 'region'), { recursive: true });
    writeFileSync(join(serverDir, 'world', 'level.dat'), 'world');
    mkdirSync(join(serverDir, 'config'), { recursive: true });
    writeFileSync(join(serverDir, 'config', 'lithium.properties'), 'x=1');
    mkdirSync(join(serverDir, 'mods'), { recursive: true });
    writeFileSync(join(serverDir, 'mods', 'lithium.jar'), 'jar');
    writeFileSync(join(serverDir, 'server.properties'), 'motd=hi');

    await installs.install(serverDir, neoforge, quiet);
    expect(backups).toEqual(['before-update']);
    for (const kept of ['world/level.dat', 'config/lithium.properties', 'mods/lithium.jar', 'server.properties']) expect(existsSync(join(serverDir, kept)), kept).toBe(true);
    for (const gone of [FABRIC_LAUNCHER, 'fabric-server-launcher.properties', 'server.jar', 'libraries/net/fabricmc']) expect(existsSync(join(serverDir, gone)), gone).toBe(false);
    expect(installs.status(serverDir).installed).toEqual(neoforge);
  });

  it('refuses to install into a folder whose server runs, changing nothing', async () => {
    const { installs, serverDir, setRunning, backups } = setup();
    await installs.install(serverDir, fabric, quiet);
    setRunning(true);
    await expect(installs.install(serverDir, neoforge, quiet)).rejects.toMatchObject({ status: 409, message: expect.stringMatching(/Stop it before installing/) });
    await expect(installs.repair(serverDir, quiet)).rejects.toMatchObject({ status: 409 });
    expect(backups).toEqual([]);
    expect(installs.status(serverDir).installed).toEqual(fabric);
  });

  it('repair fetches a jar with a wrong hash, a damaged Java file and a missing library again', async () => {
    const { installs, serverDir, dataDir } = setup();
    await installs.install(serverDir, fabric, quiet);
    writeFileSync(join(serverDir, 'server.jar'), 'not a jar');
    rmSync(join(serverDir, 'libraries/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar'));
    writeFileSync(join(dataDir, 'java', 'java-21', 'release'), 'JAVA_VERSION="0"\n');
    const result = await installs.repair(serverDir, quiet);
    expect(result.message).toMatch(/3 files fetched again/);
    expect(sha1(join(serverDir, 'server.jar'))).toBe(game.files.get(game.versions['1.21.1'].server)!.sha1);
    expect(existsSync(join(serverDir, 'libraries/org/ow2/asm/asm/9.7.1/asm-9.7.1.jar'))).toBe(true);
    expect(readFileSync(join(dataDir, 'java', 'java-21', 'release'), 'utf8')).toContain('21.0.3');
    expect((await installs.repair(serverDir, quiet)).message).toMatch(/in order/);
  });

  it("repair puts Mojang's Java in place of a system Java that is gone", async () => {
    const home = join(root, 'gone-jdk');
    mkdirSync(join(home, 'bin'), { recursive: true });
    writeFileSync(join(home, 'bin', 'java'), '#!/bin/sh\n', { mode: 0o755 });
    writeFileSync(join(home, 'release'), 'JAVA_VERSION="21.0.2"\n');
    const { installs, serverDir, dataDir } = setup({ systemJava: () => join(home, 'bin', 'java') });
    expect((await installs.install(serverDir, fabric, quiet)).java.source).toBe('system');
    rmSync(home, { recursive: true });
    await expect(installs.launch(serverDir)).rejects.toThrow(/Java .* is gone/);
    expect((await installs.repair(serverDir, quiet)).java).toMatchObject({ source: 'runtime', major: 21 });
    expect((await installs.launch(serverDir)).command).toBe(join(dataDir, 'java', 'java-21', 'bin', 'java'));
  });

  it('repair runs the NeoForge installer again for a file only it makes', async () => {
    const { installs, serverDir } = setup();
    await installs.install(serverDir, neoforge, quiet);
    const args = join(serverDir, `libraries/net/neoforged/neoforge/${neoforge.loaderVersion}/unix_args.txt`);
    rmSync(args);
    await expect(installs.launch(serverDir)).rejects.toThrow(/unix_args\.txt is missing/);
    await installs.repair(serverDir, quiet);
    expect(existsSync(args)).toBe(true);
  });
});

describe('cut-off installs', () => {
  it('a full disk is found before anything is fetched, with a sentence, and the old install stays', async () => {
    const { installs, serverDir } = setup();
    await installs.install(serverDir, fabric, quiet);
    const tight = setup({ freeBytes: async () => 1000 });
    await expect(tight.installs.install(serverDir, neoforge, quiet)).rejects.toMatchObject({
      status: 507,
      message: expect.stringMatching(/needs about \d+ MB of free disk, but only 1 MB is free/),
    });
    expect(existsSync(join(serverDir, STAGING_DIR))).toBe(false);
    expect(installs.status(serverDir)).toMatchObject({ installed: fabric, interrupted: null });
    expect((await installs.launch(serverDir)).args).toContain(FABRIC_LAUNCHER);
  });

  it('a disk that fills up during the download says so, and the old install stays', async () => {
    const { installs, serverDir } = setup();
    await installs.install(serverDir, fabric, quiet);
    const http = createHttpFetch();
    const full = setup({
      fetch: async (url, init) => {
        const res = await http(url, init);
        if (!url.endsWith('/server.jar') || !res.body) return res;
        const body = res.body;
        return {
          status: res.status,
          body: (async function* () {
            for await (const chunk of body) yield chunk;
            throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          })(),
        };
      },
    });
    await expect(full.installs.install(serverDir, { ...fabric, minecraft: '1.21.4' }, quiet)).rejects.toMatchObject({ status: 507, message: expect.stringMatching(/disk filled up/) });
    expect(installs.status(serverDir).installed).toEqual(fabric);
    expect((await start(await installs.launch(serverDir))).standin).toMatchObject({ loader: 'fabric', minecraft: '1.21.1' });
  });

  it('a cut connection leaves the old install usable; installing again resumes with what was fetched', async () => {
    const { installs, serverDir } = setup();
    await installs.install(serverDir, { minecraft: '1.21.1', loader: 'vanilla', loaderVersion: '' }, quiet);
    const target: InstallTarget = { minecraft: '1.21.4', loader: 'fabric', loaderVersion: '0.16.10' };
    game.switches.dropConnection.add(game.versions['1.21.4'].server);
    await expect(installs.install(serverDir, target, quiet)).rejects.toMatchObject({ status: 502, message: expect.stringMatching(/download failed/) });
    expect(installs.status(serverDir)).toMatchObject({ installed: { minecraft: '1.21.1', loader: 'vanilla' }, interrupted: target });
    expect(sha1(join(serverDir, 'server.jar'))).toBe(game.files.get(game.versions['1.21.1'].server)!.sha1);
    expect((await installs.launch(serverDir)).args).toContain('server.jar');

    game.switches.dropConnection.clear();
    const asked = game.requests.length;
    await installs.install(serverDir, target, quiet);
    const again = game.requests.slice(asked);
    expect(again).toContain(game.versions['1.21.4'].server);
    expect(again.filter((p) => p.includes('fabric-loader-0.16.10.jar'))).toEqual([]);
    expect(installs.status(serverDir)).toEqual({ installed: target, java: expect.objectContaining({ major: 21 }), interrupted: null });
  });

  it('an agent stopped while the files were being moved in never reads as installed, and finishes on the next install', async () => {
    const { installs, serverDir } = setup();
    await installs.install(serverDir, fabric, quiet);
    const record = readRecord(serverDir)!;
    writeFileSync(join(serverDir, 'install.json'), JSON.stringify({ ...record, state: 'placing' }));
    expect(installs.status(serverDir)).toMatchObject({ installed: null, interrupted: fabric });
    await expect(installs.launch(serverDir)).rejects.toThrow(/was cut off/);
    networkDown();
    await installs.install(serverDir, fabric, quiet);
    expect(installs.status(serverDir).installed).toEqual(fabric);
  });
});
