// The platform's usual per-user folders, as a desktop app would use them.
import { join } from 'node:path';

/** ~/.config/{name}, %APPDATA%\{name} or ~/Library/Application Support/{name}. */
export function defaultUserDataDir(name: string, platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), name);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', name);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), name);
}

export function defaultDownloadsDir(home: string): string {
  return join(home, 'Downloads');
}
