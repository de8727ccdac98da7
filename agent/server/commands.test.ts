import { describe, expect, it } from 'vitest';
import { createTimers, manualClock } from '../clock';
import { checkCommand, createCommandChannel } from './commands';
import { parseLine } from './console';

const at = (message: string, thread = 'Server thread') => parseLine(`[12:00:00] [${thread}/INFO]: ${message}`);

describe('command channel', () => {
  const make = () => {
    const clock = manualClock();
    const written: string[] = [];
    const channel = createCommandChannel(createTimers(clock), (line) => (written.push(line), true));
    return { clock, written, channel };
  };

  it('pairs each answer with its command, lines of players and mods flowing past', async () => {
    const t = make();
    const list = t.channel.send('list', { quiet: true });
    const rule = t.channel.send('gamerule keepInventory');
    const tick = t.channel.send('tick query', { quiet: true });
    expect(t.written).toEqual(['list', 'gamerule keepInventory', 'tick query']);
    const offers = [
      at('<Steve> There are 9 of a max of 9 players online: fake'),
      at('Steve joined the game'),
      at('There are 1 of a max of 20 players online: Steve'),
      at('Villager died', 'Worker-1'),
      at('Gamerule keepInventory is currently set to: true'),
      at('The game is running normally'),
      at('Steve fell from a high place'),
      at('Target tick rate: 20.0 per second.'),
      at('Average time per tick: 4.1ms (Target: 50.0ms)'),
      at('Percentiles: P50: 3.0ms P95: 5.0ms P99: 9.0ms, sample: 100'),
    ].map((line) => t.channel.offer(line));
    expect(offers).toEqual([null, null, 'quiet', null, 'answer', 'quiet', null, 'quiet', 'quiet', 'quiet']);
    expect(await list).toEqual(['There are 1 of a max of 20 players online: Steve']);
    expect(await rule).toEqual(['Gamerule keepInventory is currently set to: true']);
    expect(await tick).toHaveLength(4);
    expect(t.channel.pending()).toBe(0);
  });

  it('an unknown command’s error ends its answer', async () => {
    const t = make();
    const answer = t.channel.send('tick query', { quiet: true });
    t.channel.offer(at('Unknown or incomplete command, see below for error'));
    t.channel.offer(at('tick query<--[HERE]'));
    expect(await answer).toEqual(['Unknown or incomplete command, see below for error', 'tick query<--[HERE]']);
  });

  it('a time-out gives what came, or an error when nothing came', async () => {
    const t = make();
    const silent = t.channel.send('list', { timeoutMs: 100 });
    const partial = t.channel.send('neoforge tps', { timeoutMs: 100 });
    t.channel.offer(at('minecraft:overworld: 20.000 TPS (1.2 ms/tick)'));
    t.clock.advance(100);
    await expect(silent).rejects.toThrow('The server didn\'t answer "list" in time.');
    expect(await partial).toEqual(['minecraft:overworld: 20.000 TPS (1.2 ms/tick)']);
  });

  it('a command typed by an admin keeps the lines it gets from a quiet command behind it', async () => {
    const t = make();
    void t.channel.send('time set day');
    const list = t.channel.send('list', { quiet: true });
    expect(t.channel.offer(at('There are 0 of a max of 20 players online: '))).toBe('quiet');
    expect(await list).toHaveLength(1);
    expect(t.channel.offer(at('Set the time to 1000'))).toBe('answer');
  });

  it('an admin’s own list keeps its answer in the console while the agent’s list waits behind it', async () => {
    const t = make();
    expect(t.channel.pass('list')).toBe(true);
    const quiet = t.channel.send('list', { quiet: true });
    expect(t.channel.offer(at('There are 1 of a max of 20 players online: Steve'))).toBe('answer');
    expect(t.channel.offer(at('There are 1 of a max of 20 players online: Steve'))).toBe('quiet');
    expect(await quiet).toHaveLength(1);
    expect(t.channel.pass('say a\nb')).toBe(false);
  });

  it('nothing is sent when the process is gone', async () => {
    const clock = manualClock();
    const channel = createCommandChannel(createTimers(clock), () => false);
    await expect(channel.send('list')).rejects.toThrow("The server isn't running, so it can't take commands.");
  });
});

describe('checkCommand', () => {
  it.each([
    ['list', { command: 'list' }],
    ['  /say hi  ', { command: 'say hi' }],
    ['say hi\nstop', { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' }],
    ['say hi\rstop', { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' }],
    ['say \u0000', { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' }],
    ['say \u001b[31mred', { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' }],
    ['say a\u2028b', { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' }],
    ['say \t tab', { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' }],
    ['   ', { error: 'Type a command first.' }],
    [`say ${'x'.repeat(1000)}`, { error: 'A command is at most 1000 characters.' }],
  ])('%j', (input, result) => {
    expect(checkCommand(input)).toEqual(result);
  });
});
