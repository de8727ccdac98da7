import { describe, expect, it } from 'vitest';
import { CHROMIUM_FLAGS, CHROMIUM_MISSING, chromiumLaunch, findChromium } from './chromium';

describe('finding Chromium', () => {
  const on = (...files: string[]) => (file: string) => files.includes(file);

  it.each([
    [{ PATH: '/usr/bin:/bin' }, on('/usr/bin/chromium'), '/usr/bin/chromium'],
    [{ PATH: '/opt/x:/usr/bin' }, on('/usr/bin/chromium-browser', '/opt/x/google-chrome'), '/usr/bin/chromium-browser'],
    [{ PATH: '/opt/x' }, on('/opt/x/google-chrome'), '/opt/x/google-chrome'],
    [{ PATH: '/usr/bin', LAUNCHER_CHROMIUM: '/my/chrome' }, on('/my/chrome', '/usr/bin/chromium'), '/my/chrome'],
  ])('picks the setting first, then the usual names in order (%j)', (env, exists, expected) => {
    expect(findChromium(env, exists)).toBe(expected);
  });

  it('says what to install when there is none', () => {
    expect(() => findChromium({ PATH: '/usr/bin' }, () => false)).toThrow(CHROMIUM_MISSING);
    expect(CHROMIUM_MISSING).toContain('apt-get install -y chromium');
  });

  it('names a setting that points nowhere, with the install hint', () => {
    expect(() => findChromium({ LAUNCHER_CHROMIUM: '/nope', PATH: '/usr/bin' }, on('/usr/bin/chromium'))).toThrow(
      /LAUNCHER_CHROMIUM names \/nope.*apt-get install -y chromium/,
    );
  });
});

describe('launch settings', () => {
  it.each([
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ DISPLAY: ':0', LAUNCHER_DEV_HEADLESS: '1' }, 'linux', true],
    [{}, 'darwin', false],
    [{}, 'win32', false],
  ] as const)('headless for %j on %s: %s', (env, platform, headless) => {
    expect(chromiumLaunch(env, platform, '/c').headless).toBe(headless);
  });

  it('always passes the quiet flags and opens a debugging port on loopback only when asked', () => {
    expect(chromiumLaunch({}, 'linux', '/c').args).toEqual(CHROMIUM_FLAGS);
    const args = chromiumLaunch({ LAUNCHER_DEV_CDP_PORT: '9333' }, 'linux', '/c').args;
    expect(args).toEqual([...CHROMIUM_FLAGS, '--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1']);
    expect(() => chromiumLaunch({ LAUNCHER_DEV_CDP_PORT: '99999' }, 'linux', '/c')).toThrow(/port number/);
  });
});
