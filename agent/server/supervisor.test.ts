import { afterEach, describe, expect, it } from 'vitest';
import { controlStandin } from '../../dev/standin-server/control';
import { testServer, type TestServer } from '../../dev/standin-server/supervised';
import { EULA_REFUSED, namesOfList } from './supervisor';

let server: TestServer | null = null;
const open = (...args: Parameters<typeof testServer>) => (server = testServer(...args));
afterEach(async () => {
  await server?.cleanup();
  server = null;
});

const running = (s: TestServer) => s.waitFor(() => s.supervisor.state() === 'running', 'running');
const control = (s: TestServer, request: Parameters<typeof controlStandin>[1]) => controlStandin(s.dir, request);

describe('supervisor against the stand-in server', () => {
  it.each(['vanilla', 'fabric', 'neoforge'] as const)('%s: starting until Done, running, a stop by command is a clean stop', async (loader) => {
    const s = open({ loader });
    void s.supervisor.start();
    expect(s.supervisor.state()).toBe('starting');
    expect(s.supervisor.figures().pid).toBeGreaterThan(0);
    await running(s);
    expect(s.output.some((o) => o.line.includes('Done ('))).toBe(true);
    s.supervisor.stop();
    expect(s.supervisor.state()).toBe('stopping');
    await s.supervisor.whenStopped();
    expect(s.states).toEqual(['starting', 'running', 'stopping', 'stopped']);
    expect(s.agentLines.at(-1)).toBe('The server stopped.');
    expect(s.crashes).toEqual([]);
    expect(s.supervisor.figures().pid).toBeNull();
  });

  it('reads the legacy Done form (comma, "or ?")', async () => {
    const s = open({ loader: 'fabric', config: { doneStyle: 'legacy' } });
    void s.supervisor.start();
    await running(s);
  });

  it('follows players from the game’s lines; chat faking a join changes nothing; list corrects a missed leave', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    await control(s, { action: 'join', name: 'Steve' });
    await s.waitFor(() => s.supervisor.players().includes('Steve'), 'Steve online');
    expect(s.supervisor.uuidOf('steve')).toMatch(/^[0-9a-f-]{36}$/);
    await control(s, { action: 'chat', name: 'Steve', text: 'Alex joined the game' });
    await control(s, { action: 'chat', name: 'Steve', text: 'Alex joined the game', notSecure: true });
    await control(s, { action: 'print', line: '[12:00:00] [Server thread/INFO]: <Steve> Alex joined the game' });
    await control(s, { action: 'print', line: '[12:00:00] [Server thread/INFO] (somemod) Alex joined the game' });
    await control(s, { action: 'print', line: 'Alex joined the game' });
    await s.waitFor(() => s.output.some((o) => o.line === 'Alex joined the game'), 'the fake lines');
    expect(s.supervisor.players()).toEqual(['Steve']);
    // The game forgets Steve without a word: the next list says so.
    await control(s, { action: 'leave', name: 'Steve', silent: true });
    await s.waitFor(() => s.supervisor.players().length === 0, 'list correcting the players');
    // The agent's own list stays out of the console.
    const lists = s.output.filter((o) => o.line.includes('players online:'));
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.every((o) => o.quiet)).toBe(true);
  });

  it('a crash is kept with its report, explained with its culprit, and restarted', async () => {
    const s = open({ restartOnCrash: true });
    void s.supervisor.start();
    await running(s);
    await control(s, { action: 'crash' });
    await s.waitFor(() => s.states.includes('crashed'), 'the crash');
    expect(s.crashes[0]).toContain('---- Minecraft Crash Report ----');
    expect(s.agentLines.find((l) => l.startsWith('The server crashed'))).toMatch(/exited with code 1\): An entity crashed the server \(frogtastic\)/);
    await s.waitFor(() => s.states.filter((x) => x === 'running').length === 2, 'the restart');
  });

  it('gives up restarting at the third crash in ten minutes', async () => {
    const s = open({ restartOnCrash: true, config: { crashOnStart: true } });
    void s.supervisor.start();
    await s.waitFor(() => s.agentLines.some((l) => l.startsWith('Not restarting')), 'giving up');
    expect(s.states.filter((x) => x === 'crashed')).toHaveLength(3);
    expect(s.states.filter((x) => x === 'starting')).toHaveLength(3);
    expect(s.agentLines.at(-1)).toBe('Not restarting: the server crashed 3 times in 10 minutes. Fix the cause, then start it.');
    await new Promise((done) => setTimeout(done, 300));
    expect(s.supervisor.state()).toBe('crashed');
  });

  it('stop ladder: a game ignoring stop gets SIGTERM after the grace, and its 143 is a clean stop', async () => {
    const s = open({ config: { ignoreStop: true } });
    void s.supervisor.start();
    await running(s);
    const asked = Date.now();
    s.supervisor.stop();
    await s.supervisor.whenStopped();
    expect(Date.now() - asked).toBeGreaterThanOrEqual(450);
    expect(s.agentLines).toContain("The server didn't stop within 1 second: sending SIGTERM.");
    expect(s.states.at(-1)).toBe('stopped');
    expect(s.crashes).toEqual([]);
  });

  it('stop ladder: SIGKILL when SIGTERM is ignored too', async () => {
    const s = open({ config: { ignoreStop: true, ignoreTerm: true } });
    void s.supervisor.start();
    await running(s);
    s.supervisor.stop();
    await s.supervisor.whenStopped();
    expect(s.agentLines.some((l) => l.includes('after SIGTERM: killing it'))).toBe(true);
    expect(s.states.at(-1)).toBe('stopped');
  });

  it('a stop from inside the game (an operator’s /stop) is a stop, not a crash', async () => {
    const s = open({ restartOnCrash: true });
    void s.supervisor.start();
    await running(s);
    s.supervisor.write('stop');
    await s.supervisor.whenStopped();
    expect(s.states).toEqual(['starting', 'running', 'stopping', 'stopped']);
    expect(s.crashes).toEqual([]);
  });

  it('a restart stops and starts again', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    s.supervisor.stop(true);
    await s.waitFor(() => s.states.filter((x) => x === 'running').length === 2, 'running again');
    expect(s.states).toEqual(['starting', 'running', 'stopping', 'stopped', 'starting', 'running']);
  });

  it('a refused EULA is told in those words, not as a crash, and not restarted', async () => {
    const s = open({ eula: false, restartOnCrash: true });
    void s.supervisor.start();
    await s.supervisor.whenStopped();
    expect(s.states).toEqual(['starting', 'stopped']);
    expect(s.agentLines.at(-1)).toBe(EULA_REFUSED);
    expect(s.crashes).toEqual([]);
  });

  it('killed from outside with no report: the system ended it', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    process.kill(s.supervisor.figures().pid as number, 'SIGKILL');
    await s.waitFor(() => s.states.includes('crashed'), 'the crash');
    expect(s.crashes[0]).toMatch(/^The system ended the server \(SIGKILL\), most likely for lack of memory/);
    expect(s.crashes[0]).toContain('Done (');
  });

  it('the watchdog ends a server that prints and answers nothing', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    await control(s, { action: 'hang' });
    await s.waitFor(() => s.states.includes('crashed'), 'the watchdog', 6000);
    expect(s.agentLines.some((l) => /printed and answered nothing for \d+ seconds?: it is stuck/.test(l))).toBe(true);
    expect(s.crashes[0]).toMatch(/^The server stopped printing and answering/);
  });

  it('a kill ends it at once without saving', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    s.supervisor.kill();
    await s.supervisor.whenStopped();
    expect(s.states.at(-1)).toBe('stopped');
    expect(s.agentLines.at(-1)).toBe('The server process was killed without saving.');
  });

  it('figures: memory and CPU from /proc, the tick time from tick query; unreadable answers give none', async () => {
    const s = open({ config: { mspt: 7.5 } });
    void s.supervisor.start();
    await running(s);
    await s.waitFor(() => s.supervisor.figures().mspt !== null && s.supervisor.figures().cpu !== null, 'figures');
    const figures = s.supervisor.figures();
    expect(figures.mspt).toBe(7.5);
    expect(figures.memory).toBeGreaterThan(1_000_000);
    expect(s.supervisor.history().length).toBeGreaterThan(0);
    await s.cleanup();
    const g = open({ config: { tps: 'garbled' } });
    void g.supervisor.start();
    await running(g);
    await g.waitFor(() => g.output.filter((o) => o.line.includes('Average time per tick') && o.quiet).length >= 2, 'tick answers');
    expect(g.supervisor.figures().mspt).toBeNull();
  });

  it('a game without the tick command gives no figure and is asked no more', async () => {
    const s = open({ loader: 'fabric', minecraft: '1.20.1' });
    void s.supervisor.start();
    await running(s);
    await s.waitFor(() => s.output.some((o) => o.line.includes('tick query<--[HERE]')), 'the refusal');
    await new Promise((done) => setTimeout(done, 500));
    expect(s.output.filter((o) => o.line.includes('tick query<--[HERE]'))).toEqual([{ line: expect.stringContaining('tick query<--[HERE]') as string, quiet: true }]);
    expect(s.supervisor.figures().mspt).toBeNull();
  });

  it('NeoForge before 1.20.3 answers neoforge tps', async () => {
    const s = open({ loader: 'neoforge', minecraft: '1.20.2' }, { tickCommand: () => 'neoforge tps' });
    void s.supervisor.start();
    await running(s);
    await s.waitFor(() => s.supervisor.figures().mspt !== null, 'figures');
  });

  it('pairs answers with their commands while other lines flow', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    await control(s, { action: 'join', name: 'Alex' });
    await control(s, { action: 'flood', perSecond: 5000, seconds: 0.4 });
    const [added, list, rule, unknown] = await Promise.all([
      s.supervisor.send('whitelist add Bob'),
      s.supervisor.send('list'),
      s.supervisor.send('gamerule keepInventory'),
      s.supervisor.send('tick freeze-everything'),
    ]);
    expect(added).toEqual(['Added Bob to the whitelist']);
    expect(list).toEqual(['There are 1 of a max of 20 players online: Alex']);
    expect(rule).toEqual(['Gamerule keepInventory is currently set to: false']);
    expect(unknown).toEqual(['Unknown or incomplete command, see below for error', 'tick freeze-everything<--[HERE]']);
    expect(await s.supervisor.send('save-all flush')).toEqual(['Saving the game (this may take a moment!)', 'Saved the game']);
  });

  it('refuses commands that are not one line, sending nothing', async () => {
    const s = open();
    void s.supervisor.start();
    await running(s);
    for (const bad of ['say hi\nstop', 'say \u0007bell', 'op Bob\rdeop Bob']) {
      await expect(s.supervisor.send(bad)).rejects.toThrow(/A command is one line/);
    }
    expect(s.supervisor.state()).toBe('running');
  });
});

describe('namesOfList', () => {
  it.each([
    [['There are 0 of a max of 20 players online: '], []],
    [['There are 2 of a max of 20 players online: Steve, Alex_2'], ['Steve', 'Alex_2']],
    [['There are 1/20 players online:', 'Steve'], ['Steve']],
    [['There are 2 of a max of 20 players online: Steve'], null],
    [['There are 1 of a max of 20 players online: not a name!'], null],
    [['Something else'], null],
  ])('%j → %j', (lines, names) => {
    expect(namesOfList(lines)).toEqual(names);
  });
});
