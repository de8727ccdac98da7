import { describe, expect, it } from 'vitest';
import { createTimers, manualClock } from '../clock';
import type { AgentEvent } from '../../common/types';
import { createConsoleOut, factOf, parseLine } from './console';

describe('parseLine', () => {
  it.each([
    ['[12:34:56] [Server thread/INFO]: Steve joined the game', 'Server thread', 'INFO', null, 'Steve joined the game'],
    ['[12:34:56] [Server thread/INFO] (Minecraft) Steve joined the game', 'Server thread', 'INFO', 'Minecraft', 'Steve joined the game'],
    ['[12:34:56] [Server thread/INFO] [minecraft/MinecraftServer]: Steve joined the game', 'Server thread', 'INFO', 'minecraft/MinecraftServer', 'Steve joined the game'],
    ['[12:34:56] [User Authenticator #1/INFO]: UUID of player Steve is 1', 'User Authenticator #1', 'INFO', null, 'UUID of player Steve is 1'],
    ['[12:34:56] [Worker-Main-3/WARN] (fabric-api) something', 'Worker-Main-3', 'WARN', 'fabric-api', 'something'],
  ])('%s', (raw, thread, level, logger, message) => {
    expect(parseLine(raw)).toMatchObject({ thread, level, logger, message, formed: true });
  });

  it('keeps a line of no known form whole', () => {
    expect(parseLine('\tat net.minecraft.Foo.bar(Foo.java:1)')).toMatchObject({ formed: false, message: '\tat net.minecraft.Foo.bar(Foo.java:1)' });
  });
});

describe('factOf', () => {
  const uuid = '069a79f4-44e9-4726-a5be-fca90e38aaf5';
  it.each([
    ['[12:00:00] [Server thread/INFO]: Done (3.210s)! For help, type "help"', { kind: 'done' }],
    ['[12:00:00] [Server thread/INFO] (Minecraft) Done (3.210s)! For help, type "help"', { kind: 'done' }],
    ['[12:00:00] [Server thread/INFO] [minecraft/DedicatedServer]: Done (3,210s)! For help, type "help" or "?"', { kind: 'done' }],
    ['[12:00:00] [ServerMain/INFO]: You need to agree to the EULA in order to run the server. Go to eula.txt for more info.', { kind: 'eula' }],
    ['[12:00:00] [Server thread/INFO]: Stopping the server', { kind: 'stopping' }],
    ['[12:00:00] [Server thread/INFO]: [Steve: Stopping the server]', null],
    ['[12:00:00] [Server thread/INFO]: Steve joined the game', { kind: 'join', name: 'Steve' }],
    ['[12:00:00] [Server thread/INFO]: Steve (formerly known as Bob) joined the game', { kind: 'join', name: 'Steve' }],
    ['[12:00:00] [Server thread/INFO] (Minecraft) Steve left the game', { kind: 'leave', name: 'Steve' }],
    [`[12:00:00] [User Authenticator #1/INFO] [minecraft/ServerLoginPacketListenerImpl]: UUID of player Steve is ${uuid}`, { kind: 'uuid', name: 'Steve', uuid }],
    // What players type, however it is dressed, and what mods or other threads print.
    ['[12:00:00] [Server thread/INFO]: <Steve> Alex joined the game', null],
    ['[12:00:00] [Server thread/INFO]: [Not Secure] <Steve> Alex joined the game', null],
    ['[12:00:00] [Server thread/INFO] (Minecraft) <Steve> Done (1.0s)! For help, type', null],
    ['[12:00:00] [Server thread/INFO] (Minecraft) [Not Secure] <Steve> Alex left the game', null],
    ['[12:00:00] [Server thread/INFO] (chatmod) Alex joined the game', null],
    ['[12:00:00] [Netty Server IO #2/INFO]: Alex joined the game', null],
    ['[12:00:00] [Server thread/WARN]: Alex joined the game', null],
    ['[12:00:00] [Server thread/INFO]: * Steve says Alex joined the game', null],
    ['[12:00:00] [Server thread/INFO]: Steve joined the game and left', null],
    ['Alex joined the game', null],
  ])('%s', (raw, fact) => {
    expect(factOf(parseLine(raw))).toEqual(fact);
  });
});

describe('console out', () => {
  const make = (limits = { perSecond: 100, burst: 5, flushMs: 50, kept: 8 }) => {
    const clock = manualClock();
    const events: AgentEvent[] = [];
    const out = createConsoleOut(createTimers(clock), (e) => events.push(e), limits);
    const lines = () => events.flatMap((e) => (e.type === 'log' ? e.lines : []));
    return { clock, events, out, lines };
  };

  it('batches lines into one event per flush window', () => {
    const t = make();
    t.out.push('a');
    t.out.push('b');
    expect(t.events).toEqual([]);
    t.clock.advance(50);
    expect(t.events).toEqual([{ type: 'log', lines: ['a', 'b'] }]);
  });

  it('lets a burst through, then cuts a flood with a "skipped N lines" line, its memory bounded', () => {
    const t = make();
    for (let i = 1; i <= 1000; i += 1) t.out.push(`line ${i}`);
    t.clock.advance(50);
    expect(t.lines()).toEqual(['line 1', 'line 2', 'line 3', 'line 4', 'line 5', '[agent] The server printed faster than the console can show: skipped 995 lines.']);
    // 100 lines a second: 50 ms later there is room for 5 more.
    for (let i = 1; i <= 20; i += 1) t.out.push(`more ${i}`);
    expect(t.lines()).toHaveLength(6);
    t.clock.advance(50);
    expect(t.lines().slice(6)).toEqual(['more 1', 'more 2', 'more 3', 'more 4', '[agent] The server printed faster than the console can show: skipped 16 lines.']);
    t.clock.advance(1000);
    t.out.push('after');
    t.clock.advance(50);
    expect(t.lines().at(-1)).toBe('after');
    // The snapshot keeps the newest lines only.
    expect(t.out.recent(100)).toHaveLength(8);
    expect(t.out.recent(2)).toEqual(['[agent] The server printed faster than the console can show: skipped 16 lines.', 'after']);
  });

  it('flush sends what waits at once', () => {
    const t = make();
    t.out.push('Done');
    t.out.flush();
    expect(t.lines()).toEqual(['Done']);
  });
});
