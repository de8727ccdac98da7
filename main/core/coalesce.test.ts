import { describe, expect, it } from 'vitest';
import { coalesce, type CoalesceClock } from './coalesce';

function fakeClock() {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  const clock: CoalesceClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => void (timers = timers.filter((x) => x !== t)),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers = timers.filter((x) => x !== t);
      t.fn();
    }
  };
  return { clock, advance };
}

describe('coalesced progress', () => {
  it('delivers at most once per interval and always the newest value last', () => {
    const { clock, advance } = fakeClock();
    const seen: number[] = [];
    const c = coalesce<number>((v) => seen.push(v), 50, clock);
    // 4,000 chunk reports over 400 ms of transfer.
    for (let i = 1; i <= 4_000; i++) {
      c.push(i);
      if (i % 10 === 0) advance(1);
    }
    advance(100);
    expect(seen[0]).toBe(1);
    expect(seen.at(-1)).toBe(4_000);
    expect(seen.length).toBeLessThanOrEqual(400 / 50 + 2);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('sends urgent values at once, dropping the one that waited, and flushes on demand', () => {
    const { clock, advance } = fakeClock();
    const seen: string[] = [];
    const c = coalesce<string>((v) => seen.push(v), 50, clock);
    c.push('a');
    c.push('b');
    c.push('done', true);
    advance(100);
    expect(seen).toEqual(['a', 'done']);
    c.push('c');
    c.push('d');
    c.flush();
    c.flush();
    expect(seen).toEqual(['a', 'done', 'c', 'd']);
  });
});

describe('game status pushes', () => {
  it('thins progress while preparing, sends each new state or step at once, the last one never lost', async () => {
    const { statusPushes } = await import('./statuspush');
    const { IDLE_STATUS } = await import('../../common/types');
    const { clock, advance } = fakeClock();
    const seen: string[] = [];
    const push = statusPushes((s) => seen.push(`${s.state}/${s.phase}/${s.progress ?? ''}`), clock);
    const preparing = (phase: string, progress: number, message = '') => ({ ...IDLE_STATUS, state: 'preparing' as const, phase: phase as never, progress, message });
    push(IDLE_STATUS);
    for (let i = 0; i < 100; i++) push(preparing('mods', i / 100, `Downloading mods (${i}/100)`));
    push(preparing('mods', 1, 'Downloading server files (0/3)'));
    push(preparing('launch', 0));
    advance(10);
    push(preparing('launch', 0.5));
    push(preparing('launch', 0.9));
    advance(50);
    push({ ...IDLE_STATUS, state: 'running', phase: 'running' });
    expect(seen).toEqual([
      'idle//',
      'preparing/mods/0',
      'preparing/mods/0.99',
      'preparing/mods/1',
      'preparing/launch/0',
      'preparing/launch/0.9',
      'running/running/',
    ]);
  });
});
