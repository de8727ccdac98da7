import { execFile, spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipBuffer } from '../../node/zip';
import { STANDIN_JAVA, standinServerJar } from './control';
// @ts-expect-error: a plain ES module of the stand-in, without types.
import { argFileWords, expand, parseJava } from './java.mjs';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-java-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const java = (args: string[], input = '') =>
  new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(STANDIN_JAVA, args, { cwd: dir, env: { ...process.env, STANDIN_NODE: process.execPath }, timeout: 8000 }, (error, stdout, stderr) =>
      resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
    child.stdin?.end(input);
  });

describe('stand-in java: the command line as java reads it', () => {
  it('expands @argfiles with quotes and comments, not after the main class', () => {
    writeFileSync(join(dir, 'user_jvm_args.txt'), '# memory\n-Xmx2G\n-Dname="a b"\n');
    const out = expand(['@user_jvm_args.txt', '-cp', 'a.jar', 'Main', '@literal'], dir) as { args: string[] };
    expect(out.args).toEqual(['-Xmx2G', '-Dname=a b', '-cp', 'a.jar', 'Main', '@literal']);
    expect(argFileWords("-p 'x y' \"z\"")).toEqual(['-p', 'x y', 'z']);
    expect(parseJava(['-Xmx1G', '--add-opens', 'java.base/java.util=ALL-UNNAMED', '-p', 'a.jar:b.jar', 'cpw.Main', '--launchTarget', 'server'])).toEqual({
      jvm: ['-Xmx1G', '--add-opens', 'java.base/java.util=ALL-UNNAMED'],
      classPath: ['a.jar', 'b.jar'],
      jar: null,
      mainClass: 'cpw.Main',
      rest: ['--launchTarget', 'server'],
    });
  });

  it('runs the server kind of a jar found by its main class through an args file, NeoForge style', async () => {
    mkdirSync(join(dir, 'libraries'), { recursive: true });
    writeFileSync(join(dir, 'libraries/neo.jar'), standinServerJar('neoforge', '1.21.1', 'net.neoforged.Main'));
    writeFileSync(join(dir, 'unix_args.txt'), '-p libraries/neo.jar\n--add-modules ALL-MODULE-PATH\nnet.neoforged.Main\n--launchTarget forgeserver\n');
    const result = await java(['-Xmx1G', '@unix_args.txt', 'nogui']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('[ServerMain/INFO] [minecraft/Main]: You need to agree to the EULA');
    expect(result.stdout).toContain('arguments: --launchTarget forgeserver nogui');
  });

  it('answers as java for a missing or broken jar and a missing args file', async () => {
    expect(await java(['-jar', 'missing.jar'])).toMatchObject({ code: 1, stderr: 'Error: Unable to access jarfile missing.jar\n' });
    writeFileSync(join(dir, 'broken.jar'), 'not a zip');
    expect(await java(['-jar', 'broken.jar'])).toMatchObject({ code: 1, stderr: 'Error: Invalid or corrupt jarfile broken.jar\n' });
    writeFileSync(join(dir, 'other.jar'), await zipBuffer([{ name: 'standin.json', data: '{"kind":"unheard-of"}' }]));
    expect((await java(['-jar', 'other.jar'])).code).toBe(1);
    expect((await java(['@nope.txt'])).stderr).toContain('could not open');
  });

  it('still runs the player’s stand-in game for arguments with --gameDir', async () => {
    writeFileSync(join(dir, 'standin-game.json'), JSON.stringify({ runMs: 10 }));
    const result = await java(['-Xmx2G', '-cp', 'client.jar', 'net.minecraft.client.main.Main', '--username', 'Steve', '--gameDir', dir]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('<log4j:Event');
    expect(result.stdout).toContain('Setting user: Steve');
  });
});

describe('stand-in java from a runtime’s launcher script', () => {
  it('runs the dispatcher when imported', async () => {
    const { standinRuntimeScript } = await import('./wiring');
    const script = join(dir, 'game.mjs');
    writeFileSync(script, standinRuntimeScript());
    writeFileSync(join(dir, 'server.jar'), standinServerJar('vanilla', '1.21.1'));
    const result = await new Promise<string>((resolve) =>
      execFile(process.execPath, [script, '-jar', 'server.jar', 'nogui'], { cwd: dir, timeout: 8000 }, (_e, stdout) => resolve(stdout)),
    );
    expect(result).toContain('You need to agree to the EULA');
  });
});

describe('a stand-in game joining the stand-in server over loopback', () => {
  it('lets in the whitelisted player and turns away one who is not', async () => {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((done) => probe.close(done));
    writeFileSync(join(dir, 'server.jar'), standinServerJar('fabric', '1.21.1'));
    writeFileSync(join(dir, 'eula.txt'), 'eula=true\n');
    writeFileSync(join(dir, 'server.properties'), `server-port=${port}\nwhite-list=true\n`);
    writeFileSync(join(dir, 'whitelist.json'), JSON.stringify([{ uuid: '0', name: 'Alex' }]));
    const server = spawn(STANDIN_JAVA, ['-jar', 'server.jar', 'nogui'], { cwd: dir, env: { ...process.env, STANDIN_NODE: process.execPath, STANDIN_SERVER_LISTEN: '1' } });
    let out = '';
    server.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    try {
      for (let i = 0; i < 200 && !out.includes('Done ('); i++) await new Promise((done) => setTimeout(done, 25));
      const play = (name: string) => {
        const game = join(dir, `game-${name}`);
        mkdirSync(game, { recursive: true });
        writeFileSync(join(game, 'standin-game.json'), JSON.stringify({ runMs: 600 }));
        return java(['-cp', 'client.jar', 'net.minecraft.client.main.Main', '--username', name, '--gameDir', game, '--quickPlayMultiplayer', `127.0.0.1:${port}`]);
      };
      expect((await play('Alex')).stdout).toContain(`Joined 127.0.0.1:${port}`);
      expect((await play('Bob')).stdout).toContain('Disconnected: You are not white-listed on this server!');
      expect(out).toContain('Alex joined the game');
      expect(out).toMatch(/Disconnecting Bob \(\/127\.0\.0\.1:\d+\): You are not white-listed on this server!/);
      expect(out).not.toContain('Bob joined the game');
    } finally {
      server.kill('SIGKILL');
    }
  }, 20_000);
});
