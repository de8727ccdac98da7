// The supervisor on a process the test drives by hand, for what the stand-in can't show on cue.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTimers, manualClock } from '../clock';
import { createFakeBackend, type StartSpec } from './backend';
import { cleanUpAfterAgent, createSupervisor } from './supervisor';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function make(launch?: () => StartSpec | Promise<StartSpec>) {
  dir = mkdtempSync(join(tmpdir(), 'supervisor-fake-'));
  const clock = manualClock(Date.now());
  const backend = createFakeBackend();
  const crashes: string[] = [];
  const agentLines: string[] = [];
  const states: string[] = [];
  const supervisor = createSupervisor({
    timers: createTimers(clock),
    backend,
    launch: launch ?? (() => ({ command: 'java', args: [], cwd: dir })),
    restartOnCrash: () => false,
    tickCommand: () => null,
    onOutput: () => undefined,
    agentLine: (l) => agentLines.push(l),
    onState: (state) => states.push(state),
    onPlayers: () => undefined,
    onCrash: (r) => crashes.push(r),
    pidFile: join(dir, 'game.pid'),
  });
  return { clock, backend, crashes, agentLines, supervisor, states };
}

describe('supervisor crash reports', () => {
  it('takes only a report written after the start; an older one is someone else’s', () => {
    const t = make();
    mkdirSync(join(dir, 'crash-reports'));
    const old = join(dir, 'crash-reports', 'crash-2020-01-01_00.00.00-server.txt');
    writeFileSync(old, 'Description: an old one');
    utimesSync(old, new Date(2020, 0, 1), new Date(2020, 0, 1));
    void t.supervisor.start();
    t.backend.last().print('[12:00:00] [Server thread/INFO]: Preparing level "world"');
    t.backend.last().exit(1);
    expect(t.crashes[0]).toMatch(/^The server ended with exit code 1 and wrote no crash report\.\n\nLast lines of the log:\n.*Preparing level/);
    void t.supervisor.start();
    writeFileSync(join(dir, 'crash-reports', 'crash-new-server.txt'), 'Description: the new one');
    t.backend.last().exit(255);
    expect(t.crashes[1]).toBe('Description: the new one');
  });

  it('a java that can’t be run is told, not restarted', () => {
    const t = make();
    void t.supervisor.start();
    expect(JSON.parse(readFileSync(join(dir, 'game.pid'), 'utf8')).pid).toBe(t.backend.last().pid);
    t.backend.last().fail('spawn java ENOENT');
    expect(t.supervisor.state()).toBe('crashed');
    expect(t.agentLines.at(-1)).toBe("Java couldn't be started: spawn java ENOENT");
    expect(t.crashes).toEqual(["Java couldn't be started: spawn java ENOENT"]);
  });

  it('the ladder runs on the agent’s clock: stop, then SIGTERM, then SIGKILL', () => {
    const t = make();
    void t.supervisor.start();
    const proc = t.backend.last();
    proc.print('[12:00:00] [Server thread/INFO]: Done (1.0s)! For help, type "help"');
    t.supervisor.stop();
    expect(proc.written.at(-1)).toBe('stop');
    t.clock.advance(59_999);
    expect(proc.signals).toEqual([]);
    t.clock.advance(1);
    expect(proc.signals).toEqual(['SIGTERM']);
    t.clock.advance(15_000);
    expect(proc.signals).toEqual(['SIGTERM', 'SIGKILL']);
    proc.exit(null, 'SIGKILL');
    expect(t.supervisor.state()).toBe('stopped');
    expect(t.crashes).toEqual([]);
  });
});

describe('a launch found later (the install’s own command line)', () => {
  it('is "starting" at once; a refusal goes back to stopped with its sentence', async () => {
    const t = make(() => Promise.reject(new Error('server.jar is missing from the server folder.')));
    const answer = t.supervisor.start();
    expect(t.supervisor.state()).toBe('starting');
    expect(await answer).toBe('server.jar is missing from the server folder.');
    expect(t.states).toEqual(['starting', 'stopped']);
    expect(t.agentLines).toEqual(['server.jar is missing from the server folder.']);
    expect(t.backend.started).toHaveLength(0);
  });

  it('runs what it found; a stop asked meanwhile starts nothing', async () => {
    const t = make(async () => ({ command: 'java', args: ['-jar', 'server.jar'], cwd: dir }));
    await t.supervisor.start();
    expect(t.backend.last().spec.args).toEqual(['-jar', 'server.jar']);
    t.backend.last().exit(0);
    const again = t.supervisor.start();
    const stopped = t.supervisor.whenStopped();
    expect(t.supervisor.stop()).toBe(true);
    await again;
    await stopped;
    expect(t.backend.started).toHaveLength(1);
    expect(t.supervisor.state()).toBe('stopped');
  });
});

describe('cleanUpAfterAgent', () => {
  it('ends the game an earlier agent left, and leaves a pid that now names another process alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'pidfile-'));
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    await new Promise((done) => child.once('spawn', done));
    const pidFile = join(dir, 'game.pid');
    const start = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ')[19];
    writeFileSync(pidFile, JSON.stringify({ pid: child.pid, start: String(Number(start) + 1) }));
    expect(cleanUpAfterAgent(pidFile)).toBeNull();
    writeFileSync(pidFile, JSON.stringify({ pid: child.pid, start }));
    const ended = new Promise((done) => child.once('exit', (_code, signal) => done(signal)));
    expect(cleanUpAfterAgent(pidFile)).toBe(child.pid);
    expect(await ended).toBe('SIGTERM');
  });
});
