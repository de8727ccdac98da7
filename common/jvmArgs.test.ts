import { describe, expect, it } from 'vitest';
import { checkJvmArgs, splitJvmArgs } from './jvmArgs';

describe('splitJvmArgs', () => {
  it.each([
    ['', []],
    ['   \n\t ', []],
    ['  -Dfoo=1   -Dbar=2 ', ['-Dfoo=1', '-Dbar=2']],
    ['-XX:+UseZGC\n-Xss2m', ['-XX:+UseZGC', '-Xss2m']],
    ['-Dname="two words" -Dx=1', ['-Dname=two words', '-Dx=1']],
    ["'-Dquote=say \"hi\"'", ['-Dquote=say "hi"']],
    ['-Dempty="" -Dy', ['-Dempty=', '-Dy']],
    ['-Dpath="C:\\Program Files\\x"', ['-Dpath=C:\\Program Files\\x']],
    ['-Dmail=a@b', ['-Dmail=a@b']],
    ['--add-opens java.base/java.lang=ALL-UNNAMED', ['--add-opens', 'java.base/java.lang=ALL-UNNAMED']],
  ])('splits %j', (text, args) => {
    expect(splitJvmArgs(text)).toEqual({ ok: true, args });
  });

  it.each([
    ['-Dname="never closed', /double quote .* never closed/],
    ["-Dx='open", /single quote .* never closed/],
    ['-XX:OnOutOfMemoryError="kill -9 %p"', /"-XX:OnOutOfMemoryError" runs a program/],
    ['-XX:OnError=/bin/sh -c evil', /"-XX:OnError" runs a program/],
    ['-Xmx2G -javaagent:/tmp/evil.jar', /"-javaagent" loads code/],
    ['-agentlib:jdwp=transport=dt_socket', /"-agentlib" loads code/],
    ['-agentpath:/tmp/libevil.so', /"-agentpath" loads code/],
    ['-Xrunjdwp:transport=dt_socket', /loads code/],
    ['-Xbootclasspath/a:/tmp/evil.jar', /loads code/],
    ['-XX:VMOptionsFile=/tmp/opts', /"-XX:VMOptionsFile" reads more Java options/],
    ['-XX:Flags=/tmp/.hotspotrc', /"-XX:Flags" reads more Java options/],
    ['@/tmp/args.txt', /"@\/tmp\/args.txt" reads more Java options/],
    ['"@quoted args"', /reads more Java options/],
    ['-xx:onerror=sh', /runs a program/],
    ['-jar /tmp/other.jar', /"-jar" makes Java run another program/],
    ['-cp /tmp/evil.jar', /"-cp" loads code/],
    ['--class-path=/tmp/evil.jar', /"--class-path" loads code/],
    ['--module-path /tmp/mods', /"--module-path" loads code/],
    ['-Xmx2G evil.Main', /"evil.Main" isn't a Java option/],
    ['"-Da=1\n-javaagent:x"', /control character/],
  ])('refuses %j with a sentence', (text, error) => {
    const result = splitJvmArgs(text);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.error).toMatch(error);
      expect(result.error).toMatch(/[.;]/);
    }
  });
});

describe('checkJvmArgs', () => {
  it('passes an ordinary list and refuses one hostile entry among many', () => {
    expect(checkJvmArgs(['-Xmx4G', '-Dx=a b'])).toEqual({ ok: true });
    const result = checkJvmArgs(['-Xmx4G', '-XX:OnOutOfMemoryError=sh', '-Dy=1']);
    expect(result).toEqual({ ok: false, error: expect.stringContaining('-XX:OnOutOfMemoryError') });
  });
});
