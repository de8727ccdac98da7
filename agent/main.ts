// Command line of the simulated agent: `npx tsx agent/main.ts [flags]` (see README.md).
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startAgent } from './index';
import { createLogger } from './log';

export const DEFAULT_DATA = '.data/agent';
export const DEFAULT_PORT = 8443;
export const CONTROL_FILE = 'control.json';

const USAGE = `Usage: npx tsx agent/main.ts [flags]
  --data DIR            data folder (default ${DEFAULT_DATA}; env AGENT_DATA)
  --port N              port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 = any; env AGENT_PORT)
  --http                plain HTTP instead of HTTPS
  --session URL         session server base (default: LAUNCHER_DEV_SERVICES + "/session")
  --modrinth URL        mod site API base (default: LAUNCHER_DEV_SERVICES + "/modrinth", else none)
  --google URL          Google's base for Drive copies (default: LAUNCHER_DEV_SERVICES + "/google")
  --name TEXT           server name on the first start
  --game-address ADDR   the address players join (default 127.0.0.1:25565)
  --public-mods URL     public download site of the pack's public mods
  --app-name TEXT       app name for generated launcher builds
  --control-port N      control surface port (default: port + 1; 0 = any)
  --not-installed       first start without an installed server
  --no-activity         players don't come and go by themselves
  --public-info         /api/info and /api/server-icon without a token
  --discord-app-id ID   Discord application id for players' status, unless the settings name one
  --help`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      http: { type: 'boolean' },
      session: { type: 'string' },
      modrinth: { type: 'string' },
      google: { type: 'string' },
      name: { type: 'string' },
      'game-address': { type: 'string' },
      'public-mods': { type: 'string' },
      'app-name': { type: 'string' },
      'control-port': { type: 'string' },
      'not-installed': { type: 'boolean' },
      'no-activity': { type: 'boolean' },
      'public-info': { type: 'boolean' },
      'discord-app-id': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const number = (text: string | undefined, fallback: number, what: string) => {
    if (text === undefined || text === '') return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${what} must be a port number, not "${text}".`);
    return n;
  };
  const dataDir = resolve(values.data ?? process.env.AGENT_DATA ?? DEFAULT_DATA);
  const port = number(values.port ?? process.env.AGENT_PORT, DEFAULT_PORT, '--port');
  const controlPort = number(values['control-port'], port ? port + 1 : 0, '--control-port');

  const logger = createLogger({ level: 'info' });
  const agent = await startAgent({
    dataDir,
    port,
    http: values.http,
    sessionServer: values.session,
    modrinth: values.modrinth,
    google: values.google,
    name: values.name,
    gameAddress: values['game-address'],
    publicMods: values['public-mods'],
    appName: values['app-name'],
    controlPort,
    publicInfo: values['public-info'],
    activity: !values['no-activity'],
    ...(values['discord-app-id'] ? { discordAppId: values['discord-app-id'] } : {}),
    ...(values['not-installed'] ? { installed: null } : {}),
    logger,
  });
  writeFileSync(join(dataDir, CONTROL_FILE), JSON.stringify({ url: agent.url, controlPort: agent.controlPort }));

  const lines: string[] = [];
  if (agent.fingerprint) lines.push(`Certificate SHA-256 ${agent.fingerprint}`);
  lines.push('Connection code', agent.connectionCode);
  const setup = agent.setupCode();
  if (setup) lines.push('Setup code', setup);
  lines.push(`Control surface http://127.0.0.1:${agent.controlPort} (npx tsx agent/ctl.ts help)`);
  for (const line of lines) logger.info(line);

  const stop = () => {
    void agent.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
