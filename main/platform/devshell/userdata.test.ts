import { describe, expect, it } from 'vitest';
import { defaultUserDataDir } from './userdata';

describe('default user data folder', () => {
  it.each([
    ['linux', {}, '/home/a/.config/Block Haven'],
    ['linux', { XDG_CONFIG_HOME: '/xdg' }, '/xdg/Block Haven'],
    ['darwin', {}, '/home/a/Library/Application Support/Block Haven'],
    ['win32', { APPDATA: '/roaming' }, '/roaming/Block Haven'],
    ['win32', {}, '/home/a/AppData/Roaming/Block Haven'],
  ] as const)('on %s with %j', (platform, env, expected) => {
    expect(defaultUserDataDir('Block Haven', platform, env, '/home/a')).toBe(expected);
  });
});
