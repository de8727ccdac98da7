// One run on a real JVM: a tiny Java program that behaves like the game's console, compiled here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTimers, realClock } from '../clock';
import { realBackend } from './backend';
import { createSupervisor, type SupervisedState } from './supervisor';

const TINY = `
import java.io.*;
import java.time.LocalTime;
import java.time.format.DateTimeFormatter;

public class Tiny {
  static synchronized void say(String message) {
    System.out.println("[" + LocalTime.now().format(DateTimeFormatter.ofPattern("HH:mm:ss")) + "] [Server thread/INFO]: " + message);
    System.out.flush();
  }

  public static void main(String[] args) throws Exception {
    boolean ignoreStop = args.length > 0 && args[0].equals("ignore-stop");
    boolean ignoreTerm = args.length > 1 && args[1].equals("ignore-term");
    Runtime.getRuntime().addShutdownHook(new Thread(() -> {
      say("Stopping server");
      if (ignoreTerm) {
        try { Thread.sleep(600000); } catch (InterruptedException e) { }
      }
    }));
    say("Starting minecraft server version 1.21.1");
    say("Done (0.012s)! For help, type \\"help\\"");
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in));
    String line;
    while ((line = in.readLine()) != null) {
      if (line.equals("list")) say("There are 0 of a max of 20 players online: ");
      if (line.equals("stop") && !ignoreStop) {
        say("Stopping the server");
        System.exit(0);
      }
    }
    Thread.sleep(Long.MAX_VALUE);
  }
}
`;

const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
const hasJavac = !javac.error && javac.status === 0;
if (!hasJavac) console.warn('javac is not on this machine: the real JVM test is skipped.');

describe.skipIf(!hasJavac)('a real JVM under the supervisor', () => {
  it('start, Done, stop by command; SIGTERM after the grace ending in 143 is a stop; SIGKILL when the JVM holds on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'real-jvm-'));
    try {
      writeFileSync(join(dir, 'Tiny.java'), TINY);
      const compiled = spawnSync('javac', ['Tiny.java'], { cwd: dir, encoding: 'utf8' });
      expect(compiled.stderr).toBe('');
      let mode: string[] = [];
      const states: SupervisedState[] = [];
      const agentLines: string[] = [];
      const exits: string[] = [];
      const supervisor = createSupervisor({
        timers: createTimers(realClock),
        backend: {
          start(spec) {
            const proc = realBackend.start(spec);
            proc.onExit((exit) => exits.push(`${exit.code}/${exit.signal}`));
            return proc;
          },
        },
        launch: () => ({ command: 'java', args: ['-Xmx64M', '-Xshare:auto', '-cp', dir, 'Tiny', ...mode], cwd: dir }),
        restartOnCrash: () => true,
        tickCommand: () => null,
        times: { graceMs: 1500, termMs: 1500, listEveryMs: 200, figuresEveryMs: 200, watchdogMs: 20_000 },
        onOutput: () => undefined,
        agentLine: (line) => agentLines.push(line),
        onState: (state) => states.push(state),
        onPlayers: () => undefined,
        onCrash: (report) => agentLines.push(`crash: ${report}`),
      });
      const run = async () => {
        const before = states.length;
        void supervisor.start();
        const end = Date.now() + 15_000;
        while (supervisor.state() !== 'running') {
          if (Date.now() > end) throw new Error(`no Done: ${agentLines.join(' | ')}`);
          await new Promise((done) => setTimeout(done, 20));
        }
        supervisor.stop();
        await supervisor.whenStopped();
        return states.slice(before);
      };

      expect(await run()).toEqual(['starting', 'running', 'stopping', 'stopped']);
      expect(exits.at(-1)).toBe('0/null');

      mode = ['ignore-stop'];
      expect(await run()).toEqual(['starting', 'running', 'stopping', 'stopped']);
      expect(exits.at(-1)).toBe('143/null');
      expect(agentLines).toContain("The server didn't stop within 2 seconds: sending SIGTERM.");

      mode = ['ignore-stop', 'ignore-term'];
      expect(await run()).toEqual(['starting', 'running', 'stopping', 'stopped']);
      expect(exits.at(-1)).toBe('null/SIGKILL');
      expect(agentLines.some((l) => l.includes('after SIGTERM: killing it.'))).toBe(true);
      expect(agentLines.filter((l) => l.startsWith('crash:'))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 40_000);
});
