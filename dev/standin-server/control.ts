// Drives a running stand-in game server through its loopback control port (tests, dev start).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeZip } from '../../node/zip';
import { writeDemoFiles } from './demoFiles';

/** The stand-in `java` program. */
export const STANDIN_JAVA = fileURLToPath(new URL('./java', import.meta.url));

/** Chunky's chunks a second on the stand-in, as a small server manages. */
export const CHUNKY_RATE = 40;
/** From the stand-in map's start to its web server answering, as a first texture download takes. */
export const BLUEMAP_READY_MS = 15_000;

export type StandinLoader = 'vanilla' | 'fabric' | 'neoforge';

/** A stand-in server jar: a zip whose standin.json names the kind, loader and version. */
export function standinServerJar(loader: StandinLoader, minecraft: string, mainClass?: string): Buffer {
  const info = { kind: 'server', loader, minecraft, ...(mainClass ? { mainClass } : {}) };
  return makeZip([{ name: 'standin.json', data: Buffer.from(JSON.stringify(info)) }]);
}

export type ControlRequest =
  | { action: 'join'; name: string }
  | { action: 'leave'; name: string; reason?: string; silent?: boolean }
  | { action: 'chat'; name: string; text: string; notSecure?: boolean }
  | { action: 'crash'; report?: string }
  | { action: 'hang' }
  | { action: 'flood'; perSecond: number; seconds?: number; count?: number; wait?: boolean }
  | { action: 'ignore-stop'; on?: boolean }
  | { action: 'chunky-rate'; chunksPerSecond: number }
  | { action: 'bluemap-ready' }
  | { action: 'print'; line: string }
  | { action: 'exit'; code?: number }
  | { action: 'status' };

/** Sends one request to the stand-in whose port file is given (default: in the server folder). */
export async function controlStandin(serverDir: string, request: ControlRequest, portFile = join(serverDir, '.standin-server.port')): Promise<Record<string, unknown>> {
  const port = Number(readFileSync(portFile, 'utf8'));
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      const nl = data.indexOf('\n');
      if (nl >= 0) {
        socket.end();
        resolve(JSON.parse(data.slice(0, nl)) as Record<string, unknown>);
      }
    });
    socket.on('error', reject);
    // A game that ends before it answers (a crash, a stop) leaves nothing to wait for.
    socket.on('close', () => reject(new Error('The stand-in server closed its control connection without an answer.')));
    socket.write(`${JSON.stringify(request)}\n`);
  });
}

/**
 * A stand-in install for development and tests: the server jar of the target's loader and game
 * version in the server folder, and (when none is there) a behaviour file: Chunky at a small
 * server's pace, and with `activity` players who come and go by themselves, for the demo; and the
 * mods' configs and world files a modded server's folder holds.
 */
export function standinInstall(serverDir: string, target: { minecraft: string; loader: string }, activity = true): void {
  const loader: StandinLoader = target.loader === 'neoforge' || target.loader === 'fabric' ? target.loader : 'vanilla';
  mkdirSync(serverDir, { recursive: true });
  writeFileSync(join(serverDir, 'server.jar'), standinServerJar(loader, target.minecraft));
  const config = join(serverDir, 'standin-server.json');
  if (!existsSync(config)) {
    const behaviour = { ...(activity ? { startMs: 2500, activity: { everyMs: [20_000, 60_000] } } : {}), chunky: { chunksPerSecond: CHUNKY_RATE }, bluemap: { readyMs: BLUEMAP_READY_MS } };
    writeFileSync(config, JSON.stringify(behaviour));
  }
  // Each stand-in server's map on a port of its own, so that several can run side by side.
  const web = join(serverDir, 'config', 'bluemap', 'webserver.conf');
  if (!existsSync(web)) {
    mkdirSync(dirname(web), { recursive: true });
    writeFileSync(web, `ip: "127.0.0.1"\nport: ${20_000 + Math.floor(Math.random() * 40_000)}\n`);
  }
  writeDemoFiles(serverDir);
}
