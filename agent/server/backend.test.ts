import { describe, expect, it } from 'vitest';
import { lineSplitter, realBackend } from './backend';

describe('lineSplitter', () => {
  it('splits on line ends across chunks, multi-byte characters included', () => {
    const lines: string[] = [];
    const split = lineSplitter((l) => lines.push(l));
    const text = Buffer.from('first\r\nsec€ond\nthi');
    split.push(text.subarray(0, 9));
    split.push(text.subarray(9, 12));
    split.push(text.subarray(12));
    expect(lines).toEqual(['first', 'sec€ond']);
    split.end();
    expect(lines).toEqual(['first', 'sec€ond', 'thi']);
  });

  it('cuts a line without end at its bound, keeping memory flat', () => {
    const lines: string[] = [];
    const split = lineSplitter((l) => lines.push(l), 10);
    for (let i = 0; i < 1000; i += 1) split.push(Buffer.from('x'.repeat(1000)));
    split.push(Buffer.from('\nnext\n'));
    expect(lines).toEqual([`${'x'.repeat(10)}…`, 'next']);
  });
});

describe('realBackend', () => {
  it('runs the program itself: shell syntax in an argument stays text', async () => {
    const proc = realBackend.start({ command: process.execPath, args: ['-e', 'console.log(process.argv[1]); console.error("err")', '$(touch /tmp/never); `id` | cat'], cwd: process.cwd() });
    const lines: string[] = [];
    proc.onLine((line, stream) => lines.push(`${stream}:${line}`));
    const exit = await new Promise((done) => proc.onExit(done));
    expect(exit).toEqual({ code: 0, signal: null });
    expect(lines.sort()).toEqual(['stderr:err', 'stdout:$(touch /tmp/never); `id` | cat']);
  });

  it('tells a program that can’t be run', async () => {
    const proc = realBackend.start({ command: '/nonexistent/java', args: [], cwd: process.cwd() });
    const exit = await new Promise<{ error?: string }>((done) => proc.onExit(done));
    expect(exit.error).toMatch(/ENOENT/);
  });
});
