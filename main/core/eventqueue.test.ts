import { describe, expect, it } from 'vitest';
import { EventQueue } from './eventqueue';

const log = (...lines: string[]) => ({ type: 'log', lines });

describe('events queued for a window that takes them in batches', () => {
  it('hands over everything queued since the last batch, in order, then starts empty', () => {
    const queue = new EventQueue();
    queue.push('agent-event', log('a'));
    queue.push('game-status', { state: 'idle' });
    queue.push('agent-event', log('b', 'c'));
    expect(queue.take()).toEqual([
      { name: 'agent-event', payload: log('a') },
      { name: 'game-status', payload: { state: 'idle' } },
      { name: 'agent-event', payload: log('b', 'c') },
    ]);
    expect(queue.size).toBe(0);
    expect(queue.take()).toEqual([]);
  });

  it('once the window lags, drops the oldest console lines, keeps every other event and says so', () => {
    const queue = new EventQueue({ maxLines: 100, maxChars: 1_000_000 });
    for (let i = 0; i < 1_000; i++) {
      queue.push('agent-event', log(`line ${i}`));
      if (i % 100 === 0) queue.push('agent-event', { type: 'state', state: `s${i}` });
      if (i === 500) queue.push('agent-event', { type: 'task', task: { id: 't' } });
      if (i === 600) queue.push('agent-event', { type: 'members' });
    }
    const batch = queue.take();
    const lines = batch.flatMap((e) => ((e.payload as { type: string }).type === 'log' ? (e.payload as { lines: string[] }).lines : []));
    const others = batch.filter((e) => (e.payload as { type: string }).type !== 'log').map((e) => e.payload);
    const state = (i: number) => ({ type: 'state', state: `s${i}` });
    expect(others).toEqual([
      ...[0, 100, 200, 300, 400, 500].map(state),
      { type: 'task', task: { id: 't' } },
      state(600),
      { type: 'members' },
      ...[700, 800, 900].map(state),
    ]);
    expect(lines.length).toBeLessThanOrEqual(101);
    expect(lines.at(-1)).toBe('line 999');
    const skipped = Number(/^… (\d+) lines skipped$/.exec(lines[0])?.[1]);
    expect(skipped + lines.length - 1).toBe(1_000);
    // What is kept is the newest, still in order.
    const kept = lines.slice(1).map((l) => Number(l.split(' ')[1]));
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
  });

  it('bounds memory by characters too, cutting inside one huge event and leaving the sender’s list alone', () => {
    const queue = new EventQueue({ maxLines: 1_000_000, maxChars: 10_000 });
    const sent = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(1_000, '.'));
    queue.push('agent-event', { type: 'log', lines: sent });
    const [event] = queue.take();
    const lines = (event.payload as { lines: string[] }).lines;
    expect(lines[0]).toMatch(/^… \d+ lines skipped$/);
    expect(lines.slice(1).join('').length).toBeLessThanOrEqual(10_000);
    expect(lines.at(-1)).toBe(sent[99]);
    expect(sent).toHaveLength(100);
  });
});
