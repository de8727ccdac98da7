// A stand-in game server folder and a supervisor on it, for the agent's tests of the game server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTimers, realClock } from '../../agent/clock';
import { realBackend, type StartSpec } from '../../agent/server/backend';
import { createSupervisor, type SupervisedState, type Supervisor, type SupervisorOptions, type SupervisorTimes } from '../../agent/server/supervisor';
import { STANDIN_JAVA, standinServerJar, type StandinLoader } from './control';

export const FAST: SupervisorTimes = {
  graceMs: 500,
  termMs: 400,
  restartDelayMs: 150,
  watchdogMs: 700,
  listEveryMs: 150,
  figuresEveryMs: 150,
};

export interface TestServer {
  dir: string;
  supervisor: Supervisor;
  states: SupervisedState[];
  agentLines: string[];
  output: { line: string; quiet: boolean }[];
  crashes: string[];
  players: string[][];
  waitFor(test: () => boolean, what: string, ms?: number): Promise<void>;
  cleanup(): Promise<void>;
}

export function standinSpec(dir: string, args = ['-Xmx512M', '-jar', 'server.jar', 'nogui']): StartSpec {
  return { command: STANDIN_JAVA, args, cwd: dir, env: { ...process.env, STANDIN_NODE: process.execPath } };
}

export function testServer(
  setup: { loader?: StandinLoader; minecraft?: string; eula?: boolean; config?: Record<string, unknown>; restartOnCrash?: boolean; times?: Partial<SupervisorTimes> } = {},
  extra: Partial<SupervisorOptions> = {},
): TestServer {
  const dir = mkdtempSync(join(tmpdir(), 'game-server-'));
  writeFileSync(join(dir, 'server.jar'), standinServerJar(setup.loader ?? 'vanilla', setup.minecraft ?? '1.21.1'));
  if (setup.eula !== false) writeFileSync(join(dir, 'eula.txt'), 'eula=true\n');
  writeFileSync(join(dir, 'standin-server.json'), JSON.stringify({ startMs: 120, ...setup.config }));
  const states: SupervisedState[] = [];
  const agentLines: string[] = [];
  const output: { line: string; quiet: boolean }[] = [];
  const crashes: string[] = [];
  const players: string[][] = [];
  const timers = createTimers(realClock);
  const supervisor = createSupervisor({
    timers,
    backend: realBackend,
    launch: () => standinSpec(dir),
    restartOnCrash: () => setup.restartOnCrash ?? false,
    tickCommand: () => 'tick query',
    times: { ...FAST, ...setup.times },
    onOutput: (line, quiet) => output.push({ line, quiet }),
    agentLine: (message) => agentLines.push(message),
    onState: (state) => states.push(state),
    onPlayers: (names) => players.push(names),
    onCrash: (report) => crashes.push(report),
    ...extra,
  });
  const waitFor = async (test: () => boolean, what: string, ms = 5000) => {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; states ${states.join(' → ')}; agent: ${agentLines.join(' | ')}`);
      await new Promise((done) => setTimeout(done, 10));
    }
  };
  return {
    dir,
    supervisor,
    states,
    agentLines,
    output,
    crashes,
    players,
    waitFor,
    async cleanup() {
      supervisor.kill();
      await supervisor.whenStopped();
      timers.cancelAll();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
