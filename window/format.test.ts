import { describe, expect, it } from 'vitest';
import { ago, bytes, compact, dateTime, duration, mb } from './format';

describe('sizes', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 20, '1 MB'],
    [230 * 1024 * 1024, '230 MB'],
    [4.25 * 1024 ** 3, '4.3 GB'],
    [-1, '-'],
    [null, '-'],
    [Number.NaN, '-'],
  ])('bytes(%s) is %s', (n, text) => {
    expect(bytes(n)).toBe(text);
  });

  it.each([
    [512, '512 MB'],
    [1536, '1.5 GB'],
    [6144, '6 GB'],
    [16384, '16 GB'],
  ])('mb(%s) is %s', (n, text) => {
    expect(mb(n)).toBe(text);
  });
});

describe('counts', () => {
  it.each([
    [950, '950'],
    [1234, '1.2K'],
    [12_345, '12K'],
    [999_950, '1M'],
    [1_500_000, '1.5M'],
    [2_000_000_000, '2B'],
  ])('compact(%s) is %s', (n, text) => {
    expect(compact(n)).toBe(text);
  });
});

describe('times', () => {
  it.each([
    [0, '0s'],
    [42_500, '42s'],
    [192_000, '3m 12s'],
    [2 * 3600_000 + 5 * 60_000, '2h 5m'],
    [3600_000, '1h'],
    [3 * 86400_000 + 4 * 3600_000, '3d 4h'],
    [-5000, '0s'],
  ])('duration(%s) is %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });

  const now = new Date(2026, 2, 14, 12, 0).getTime();
  it.each([
    [now - 10_000, 'just now'],
    [now + 60_000, 'just now'],
    [now - 60_000, '1 minute ago'],
    [now - 5 * 60_000, '5 minutes ago'],
    [now - 3 * 3600_000, '3 hours ago'],
    [now - 30 * 3600_000, 'yesterday'],
    [now - 4 * 86400_000, '4 days ago'],
    [new Date(2025, 11, 25, 8, 0).getTime(), '25 Dec 2025'],
  ])('ago(%s) is %s', (time, text) => {
    expect(ago(time, now)).toBe(text);
  });

  it('writes a date with its local time', () => {
    expect(dateTime(new Date(2026, 2, 4, 9, 5).getTime())).toBe('4 Mar 2026, 09:05');
    expect(dateTime(undefined)).toBe('-');
  });
});
