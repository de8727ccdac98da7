// Finding and starting the system's Chromium for the development shell.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it (apt-get install -y chromium) or set LAUNCHER_CHROMIUM to the Chromium program.';

export class ChromiumMissingError extends Error {
  constructor(message = CHROMIUM_MISSING) {
    super(message);
    this.name = 'ChromiumMissingError';
  }
}

const isExecutable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The Chromium program: `LAUNCHER_CHROMIUM` when set (it must exist), else the first of the
 * usual names on PATH. Throws the plain "install chromium" message when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = isExecutable): string {
  const chosen = env.LAUNCHER_CHROMIUM?.trim();
  if (chosen) {
    if (exists(chosen)) return chosen;
    throw new ChromiumMissingError(
      `LAUNCHER_CHROMIUM names ${chosen}, which is not a program here. Install Chromium (apt-get install -y chromium) or fix the setting.`,
    );
  }
  const windows = process.platform === 'win32';
  const dirs = (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, windows ? `${name}.exe` : name);
      if (exists(file)) return file;
    }
  }
  throw new ChromiumMissingError();
}

/** Quiet, offline-friendly Chromium: nothing phones home, nothing updates itself. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumLaunch {
  executablePath: string;
  headless: boolean;
  args: string[];
}

/** Launch settings from the environment: headless without a display or when asked. */
export function chromiumLaunch(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, executablePath: string): ChromiumLaunch {
  const noDisplay = platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
  const headless = env.LAUNCHER_DEV_HEADLESS === '1' || noDisplay;
  const args = [...CHROMIUM_FLAGS];
  const cdp = env.LAUNCHER_DEV_CDP_PORT?.trim();
  if (cdp) {
    const port = Number(cdp);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`LAUNCHER_DEV_CDP_PORT must be a port number, not ${cdp}.`);
    // Loopback only: anyone who reaches this port controls the browser.
    args.push(`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1');
  }
  return { executablePath, headless, args };
}
