import { describe, expect, it } from 'vitest';
import { CUT_MARK, LogFollower, MAX_LINE_CHARS } from './gamelog';

describe('the game log reader on hostile output', () => {
  it('reads 32 MiB without a line end in linear time, keeping the head of the line, marked cut', () => {
    const log = new LogFollower();
    const chunk = 'x'.repeat(64 * 1024);
    const started = performance.now();
    log.push('head ');
    for (let i = 0; i < 512; i++) log.push(chunk);
    log.push('tail\nnext line\n');
    // Generous: the quadratic reader took 6.5 s here.
    expect(performance.now() - started).toBeLessThan(1_500);
    const [long, next] = log.all();
    expect(long.startsWith('head xxx')).toBe(true);
    expect(long).toHaveLength(MAX_LINE_CHARS + CUT_MARK.length);
    expect(long.endsWith(CUT_MARK)).toBe(true);
    expect(next).toBe('next line');
  });

  it('does not stall on one long line of repeated event heads', () => {
    const log = new LogFollower();
    const started = performance.now();
    for (let i = 0; i < 8; i++) log.push('<log4j:Event logger="a" '.repeat(2_700));
    log.push('\n<log4j:Event level="WARN">\n<![CDATA[after]]>\n');
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(log.all().at(-1)).toBe('[WARN] after');
  });

  it('keeps short lines, CRLF ends and a last line without an end as before', () => {
    const log = new LogFollower(3);
    log.push('one\r\ntw');
    log.push('o\r\nthree\nfour\nfi');
    log.flush();
    expect(log.all()).toEqual(['three', 'four', 'fi']);
    expect(log.tail(2)).toEqual(['four', 'fi']);
  });
});
