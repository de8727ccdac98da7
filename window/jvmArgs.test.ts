import { describe, expect, it } from 'vitest';
import { extraArgsProblem } from './jvmArgs';

describe('the extra Java arguments fields', () => {
  it.each([
    ['', null],
    ['-Dfoo=bar -XX:+UseG1GC', null],
    ['-Dpath="C:\\Program Files\\x"', null],
    ['-Xmx999999G --bogus "unterminated', 'A double quote in the extra Java arguments is never closed; close it or remove it.'],
    ['-Xmx8G', '"-Xmx8G" sets Java\'s memory, which the memory slider above does; remove it here and use the slider.'],
    ['-Dx=1 -Xms2G', '"-Xms2G" sets Java\'s memory, which the memory slider above does; remove it here and use the slider.'],
    ['-XX:MaxRAMPercentage=90', '"-XX:MaxRAMPercentage=90" sets Java\'s memory, which the memory slider above does; remove it here and use the slider.'],
  ])('%j: %j', (text, said) => {
    expect(extraArgsProblem(text)).toBe(said);
  });

  it('refuses what the shared check refuses', () => {
    expect(extraArgsProblem('-javaagent:evil.jar')).toMatch(/loads code from another file/);
  });
});
