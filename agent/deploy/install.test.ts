// The install script run against a scratch root, with the system's commands replaced by recorders
// on PATH: nothing on this machine is touched.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'install.sh');
const DATA = 'var/lib/minecraft-agent';
const UNIT = 'etc/systemd/system/minecraft-agent.service';
const has = (program: string) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;

interface Box {
  dir: string;
  root: string;
  bin: string;
  build: string;
  calls(): string[];
  run(args: string[], env?: Record<string, string>): { status: number; stdout: string; stderr: string };
}

let box: Box;

function recorder(bin: string, log: string, name: string, body = '') {
  writeFileSync(join(bin, name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}

function makeBox(system = 'ID=debian\nVERSION_ID="12"\n'): Box {
  const dir = mkdtempSync(join(tmpdir(), 'agent-install-'));
  const root = join(dir, 'root');
  const bin = join(dir, 'bin');
  const log = join(dir, 'calls.log');
  mkdirSync(join(root, 'etc'), { recursive: true });
  mkdirSync(bin);
  writeFileSync(join(root, 'etc/os-release'), system);
  const users = join(dir, 'users');
  for (const name of ['systemctl', 'chown', 'userdel', 'hostname']) recorder(bin, log, name);
  recorder(bin, log, 'useradd', `touch "${users}"`);
  recorder(bin, log, 'getent', `[ -f "${users}" ]`);
  recorder(bin, log, 'ufw', '[ "$1" = status ] && [ -n "$UFW_ACTIVE" ] && echo "Status: active"; exit 0');
  recorder(bin, log, 'runuser', '[ "$6" = connection-code ] && echo "mcsrv:STANDIN"; exit 0');
  recorder(bin, log, 'id', 'echo "${FAKE_UID:-0}"');
  const build = join(dir, 'minecraft-agent.cjs');
  writeFileSync(build, 'const AGENT_VERSION = "1.2.0";\n');
  return {
    dir,
    root,
    bin,
    build,
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
    run(args, env = {}) {
      const result = spawnSync('bash', [SCRIPT, ...args], {
        env: { PATH: `${bin}:${process.env.PATH}`, MINECRAFT_AGENT_ROOT: root, ...env },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      return { status: result.status ?? -1, stdout: result.stdout, stderr: result.stderr };
    },
  };
}

const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
const install = (extra: string[] = [], env: Record<string, string> = {}) =>
  box.run(['--build', box.build, '--host', 'mc.example.org', '--yes', ...extra], env);

beforeEach(() => {
  box = makeBox();
});
afterEach(() => rmSync(box.dir, { recursive: true, force: true }));

describe('installing', () => {
  it('lays out the program, the data folder and the unit, then starts the service and prints the codes', () => {
    const result = install();
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const data = join(box.root, DATA);
    expect(readFileSync(join(data, 'bin/minecraft-agent.cjs'), 'utf8')).toContain('AGENT_VERSION');
    expect(mode(data)).toBe('750');
    expect(mode(join(data, 'agent-config.json'))).toBe('640');
    expect(JSON.parse(readFileSync(join(data, 'agent-config.json'), 'utf8'))).toEqual({ publicHost: 'mc.example.org', port: 8443 });
    expect(mode(join(box.root, 'usr/local/lib/minecraft-agent/starter'))).toBe('755');
    expect(mode(join(box.root, 'usr/local/bin/minecraft-agent'))).toBe('755');
    expect(mode(join(box.root, UNIT))).toBe('644');

    const calls = box.calls();
    expect(calls).toContain('useradd --system --home-dir /var/lib/minecraft-agent --no-create-home --shell /usr/sbin/nologin --user-group minecraft-agent');
    // The service's user owns the data folder and the build it may replace; root keeps the starter.
    expect(calls).toContain(`chown minecraft-agent:minecraft-agent ${data} ${data}/bin`);
    expect(calls.filter((c) => c.startsWith('chown')).join('\n')).not.toContain('/usr/local');
    expect(calls.filter((c) => c.startsWith('systemctl'))).toEqual([
      'systemctl daemon-reload',
      'systemctl enable minecraft-agent',
      'systemctl start minecraft-agent',
    ]);
    expect(calls.some((c) => c.startsWith('ufw allow'))).toBe(false);
    expect(result.stdout).toContain('mcsrv:STANDIN');
    expect(calls.some((c) => c.includes('setup-code'))).toBe(true);
  });

  it('writes a hardened unit that restarts on the agent\'s restart code and lets the game save', () => {
    install();
    const unit = readFileSync(join(box.root, UNIT), 'utf8');
    for (const line of [
      'Type=exec',
      'User=minecraft-agent',
      'Restart=on-failure',
      'RestartForceExitStatus=75',
      'SuccessExitStatus=143',
      'KillMode=mixed',
      'TimeoutStopSec=180',
      'NoNewPrivileges=yes',
      'PrivateTmp=yes',
      'ProtectSystem=strict',
      'ReadWritePaths=/var/lib/minecraft-agent',
      'ProtectHome=yes',
      'RestrictAddressFamilies=AF_INET AF_INET6 AF_UNIX AF_NETLINK',
      'ExecStart=/usr/local/lib/minecraft-agent/starter',
    ]) {
      expect(unit.split('\n')).toContain(line);
    }
    expect(unit).toMatch(/^CapabilityBoundingSet=$/m);
    expect(unit).not.toContain('AmbientCapabilities');
    expect(unit).not.toContain('MemoryDenyWriteExecute');
  });

  it.runIf(has('systemd-analyze'))('passes systemd-analyze verify against the scratch root', () => {
    install();
    // verify needs the system's own units beside ours, or it stops at a missing sysinit.target.
    cpSync('/usr/lib/systemd/system', join(box.root, 'usr/lib/systemd/system'), { recursive: true });
    const verify = spawnSync('systemd-analyze', ['verify', `--root=${box.root}`, '/etc/systemd/system/minecraft-agent.service'], {
      encoding: 'utf8',
    });
    expect(verify.stderr).toBe('');
    expect(verify.status).toBe(0);
  });

  it('gives the service the right to bind a port below 1024 only when one is chosen', () => {
    install(['--port', '443']);
    const unit = readFileSync(join(box.root, UNIT), 'utf8');
    expect(unit).toContain('CapabilityBoundingSet=CAP_NET_BIND_SERVICE\nAmbientCapabilities=CAP_NET_BIND_SERVICE');
  });

  it('opens the agent\'s and the game\'s ports when ufw is active', () => {
    install(['--game-port', '25570'], { UFW_ACTIVE: '1' });
    expect(box.calls().filter((c) => c.startsWith('ufw allow'))).toEqual([
      'ufw allow 8443/tcp comment Minecraft server agent',
      'ufw allow 25570/tcp comment Minecraft server',
    ]);
  });

  it('upgrades in place on a second run: the data and the owner\'s settings stay, the service restarts', () => {
    install();
    const data = join(box.root, DATA);
    mkdirSync(join(data, 'profiles/default/server/world'), { recursive: true });
    writeFileSync(join(data, 'profiles/default/server/world/level.dat'), 'world');
    writeFileSync(join(data, 'agent-config.json'), JSON.stringify({ publicHost: 'mc.example.org', port: 8443, logLevel: 'debug' }));
    writeFileSync(box.build, 'const AGENT_VERSION = "1.3.0";\n');
    const again = box.run(['--build', box.build, '--yes']);
    expect(again.status).toBe(0);
    expect(readFileSync(join(data, 'profiles/default/server/world/level.dat'), 'utf8')).toBe('world');
    expect(JSON.parse(readFileSync(join(data, 'agent-config.json'), 'utf8'))).toEqual({ publicHost: 'mc.example.org', port: 8443, logLevel: 'debug' });
    expect(readFileSync(join(data, 'bin/minecraft-agent.cjs'), 'utf8')).toContain('1.3.0');
    expect(box.calls().filter((c) => c.startsWith('useradd'))).toHaveLength(1);
    expect(box.calls()).toContain('systemctl restart minecraft-agent');
  });
});

describe('removing', () => {
  it('uninstall removes the program and the unit and keeps the data; purge removes the data and the user', () => {
    install();
    const data = join(box.root, DATA);
    writeFileSync(join(data, 'members.json'), '[]');
    const removed = box.run(['--uninstall']);
    expect(removed.status).toBe(0);
    expect(existsSync(join(box.root, UNIT))).toBe(false);
    expect(existsSync(join(box.root, 'usr/local/bin/minecraft-agent'))).toBe(false);
    expect(existsSync(join(box.root, 'usr/local/lib/minecraft-agent'))).toBe(false);
    expect(existsSync(join(data, 'bin'))).toBe(false);
    expect(readFileSync(join(data, 'members.json'), 'utf8')).toBe('[]');
    expect(box.calls()).toContain('systemctl disable --now minecraft-agent');
    expect(box.calls().some((c) => c.startsWith('userdel'))).toBe(false);

    const purged = box.run(['--uninstall', '--purge']);
    expect(purged.status).toBe(0);
    expect(existsSync(data)).toBe(false);
    expect(box.calls()).toContain('userdel minecraft-agent');
  });
});

describe('refusing', () => {
  it.each([
    ['without root', [], { FAKE_UID: '1000' }, 'Run this as root'],
    ['on a system it doesn\'t know', [], {}, 'the agent installs on Debian 12 and Ubuntu 22.04 or 24.04', 'ID=fedora\nVERSION_ID="40"\n'],
    ['a file that isn\'t a build', ['--build', '/etc/hostname'], {}, "isn't an agent build"],
    ['a bad port', ['--port', '99999'], {}, '--port must be a number from 1 to 65535', undefined, 2],
    ['a host that isn\'t a name', ['--host', 'a b;rm -rf'], {}, '--host must be a host name or an address', undefined, 2],
  ] as const)('%s, with a sentence and nothing installed', (_name, args, env, sentence, system?: string, code: number = 1) => {
    if (system) {
      rmSync(box.dir, { recursive: true, force: true });
      box = makeBox(system);
    }
    const result = box.run(['--build', box.build, '--host', 'mc.example.org', '--yes', ...args], env);
    expect(result.status).toBe(code);
    expect(result.stderr).toContain(sentence);
    expect(existsSync(join(box.root, UNIT))).toBe(false);
    expect(box.calls().some((c) => c.startsWith('systemctl') || c.startsWith('useradd'))).toBe(false);
  });

  it('refuses a downloaded Node.js whose SHA-256 isn\'t the one written in the script', () => {
    // The system's Node is too old, so the script fetches one; the "download" is not the release.
    recorder(box.bin, join(box.dir, 'calls.log'), 'node', 'echo 18');
    recorder(box.bin, join(box.dir, 'calls.log'), 'curl', 'while [ $# -gt 0 ]; do [ "$1" = -o ] && echo tampered > "$2"; shift; done');
    const result = install();
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("doesn't match its published SHA-256");
    expect(box.calls().find((c) => c.startsWith('curl'))).toContain('https://nodejs.org/dist/v20.18.0/node-v20.18.0-linux-');
    expect(existsSync(join(box.root, 'usr/local/lib/minecraft-agent/node'))).toBe(false);
    expect(box.calls().some((c) => c.startsWith('systemctl'))).toBe(false);
  });

  it('answers --help and refuses an unknown option as bad usage', () => {
    const help = box.run(['--help']);
    expect(help.status).toBe(0);
    expect(help.stdout).toContain('--uninstall');
    const wrong = box.run(['--frobnicate']);
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toContain('Unknown option "--frobnicate"');
  });
});

describe('the starter', () => {
  // The starter runs with the service's environment; here the data folder is the scratch one.
  const start = (data: string) =>
    spawnSync(join(box.root, 'usr/local/lib/minecraft-agent/starter'), [], { env: { ...process.env, MINECRAFT_AGENT_DATA: data }, encoding: 'utf8' });

  it('runs the new build, and goes back to the previous one after three starts without a good mark', () => {
    install();
    const data = join(box.dir, 'data');
    mkdirSync(join(data, 'bin'), { recursive: true });
    const build = join(data, 'bin/minecraft-agent.cjs');
    writeFileSync(build, 'console.log("new", process.argv.slice(2).join(" ")); process.exit(1);\n');
    writeFileSync(`${build}.previous`, 'console.log("old", process.argv.slice(2).join(" "));\n');
    for (let i = 1; i <= 3; i++) expect(start(data).stdout).toBe(`new serve --data ${data}\n`);
    const fourth = start(data);
    expect(fourth.stdout).toContain('going back to the previous build');
    expect(fourth.stdout).toContain(`old serve --data ${data}`);
    expect(readFileSync(`${build}.failed`, 'utf8')).toContain('"new"');
    expect(existsSync(`${build}.previous`)).toBe(false);
  });

  it('keeps a new build that has marked a good start', () => {
    install();
    const data = join(box.dir, 'data');
    mkdirSync(join(data, 'bin'), { recursive: true });
    const build = join(data, 'bin/minecraft-agent.cjs');
    writeFileSync(build, 'console.log("new");\n');
    writeFileSync(`${build}.previous`, 'console.log("old");\n');
    writeFileSync(`${build}.good`, '');
    for (let i = 0; i < 5; i++) expect(start(data).stdout).toBe('new\n');
  });
});

describe.runIf(has('shellcheck'))('shell scripts', () => {
  it('pass ShellCheck', () => {
    const scripts = ['agent/deploy/install.sh', 'scripts/quickstart.sh', '.ci/run'];
    expect(() => execFileSync('shellcheck', scripts, { cwd: join(import.meta.dirname, '../..'), encoding: 'utf8' })).not.toThrow();
  });
});
