import { describe, expect, it } from 'vitest';
import { problemText, syntaxProblem } from './syntax';

describe('the syntax check on save', () => {
  it.each([
    ['a.toml', 'toml', 'a = 1\n[b]\nc = "x"\n', null],
    ['a.toml', 'toml', 'a = 1\nb = [1,\nc=\n', 3],
    ['a.json', 'json', '{"a": 1}', null],
    ['a.json', 'json', '{\n  "a": 1,\n}\n', 3],
    ['a.mcmeta', 'json', '{\n"pack": {\n"x" 1}}', 3],
    ['a.json5', 'json', '{ a: 1, // comment\n}', null],
    ['a.yml', 'yaml', 'a:\n  b: 1\n', null],
    ['a.yml', 'yaml', 'a:\n\tb: 1\n', 2],
    ['a.yml', 'yaml', 'a: 1\nb: [1, 2\nc: 3\n', 3],
    ['a.yml', 'yaml', 'a: 1\na: 2\n', 2],
    ['a.yml', 'yaml', 'a: 1\n---\nb: 1\nb: 2\n', 4],
    ['a.yml', 'yaml', 'a: 1\n---\nb: 2\n', null],
    ['a.properties', 'properties', '=== whatever', null],
  ] as const)('%s (%s) %j: error on line %s', async (path, language, text, line) => {
    const problem = syntaxProblem(path, language, text);
    expect(problem?.line ?? null).toBe(line);
    if (problem) expect(problem.message.length).toBeGreaterThan(3);
  });

  it('says the line and what is wrong in one sentence', () => {
    expect(problemText({ line: 3, message: 'invalid value' })).toBe('Line 3: invalid value. Saved as it is, the server or the mod may fail to start with it.');
  });
});
