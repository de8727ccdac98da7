import { describe, expect, it } from 'vitest';
import { AckedDelivery } from './delivery';
import { EventQueue, type QueuedEvent } from './eventqueue';

const MB = 1024 * 1024;

function page() {
  const batches: { seq: number; events: QueuedEvent[] }[] = [];
  let alive = true;
  const delivery = new AckedDelivery((seq, events) => {
    if (!alive) return false;
    batches.push({ seq, events });
    return true;
  });
  return { delivery, batches, close: () => void (alive = false) };
}

const types = (events: QueuedEvent[]) => events.map((e) => (e.payload as { type?: string }).type ?? e.name);

describe('events for a page that says when it has them', () => {
  it('sends one batch at a time, the next once the page has taken the last', () => {
    const { delivery, batches } = page();
    delivery.push('agent-event', { type: 'state', state: 'running' });
    delivery.push('agent-event', { type: 'log', lines: ['a'] });
    delivery.push('game-status', { state: 'idle' });
    expect(batches.map((b) => b.events.length)).toEqual([1]);
    delivery.ack(99); // not the batch it waits for
    delivery.ack(batches[0].seq);
    expect(batches.map((b) => b.events.length)).toEqual([1, 2]);
    delivery.reset(); // a reload: nothing waits for the lost batch
    delivery.push('game-status', { state: 'running' });
    expect(batches).toHaveLength(3);
  });

  it('keeps a page that never answers to a bounded backlog under 2 MB state events, the newest state kept', () => {
    const { delivery, batches } = page();
    const big = 'x'.repeat(2 * MB);
    for (let i = 0; i < 100; i++) delivery.push('agent-event', { type: 'state', state: `${i}${big}` });
    delivery.push('agent-event', { type: 'task', task: { id: 't' } });
    expect(delivery.backlogBytes).toBeLessThanOrEqual(16 * MB);
    delivery.ack(batches[0].seq);
    const [, second] = batches;
    const states = second.events.slice(0, -1).map((e) => Number.parseInt((e.payload as { state: string }).state, 10));
    expect(types(second.events).at(-1)).toBe('task');
    // The oldest gave way; what is left is the newest, in order.
    expect(states.at(-1)).toBe(99);
    expect(states.length).toBeLessThanOrEqual(8);
    expect(states).toEqual([...states].sort((a, b) => a - b));
  });
});

describe('the backlog bound in bytes', () => {
  it.each([
    ['a state event', (i: number) => ({ type: 'state', state: `${i}`.padEnd(2 * MB, 's') })],
    ['a players event', (i: number) => ({ type: 'players', players: [`${i}`.padEnd(2 * MB, 'p')] })],
    ['a log event with one huge line', (i: number) => ({ type: 'log', lines: [`${i}`.padEnd(2 * MB, 'l')] })],
    ['a log event whose lines are one string', (i: number) => ({ type: 'log', lines: `${i}`.padEnd(2 * MB, 'l') })],
    ['an unknown kind', (i: number) => ({ type: 'mystery', blob: `${i}`.padEnd(2 * MB, 'm') })],
  ])('holds %s flood to the bound, newest last, saying what it skipped', (_, make) => {
    const queue = new EventQueue({ maxLines: 50_000, maxChars: 64 * MB, maxBytes: 8 * MB });
    for (let i = 0; i < 40; i++) queue.push('agent-event', make(i));
    expect(queue.waitingBytes).toBeLessThanOrEqual(8 * MB);
    const batch = queue.take();
    expect(JSON.stringify(batch.at(-1)?.payload)).toContain('"39');
    const kind = (make(0) as { type: string }).type;
    // A state or the players can be asked for again: older ones go without a word.
    if (kind !== 'state' && kind !== 'players') expect((batch[0].payload as { lines: string[] }).lines[0]).toMatch(/^… \d+ (lines?|events?)( and \d+ events?)? skipped$/);
  });

  it('gives up older game and transfer statuses before any other event', () => {
    const queue = new EventQueue({ maxLines: 50_000, maxChars: 64 * MB, maxBytes: 4 * MB });
    queue.push('agent-event', { type: 'members' });
    for (let i = 0; i < 10; i++) queue.push('game-status', { state: 'preparing', message: `${i}`.padEnd(MB, '.') });
    const batch = queue.take();
    expect(types(batch)[0]).toBe('members');
    expect(batch.length).toBeLessThanOrEqual(5);
    expect((batch.at(-1)?.payload as { message: string }).message.startsWith('9.')).toBe(true);
  });
});
