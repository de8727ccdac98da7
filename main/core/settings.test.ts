import { mkdtempSync, readFileSync, statSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSettings, decodeConnection, DEFAULTS, encodeConnection, systemMemoryMb, userAgentFor, type BakedConfig } from './settings';

const code = (obj: unknown) => 'mcsrv:' + Buffer.from(JSON.stringify(obj)).toString('base64');
const baked = (connection = ''): BakedConfig => ({ appName: 'Block Haven', connection });
const freshDir = () => mkdtempSync(join(tmpdir(), 'settings-'));

describe('connection codes', () => {
  const info = { url: 'https://play.example.net:8443', cert: 'AB:CD:EF' };

  it.each([
    ['a trimmed paste', `  \n${code(info)}\r\n `, info],
    ['padding left off', code(info).replace(/=+$/, ''), info],
    ['white space inside the Base64', code(info).replace(/(.{10})/, '$1 \n'), info],
    ['an empty cert (no pinning)', code({ url: 'https://x', cert: '' }), { url: 'https://x', cert: '' }],
    ['extra keys ignored', code({ url: 'u', cert: 'c', extra: 1 }), { url: 'u', cert: 'c' }],
  ])('accepts %s', (_, text, expected) => {
    expect(decodeConnection(text)).toEqual(expected);
  });

  it.each([
    ['other case of the prefix', code(info).replace('mcsrv:', 'MCSRV:')],
    ['no "cert"', code({ url: 'https://x' })],
    ['a number for "url"', code({ url: 5, cert: '' })],
    ['not JSON', 'mcsrv:' + Buffer.from('nope').toString('base64')],
    ['JSON that is not an object', code([1, 2])],
    ['not Base64', 'mcsrv:%%%***'],
    ['no prefix', Buffer.from(JSON.stringify(info)).toString('base64')],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(decodeConnection(text)).toBeNull();
  });

  it('round-trips and writes compact JSON with url then cert', () => {
    const text = encodeConnection(info);
    expect(Buffer.from(text.slice(6), 'base64').toString()).toBe('{"url":"https://play.example.net:8443","cert":"AB:CD:EF"}');
    expect(decodeConnection(text)).toEqual(info);
  });
});

describe('settings', () => {
  it('lays a file with only a width over the defaults; the next save writes every field', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ width: 1600 }));
    const store = createSettings({ root: () => dir, baked: baked() });
    expect(store.settings()).toEqual({ ...DEFAULTS, width: 1600 });
    store.saveSettings({ fullscreen: true });
    const written = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
    expect(written).toEqual({ ...DEFAULTS, width: 1600, fullscreen: true });
    expect(readFileSync(join(dir, 'settings.json'), 'utf8')).toContain('\n  "width": 1600');
  });

  it('keeps unknown keys from the file and from patches', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ theme: 'x' }));
    const store = createSettings({ root: () => dir, baked: baked() });
    store.saveSettings({ extra: { a: 1 } });
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toMatchObject({ theme: 'x', extra: { a: 1 } });
  });

  it.each([['{broken'], ['[1,2]'], ['null']])('gives the defaults for a broken file %s', (text) => {
    const dir = freshDir();
    writeFileSync(join(dir, 'settings.json'), text);
    expect(createSettings({ root: () => dir, baked: baked() }).settings()).toEqual(DEFAULTS);
  });

  it('creates the folder on save and leaves no temporary file behind', () => {
    const dir = join(freshDir(), 'deeper');
    const store = createSettings({ root: () => dir, baked: baked() });
    store.saveSettings({ memoryMb: 4096 });
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('fails a save on a write error and keeps the previous record', () => {
    const dir = freshDir();
    mkdirSync(join(dir, 'settings.json')); // a folder where the file should be
    const store = createSettings({ root: () => dir, baked: baked() });
    expect(() => store.saveSettings({ width: 1 })).toThrow();
    expect(store.settings().width).toBe(1280);
    expect(statSync(join(dir, 'settings.json')).isDirectory()).toBe(true);
  });

  it('takes the baked code while the stored one is null, the pasted one after it is set', () => {
    const bakedInfo = { url: 'https://baked', cert: '' };
    const store = createSettings({ root: freshDir, baked: baked(encodeConnection(bakedInfo)) });
    expect(store.connection()).toEqual(bakedInfo);
    store.saveSettings({ connection: code({ url: 'https://pasted', cert: '' }) });
    expect(store.connection()?.url).toBe('https://pasted');
    store.saveSettings({ connection: null });
    expect(store.connection()).toEqual(bakedInfo);
  });

  it('does not fall back to the baked code when the stored one does not decode', () => {
    const store = createSettings({ root: freshDir, baked: baked(encodeConnection({ url: 'https://baked', cert: '' })) });
    store.saveSettings({ connection: 'garbage' });
    expect(store.connection()).toBeNull();
  });
});

describe('current instance', () => {
  it('reads once and caches, the "none" answer too', () => {
    const dir = freshDir();
    writeFileSync(join(dir, 'current-instance.txt'), '  \n ');
    const store = createSettings({ root: () => dir, baked: baked() });
    expect(store.currentInstanceId()).toBeNull();
    expect(store.currentInstance()).toBe(join(dir, 'instance'));
    writeFileSync(join(dir, 'current-instance.txt'), 'survival');
    expect(store.currentInstanceId()).toBeNull();
  });

  it('writes the bare id and points the current instance at it', () => {
    const dir = freshDir();
    const store = createSettings({ root: () => dir, baked: baked() });
    store.setCurrentInstanceId('creative-2');
    expect(readFileSync(join(dir, 'current-instance.txt'), 'utf8')).toBe('creative-2');
    expect(store.currentInstance()).toBe(join(dir, 'instances', 'creative-2'));
    expect(createSettings({ root: () => dir, baked: baked() }).currentInstanceId()).toBe('creative-2');
  });
});

describe('derived values', () => {
  it.each([
    ['Block Haven', 'Block-Haven-launcher/1.0'],
    ['Ünïcode  & co!', '-n-code-co--launcher/1.0'],
    ['plain_name', 'plain_name-launcher/1.0'],
  ])('User-Agent of %s', (name, expected) => {
    expect(userAgentFor(name)).toBe(expected);
  });

  it('rounds memory down to whole MiB', () => {
    expect(systemMemoryMb(8 * 1024 ** 3 + 1023)).toBe(8192);
  });
});
