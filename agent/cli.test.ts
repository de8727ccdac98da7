// The built single file, run with nothing but node, from outside the repository.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeConnection } from '../node/connectionCode';
import { buildVersion } from '../common/agentBuild';
import { readFileSync } from 'node:fs';
import { runCli } from './cli';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'agent-cli-'));
const file = join(dir, 'minecraft-agent.cjs');
const data = join(dir, 'data');
// Every outside service at a closed loopback port: nothing leaves the machine.
const nowhere = 'http://127.0.0.1:9';
const env = {
  PATH: process.env.PATH ?? '',
  AGENT_SESSION_SERVER: nowhere,
  AGENT_MOD_SITE: nowhere,
  AGENT_GOOGLE_ACCOUNTS: nowhere,
  AGENT_GOOGLE_OAUTH: nowhere,
  AGENT_GOOGLE_API: nowhere,
  AGENT_PUBLIC_HOST: '127.0.0.1',
  AGENT_HOST: '127.0.0.1',
};

const cli = (...args: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((done) => {
    execFile(process.execPath, [file, ...args], { cwd: dir, env, timeout: 20_000 }, (error, out, err) =>
      done({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });

let agent: ChildProcess | null = null;
let log = '';

beforeAll(() => {
  execFileSync('node', [join(root, 'scripts', 'build-agent.mjs')], { cwd: root, stdio: 'pipe' });
  copyFileSync(join(root, 'agent', 'dist', 'minecraft-agent.cjs'), file);
}, 60_000);
afterAll(async () => {
  if (agent && agent.exitCode === null) {
    const exited = new Promise((done) => agent!.once('exit', done));
    agent.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

const after = (heading: string) => {
  const lines = log.split('\n');
  return lines[lines.indexOf(heading) + 1];
};

describe('the built agent', () => {
  it('carries its version and says how to use it', async () => {
    expect(buildVersion(readFileSync(file, 'utf8'))).toMatch(/^\d+\.\d+\.\d+$/);
    const help = await cli('--help');
    expect(help.code).toBe(0);
    for (const word of ['serve', 'connection-code', 'setup-code', 'reset-owner', 'status', 'doctor', '--data', 'AGENT_PORT']) expect(help.out).toContain(word);
    expect((await cli('frobnicate')).code).toBe(2);
    expect((await cli('serve', '--port', 'many')).code).toBe(2);
  });

  it('serves: prints both codes under their headings, answers /api/info with the pinned certificate', async () => {
    agent = spawn(process.execPath, [file, 'serve', '--data', data, '--port', '0', '--public-info'], { cwd: dir, env });
    agent.stdout!.on('data', (chunk: Buffer) => void (log += chunk.toString()));
    agent.stderr!.on('data', (chunk: Buffer) => void (log += chunk.toString()));
    for (let i = 0; i < 200 && !/Setup code\n.+\n/.test(log); i++) await new Promise((done) => setTimeout(done, 50));
    const code = after('Connection code');
    expect(after('Setup code')).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const connection = decodeConnection(code);
    expect(connection?.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const info = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(
        `${connection!.url}/api/info`,
        {
          rejectUnauthorized: false,
          checkServerIdentity: (_host, cert) => (cert.fingerprint256 === connection!.cert ? undefined : new Error('not the pinned certificate')),
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(info.status).toBe(200);
    expect(JSON.parse(info.body)).toMatchObject({ state: expect.any(String), agentVersion: expect.any(String) });
    expect(log).not.toMatch(/token=/);
  }, 30_000);

  it('answers the commands through the running agent', async () => {
    const setup = await cli('setup-code', '--data', data);
    expect(setup).toMatchObject({ code: 0 });
    expect(setup.out).toBe(`Setup code\n${after('Setup code')}\n`);

    expect((await cli('reset-owner', '--data', data)).code).toBe(2);
    const reset = await cli('reset-owner', '--yes', '--data', data);
    expect(reset.code).toBe(0);
    const fresh = reset.out.split('\n')[reset.out.split('\n').indexOf('Setup code') + 1];
    expect(fresh).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect((await cli('setup-code', '--data', data)).out).toContain(fresh);

    const status = await cli('status', '--data', data);
    expect(status.code).toBe(0);
    expect(status.out).toMatch(/^Agent \d+\.\d+\.\d+ running at https:\/\/127\.0\.0\.1:\d+\nGame server /);

    const doctor = await cli('doctor', '--data', data);
    expect([0, 1]).toContain(doctor.code);
    for (const word of ['Java', 'Port', 'Data folder', 'free on', 'Firewall']) expect(doctor.out).toContain(word);

    const connection = await cli('connection-code', '--data', data);
    expect(connection.out).toBe(`Connection code\n${after('Connection code')}\n`);
  }, 60_000);

  it('says so when no agent runs on the folder', async () => {
    const empty = join(dir, 'empty');
    expect(await cli('status', '--data', empty)).toMatchObject({ code: 1, out: expect.stringContaining("isn't running") });
    expect((await cli('reset-owner', '--yes', '--data', empty)).code).toBe(1);
  });
});

describe('run as root', () => {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  it.skipIf(!isRoot)("acts as the data folder's owner and leaves no file of root's", async () => {
    const home = mkdtempSync(join(tmpdir(), 'agent-root-'));
    chmodSync(home, 0o755);
    const owned = join(home, 'data');
    mkdirSync(owned);
    // "nobody": an account that exists on every Debian machine.
    chownSync(owned, 65534, 65534);
    const child = spawn(process.execPath, [file, 'serve', '--data', owned, '--port', '0'], { cwd: home, env });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    for (let i = 0; i < 200 && !out.includes('Setup code'); i++) await new Promise((done) => setTimeout(done, 50));
    const status = await cli('status', '--data', owned);
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
    expect(status.code).toBe(0);
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => [join(dir, e.name), ...(e.isDirectory() ? walk(join(dir, e.name)) : [])]);
    const files = walk(owned);
    expect(files.length).toBeGreaterThan(3);
    expect(files.filter((path) => statSync(path).uid !== 65534)).toEqual([]);
    rmSync(home, { recursive: true, force: true });
  }, 30_000);
});

describe('the command line in process', () => {
  it('asks before resetting the owner and keeps things as they were on a no', async () => {
    const lines: string[] = [];
    const code = await runCli(['reset-owner', '--data', join(dir, 'nothing')], { env: {}, out: (l) => lines.push(l), err: (l) => lines.push(l), ask: async () => 'no' });
    expect(code).toBe(1);
    expect(lines).toEqual(['Nothing changed.']);
  });
});
