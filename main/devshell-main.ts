// Entry of the development shell (run with tsx): the real main process on Node, its window in
// the system's Chromium.
import { startLauncher } from './app';
import { messageOf } from '../node/errors';
import { createShellPort } from './platform/devshell';

const log = (line: string) => console.error(line);
const port = createShellPort({ env: process.env, log });

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => port.quit());

async function main(): Promise<number> {
  let launcher;
  try {
    launcher = await startLauncher(port, { env: process.env, log });
  } catch (error) {
    log(messageOf(error));
    port.quit();
    await port.closed;
    return 1;
  }
  if (!launcher) {
    log('[shell] another launcher is already running; it was brought forward');
    await port.closed;
    return 0;
  }
  await port.closed;
  await launcher.stop();
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
