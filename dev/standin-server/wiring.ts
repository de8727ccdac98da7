// What the development start and the browser tests hand the agent's real game so that it runs
// the stand-in server: the stand-in java, a stand-in install, and the controls of the demo.
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { InstalledServer } from '../../common/types';
import type { ServerGameOptions } from '../../agent/server/serverGame';
import { controlStandin, STANDIN_JAVA, standinInstall } from './control';

/** The source of a Java runtime's launcher script that runs the stand-in java (for served runtimes). */
export const standinRuntimeScript = (): string =>
  `// Stand-in Java runtime: the stand-in java's dispatcher.\nimport { main } from ${JSON.stringify(pathToFileURL(fileURLToPath(new URL('./java.mjs', import.meta.url))).href)};\nawait main();\n`;

/**
 * Game options for the stand-in: `versions` newest first orders game versions as the version
 * manifest does (unknown ones answer null). `activity`: players come and go by themselves.
 */
export function standinGameOptions(
  serverDir: () => string,
  options: { versions?: readonly string[]; activity?: boolean } = {},
): Pick<ServerGameOptions, 'javaPath' | 'env' | 'installer' | 'versionOrder'> {
  const versions = options.versions ?? ['1.21.4', '1.21.1', '1.21', '1.20.6', '1.20.4', '1.20.3', '1.20.2', '1.20.1', '1.12.2'];
  return {
    javaPath: () => STANDIN_JAVA,
    env: { ...process.env, STANDIN_NODE: process.execPath },
    installer: async (target: InstalledServer) => standinInstall(serverDir(), target, options.activity ?? true),
    versionOrder: (a, b) => {
      const ia = versions.indexOf(a);
      const ib = versions.indexOf(b);
      return ia < 0 || ib < 0 ? null : ib - ia;
    },
  };
}

/** The simulation's controls of old, now on the running stand-in (they do nothing while it is down). */
export function standinControls(serverDir: () => string) {
  const send = (request: Parameters<typeof controlStandin>[1]) => controlStandin(serverDir(), request).then(() => undefined, () => undefined);
  return {
    join: (name: string) => send({ action: 'join', name }),
    leave: (name: string) => send({ action: 'leave', name }),
    crash: (report?: string) => send({ action: 'crash', ...(report ? { report } : {}) }),
    hang: () => send({ action: 'hang' }),
    /** Lines printed by the game itself; resolves once the last is written (rejects while it is down). */
    flood: (options: { count: number; perSecond: number }) =>
      controlStandin(serverDir(), { action: 'flood', count: options.count, perSecond: options.perSecond, wait: true }).then(() => undefined),
  };
}
