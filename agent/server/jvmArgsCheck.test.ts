import { describe, expect, it } from 'vitest';
import { splitJvmArgs } from './jvmArgsCheck';

describe('splitJvmArgs', () => {
  it.each([
    ['', []],
    ['  -XX:+UseG1GC   -Dfile.encoding=UTF-8 ', ['-XX:+UseG1GC', '-Dfile.encoding=UTF-8']],
    ['-Dmotd="a b" -Dq=\'c d\' -De=f\\ g', ['-Dmotd=a b', '-Dq=c d', '-De=f g']],
    ['"-Dx=say \\"hi\\""', ['-Dx=say "hi"']],
  ])('%j splits as %j', (text, args) => {
    expect(splitJvmArgs(text)).toEqual({ ok: true, args });
  });

  it.each([
    ['-XX:OnOutOfMemoryError="kill -9 %p"', /runs a program when memory runs out/],
    ['-XX:OnError=sh', /runs a program when Java fails/],
    ['-javaagent:/tmp/a.jar', /loads a Java agent/],
    ['-agentlib:jdwp=transport=dt_socket', /loads a native agent/],
    ['-agentpath:/tmp/x.so', /loads a native agent/],
    ['-Xrunjdwp:transport=dt_socket', /loads a native agent/],
    ['-XX:VMOptionsFile=/tmp/o', /reads further options from a file/],
    ['-XX:Flags=/tmp/f', /reads further options from a file/],
    ['@/tmp/args', /reads further options from a file/],
    ['-Xbootclasspath/a:/tmp/x.jar', /loads code from outside the game/],
    ['-jar /tmp/other.jar', /changes the program Java runs/],
    ['-Dx=1 "unterminated', /double quote that is never closed/],
    ["-Dx='open", /single quote that is never closed/],
    ['SomeMainClass', /isn't a Java option/],
    ['-Dx=1\n-Dy=2', null],
  ])('%j is refused', (text, error) => {
    const result = splitJvmArgs(text);
    if (error) expect(result).toEqual({ ok: false, error: expect.stringMatching(error) as string });
    else expect(result).toEqual({ ok: true, args: ['-Dx=1', '-Dy=2'] });
  });
});
