// The development agent in a process of its own, running the stand-in game server, so that a
// benchmark can read the agent's memory and CPU apart from the window's. Prints one JSON line
// (connection code, setup code, control port, pid) once it listens; SIGUSR2 collects garbage
// (with --expose-gc) and prints its memory as a JSON line; SIGTERM closes it.
//   node --expose-gc --import tsx bench/lib/agent-process.ts '{"dataDir": "...", "sessionServer": "..."}'
import { startDevAgent } from '../../dev/devAgent';

const { dataDir, sessionServer } = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; sessionServer: string };
const agent = await startDevAgent({
  dataDir,
  sessionServer,
  activity: false,
  installed: { minecraft: '1.21.1', loader: 'fabric', loaderVersion: '0.16.10' },
  controlPort: 0,
});
console.log(JSON.stringify({ connectionCode: agent.connectionCode, setupCode: agent.setupCode(), controlPort: agent.controlPort, pid: process.pid }));
process.on('SIGUSR2', () => {
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  console.log(JSON.stringify({ rss, heapUsed }));
});
process.once('SIGTERM', () => {
  void agent.close().finally(() => process.exit(0));
});
