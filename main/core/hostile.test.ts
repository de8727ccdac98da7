// Unlucky and hostile local files and requests: a byte-order mark, a climbing instance id,
// window sizes no screen has, credentials in the update feed's address.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createInstances } from '../game/instances';
import { ARG_CHECKS } from './ipc';
import { brokenSettingsNotice, createSettings, DEFAULTS, encodeConnection } from './settings';
import { createUpdates, withoutCredentials } from './updates';

const freshRoot = () => mkdtempSync(join(tmpdir(), 'hostile-core-'));

describe('settings.json and current-instance.txt', () => {
  it('reads a settings file that starts with a byte-order mark, and the next save keeps its code', () => {
    const root = freshRoot();
    const connection = encodeConnection({ url: 'https://play.example.net', cert: 'AB' });
    writeFileSync(join(root, 'settings.json'), `\ufeff${JSON.stringify({ connection, width: 1600 })}`);
    const settings = createSettings({ root: () => root, baked: { appName: 'Haven', connection: '' } });
    expect(settings.settings()).toMatchObject({ connection, width: 1600 });
    settings.saveSettings({ fullscreen: true });
    expect(JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8'))).toMatchObject({ connection, fullscreen: true });
  });

  const connection = encodeConnection({ url: 'https://play.example.net', cert: 'AB' });
  const json = `{\n  "connection": "${connection}",\n  "width": 1600,\n  "note": "a, ]",\n}`;
  it.each([
    ['UTF-16 LE with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(json, 'utf16le')])],
    ['UTF-16 BE with its mark', Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(json, 'utf16le').swap16()])],
    ['UTF-8 with its mark and a trailing comma', Buffer.from(`\ufeff${json}`)],
    ['a trailing comma in a list', Buffer.from(`{"connection": "${connection}", "width": 1600, "note": "a, ]", "list": [1, 2, ],}`)],
  ])('reads a settings file in %s and keeps its code on the next save', (_, bytes) => {
    const root = freshRoot();
    writeFileSync(join(root, 'settings.json'), bytes);
    const lines: string[] = [];
    const settings = createSettings({ root: () => root, baked: { appName: 'Haven', connection: '' }, log: (l) => lines.push(l) });
    expect(settings.settings()).toMatchObject({ connection, width: 1600, note: 'a, ]' });
    settings.saveSettings({ fullscreen: true });
    expect(JSON.parse(readFileSync(join(root, 'settings.json'), 'utf8'))).toMatchObject({ connection, width: 1600, fullscreen: true });
    expect([lines, existsSync(join(root, 'settings.json.broken'))]).toEqual([[], false]);
  });

  it('keeps a settings file it cannot read as settings.json.broken before writing the defaults, saying so once', () => {
    const root = freshRoot();
    const broken = `{"connection": "${connection}", "width": 16`;
    writeFileSync(join(root, 'settings.json'), broken);
    writeFileSync(join(root, 'settings.json.broken'), 'an older one');
    const lines: string[] = [];
    const settings = createSettings({ root: () => root, baked: { appName: 'Haven', connection: '' }, log: (l) => lines.push(l) });
    expect(settings.settings()).toEqual(DEFAULTS);
    settings.saveSettings({ fullscreen: true });
    settings.settings();
    expect(readFileSync(join(root, 'settings.json.broken-2'), 'utf8')).toBe(broken);
    expect(readFileSync(join(root, 'settings.json.broken'), 'utf8')).toBe('an older one');
    expect(lines).toEqual([`[settings] ${brokenSettingsNotice(join(root, 'settings.json.broken-2'))}`]);
  });

  it.each([1e308, 0, -5, 1.5, 100_000])('takes a stored width of %s as the default', (width) => {
    const root = freshRoot();
    writeFileSync(join(root, 'settings.json'), JSON.stringify({ width, height: width }));
    const settings = createSettings({ root: () => root, baked: { appName: 'Haven', connection: '' } }).settings();
    expect([settings.width, settings.height]).toEqual([DEFAULTS.width, DEFAULTS.height]);
  });

  it('refuses window sizes no screen has at the bridge', () => {
    const change = ARG_CHECKS['settings:change'];
    expect(change([{ width: 1e308 }])).toMatch(/width/);
    expect(change([{ height: 2 ** 31 }])).toMatch(/height/);
    expect(change([{ width: 3840, height: 2160 }])).toBeNull();
  });

  it.each(['../../elsewhere/x', '..', '/etc', 'UPPER', 'a/b', `${'x'.repeat(49)}`])(
    'reads an instance id of %j through the profile id rule, staying inside "instances"',
    async (stored) => {
      const root = freshRoot();
      writeFileSync(join(root, 'current-instance.txt'), stored);
      const settings = createSettings({ root: () => root, baked: { appName: 'Haven', connection: '' } });
      expect(settings.currentInstanceId()).toBe('default');
      expect(settings.currentInstance()).toBe(join(root, 'instances', 'default'));
      // A new profile copies options from the default instance, never from the climbed-to folder.
      mkdirSync(join(root, 'elsewhere', 'x'), { recursive: true });
      writeFileSync(join(root, 'elsewhere', 'x', 'options.txt'), 'stolen');
      await createInstances({ settings }).useInstance('second');
      expect(() => readFileSync(join(root, 'instances', 'second', 'options.txt'))).toThrow();
    },
  );
});

describe('updater.log', () => {
  it('leaves the user and password of the feed address out of the log and the status', () => {
    const lines: string[] = [];
    const updater = { configure() {}, on() {}, checkForUpdates: async () => null, quitAndInstall() {} };
    const updates = createUpdates({
      port: { packaged: true, version: '1.0.0', autoUpdater: updater },
      connection: () => ({ url: 'https://owner:hunter2@play.example.net:8443', cert: '' }),
      logFile: () => '/nowhere/updater.log',
      appendLog: (_file, line) => void lines.push(line),
      timers: { setTimeout: () => null, setInterval: () => null, clearTimeout() {}, clearInterval() {} },
    });
    updates.start();
    expect(lines.join('')).toContain('checking https://play.example.net:8443/launcher/');
    expect(lines.join('')).not.toMatch(/hunter2|owner:/);
    expect(updates.status().feed).toBe('https://play.example.net:8443/launcher/');
    expect(withoutCredentials('GET http://u@h/x and https://a:b@c.d/?q=e@f')).toBe('GET http://h/x and https://c.d/?q=e@f');
  });
});
