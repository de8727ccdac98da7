import { describe, expect, it } from 'vitest';
import { fileQuery, isText, languageFor, lineEndOf, opensInEditor, TEXT_LIMIT } from './text';

describe('what opens in the editor', () => {
  it.each([
    ['config.toml', true],
    ['SERVER.TOML', true],
    ['pack.mcmeta', true],
    ['notes.Md', true],
    ['latest.log', true],
    ['recipes.zs', true],
    ['x.json.bak', false],
    ['mod.jar', false],
    ['level.dat', false],
    ['toml', false],
  ])('%s: %s', (name, text) => {
    expect(isText(name)).toBe(text);
  });

  it('takes text files up to exactly 2 MiB', () => {
    expect(TEXT_LIMIT).toBe(2 * 1024 * 1024);
    expect(opensInEditor('big.log', TEXT_LIMIT)).toBe(true);
    expect(opensInEditor('big.log', TEXT_LIMIT + 1)).toBe(false);
    expect(opensInEditor('mod.jar', 10)).toBe(false);
  });
});

describe('languageFor', () => {
  it.each([
    ['a.json', 'json'],
    ['a.json5', 'json'],
    ['a.jsonc', 'json'],
    ['pack.mcmeta', 'json'],
    ['a.TOML', 'toml'],
    ['server.properties', 'properties'],
    ['forge.cfg', 'properties'],
    ['x.ini', 'properties'],
    ['a.conf', 'properties'],
    ['config.yml', 'yaml'],
    ['config.YAML', 'yaml'],
    ['x.json.bak', 'text'],
    ['readme.md', 'text'],
    ['latest.log', 'text'],
  ])('%s is %s', (name, language) => {
    expect(languageFor(name)).toBe(language);
  });
});

describe('line ends', () => {
  it.each([
    ['a = 1\r\nb = 2\r\n', '\r\n'],
    ['a = 1\nb = 2\n', '\n'],
    ['a = 1\r\nb = 2\n', '\n'],
    ['a\rb\r', '\r'],
    ['', '\n'],
    ['one line', '\n'],
  ])('%j keeps %j', (text, end) => {
    expect(lineEndOf(text)).toBe(end);
  });
});

it('encodes query values', () => {
  expect(fileQuery('server', 'config/a&b #1.toml')).toBe('root=server&path=config%2Fa%26b%20%231.toml');
});
