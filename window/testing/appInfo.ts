import type { AppInfo } from '../../common/types';

/** What the main process tells the window about itself, signed in and connected; `over` changes any of it. */
export const appInfo = (over: Partial<AppInfo> = {}): AppInfo => ({
  appName: 'Blocky',
  version: '1.2.0',
  connection: { url: 'https://127.0.0.1:8443' },
  bakedConnection: false,
  systemMemoryMb: 8192,
  profile: { id: 'p-1', name: 'Steve' },
  dev: false,
  avatarHost: 'http://127.0.0.1:9',
  mapUrl: 'launcher-map://map/',
  ...over,
});
