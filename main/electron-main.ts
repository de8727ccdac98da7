// Entry of the desktop app: the Electron port and the launcher's start-up.
import { startLauncher } from './app';
import { createElectronPort } from './platform/electron';

const port = createElectronPort({ env: process.env });

startLauncher(port, { env: process.env }).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  port.quit();
});
