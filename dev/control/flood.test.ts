import { describe, expect, it } from 'vitest';
import { createTimers, manualClock } from '../../agent/clock';
import { floodLine, floodOptions, startFlood } from './flood';

describe('flood', () => {
  it('writes every line once, in order, in events of the asked size, at the asked rate', async () => {
    const clock = manualClock();
    const events: string[][] = [];
    const flood = startFlood(createTimers(clock), (lines) => events.push(lines), () => '[12:00:00]', {
      count: 250,
      perSecond: 1000,
      perEvent: 20,
    });
    clock.advance(100);
    // 100 lines are due after 100 ms: five whole events.
    expect(events.map((e) => e.length)).toEqual([20, 20, 20, 20, 20]);
    clock.advance(200);
    await flood.done;
    expect(events.map((e) => e.length)).toEqual([...Array(12).fill(20), 10]);
    const numbers = events.flat().map((line) => Number(/\((\d+) of 250\)$/.exec(line)?.[1]));
    expect(numbers).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
  });

  it('mixes every kind of line the console tells apart', () => {
    const lines = Array.from({ length: 25 }, (_, i) => floodLine(i + 1, 25, '[12:00:00]'));
    expect(lines.some((l) => l.includes('/WARN]'))).toBe(true);
    expect(lines.some((l) => l.includes('/ERROR]'))).toBe(true);
    expect(lines.some((l) => l.startsWith('\tat '))).toBe(true);
    expect(lines.some((l) => /\]: <\w+> /.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith('[agent]'))).toBe(true);
  });

  it.each([
    [{}, { count: 1000, perSecond: 1000, perEvent: 1 }],
    [{ count: '5000', perSecond: 5000, perEvent: 100 }, { count: 5000, perSecond: 5000, perEvent: 100 }],
    [{ count: 0 }, /"count" must be a whole number/],
    [{ perSecond: 1.5 }, /"perSecond" must be a whole number/],
    [{ perEvent: 'many' }, /"perEvent" must be a whole number/],
    [{ count: 1e9 }, /"count" must be a whole number from 1 to 10000000/],
  ])('takes its settings from %j', (body, expected) => {
    if (expected instanceof RegExp) expect(() => floodOptions(body)).toThrow(expected);
    else expect(floodOptions(body)).toEqual(expected);
  });
});
