// The agent's command line: `minecraft-agent [serve] | connection-code | setup-code |
// reset-owner [--yes] | status | doctor | --help | --version`. Exit codes: 0 ok, 1 failure,
// 2 bad usage. Commands that change state go through the running agent's local endpoint.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { encodeConnection } from '../node/connectionCode';
import { CERT_FILE } from './cert';
import { configHelp, ConfigError, loadConfig, CONFIG_FILE, type AgentConfig } from './config';
import { AGENT_VERSION } from './info/info';
import { askLocal, startLocalEndpoint, type LocalStatus } from './local';
import { createLogger } from './web/log';
import { markGoodStart } from './deploy/selfUpdate';
import { agentBinDir } from './update/agentupdate';
import { javaSentence, readRecord } from './installs';
import { readLoadedProfile, serverDir } from './layout';

const lowerFirst = (text: string) => (text.startsWith('The ') ? `the ${text.slice(4)}` : text);
import { startAgent, type AgentOptions, type RunningAgent } from './index';

export interface CliIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** Asks a yes/no question; null when no one can answer (not a terminal). */
  ask?(question: string): Promise<string | null>;
  /** Resolves when the program is told to stop (SIGINT, SIGTERM). */
  stopped?: Promise<void>;
}

const COMMANDS = ['serve', 'connection-code', 'setup-code', 'reset-owner', 'status', 'doctor'] as const;
type Command = (typeof COMMANDS)[number];

export const USAGE = `Usage: minecraft-agent [command] [settings]

Commands:
  serve             run the agent (the default)
  connection-code   print the code players paste into the launcher
  setup-code        print the setup code the owner claims the server with
  reset-owner       a new setup code for an owner who lost their account; the owner
                    becomes an admin (asks first unless --yes)
  status            the agent and its game server
  doctor            Java, ports, data folder, disk and what to open in the firewall
  --help, --version

Settings: the file {data}/${CONFIG_FILE} (a JSON object of the file keys below), then the
flags, then the environment, in that order of strength; then the defaults.
`;

/** The address in the connection code: the configured one, else this machine's first outside IPv4. */
export function publicHostOf(config: AgentConfig): string {
  if (config.publicHost) return config.publicHost;
  if (config.host !== '0.0.0.0' && config.host !== '::') return config.host;
  for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  return '127.0.0.1';
}

/**
 * Run as root, the agent acts as its data folder's owner: every file it makes stays theirs.
 * Answers a sentence when it can't.
 */
export function actAsDataOwner(dataDir: string): string | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  let owner: { uid: number; gid: number };
  try {
    owner = statSync(dataDir);
  } catch {
    // A folder root is about to make is root's own.
    return null;
  }
  if (owner.uid === 0) return null;
  try {
    process.setgroups?.([owner.gid]);
    process.setgid!(owner.gid);
    process.setuid!(owner.uid);
  } catch (error) {
    return `Can't act as the data folder's owner: ${(error as Error).message}`;
  }
  return null;
}

const print = (io: CliIo, heading: string, value: string) => {
  io.out(heading);
  io.out(value);
};

export interface Serving {
  agent: RunningAgent;
  close(): Promise<void>;
}

/**
 * Starts the agent as `serve` does, with its local endpoint, and logs its codes under their
 * headings. `extra` is for the development start only (stand-in parts, the control hook).
 */
export async function startServing(config: AgentConfig, write: (line: string) => void, extra: Partial<AgentOptions> = {}): Promise<Serving> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const logger = createLogger({ level: config.logLevel, write });
  const agent = await startAgent({
    dataDir: config.dataDir,
    port: config.port,
    host: config.host,
    publicHost: publicHostOf(config),
    sessionServer: config.services.sessionServer,
    profileLookup: config.services.profileLookup,
    modrinth: config.services.modSite,
    google: config.services.google,
    // The server installs come from the configured game-file services, never a built-in address.
    gameFiles: {
      versionManifest: config.services.versionManifest,
      javaRuntimes: config.services.javaRuntimes,
      fabricMeta: config.services.fabricMeta,
      neoforgeMaven: config.services.neoforgeMaven,
    },
    java: config.java,
    stopGraceMs: config.stopGraceSeconds * 1000,
    publicInfo: config.publicInfo,
    ...(config.serverName ? { name: config.serverName } : {}),
    logger,
    ...extra,
  });
  const local = await startLocalEndpoint(config.dataDir, { status: () => agent.status(), resetOwner: () => agent.resetOwner() });
  if (agent.fingerprint) logger.info(`Certificate SHA-256 ${agent.fingerprint}`);
  logger.info('Connection code');
  logger.info(agent.connectionCode);
  const setup = agent.setupCode();
  if (setup) {
    logger.info('Setup code');
    logger.info(setup);
  }
  return {
    agent,
    async close() {
      logger.info('Stopping.');
      await local.close();
      await agent.close();
    },
  };
}

async function serve(config: AgentConfig, io: CliIo, extra: Partial<AgentOptions>): Promise<number> {
  let serving: Serving;
  // An agent update in place asks to be started again: the program ends with that code.
  let restart: (code: number) => void = () => undefined;
  const restarting = new Promise<number>((resolve) => (restart = resolve));
  try {
    serving = await startServing(config, io.out, { agentVersion: AGENT_VERSION, exit: (code) => restart(code), ...extra });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') io.err(`Port ${config.port} is in use already. Stop what uses it, or pick another with --port.`);
    else if (code === 'EACCES') io.err(`The agent may not listen on port ${config.port}. Pick one above 1023 with --port.`);
    else io.err(`The agent couldn't start: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  // It serves: the starter stops counting this build's tries.
  markGoodStart(agentBinDir(config.dataDir));
  const code = await Promise.race([(io.stopped ?? new Promise<void>(() => undefined)).then(() => 0), restarting]);
  await serving.close();
  return code;
}

/** The connection code from the data folder, for when the agent isn't running. */
function codeFromFolder(config: AgentConfig): string | null {
  const cert = join(config.dataDir, CERT_FILE);
  if (!existsSync(cert)) return null;
  const fingerprint = new X509Certificate(readFileSync(cert)).fingerprint256;
  return encodeConnection({ url: `https://${publicHostOf(config)}:${config.port}`, cert: fingerprint });
}

function setupFromFolder(config: AgentConfig): string | null | undefined {
  try {
    return (JSON.parse(readFileSync(join(config.dataDir, 'owner.json'), 'utf8')) as { setupCode?: string | null }).setupCode ?? null;
  } catch {
    return undefined;
  }
}

const run = (file: string, args: string[]) =>
  new Promise<{ ok: boolean; text: string }>((resolve) => {
    execFile(file, args, { timeout: 10_000 }, (error, stdout, stderr) => resolve({ ok: !error, text: `${stdout}${stderr}` }));
  });

const portFree = (port: number, host: string) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });

async function doctor(config: AgentConfig, io: CliIo): Promise<number> {
  let problems = 0;
  const ok = (line: string) => io.out(`ok       ${line}`);
  const bad = (line: string) => {
    problems++;
    io.out(`problem  ${line}`);
  };
  const java = await run(config.java, ['-version']);
  const version = /version "([^"]+)"/.exec(java.text)?.[1];
  if (java.ok && version) ok(`Java ${version} (${config.java})`);
  else bad(`No Java found at "${config.java}". Install Java 21 or set --java.`);
  // The game server runs on the Java its install chose, which need not be the one above.
  const record = readRecord(serverDir(config.dataDir, readLoadedProfile(config.dataDir)));
  if (record?.state === 'installed') ok(`The server runs on ${lowerFirst(javaSentence(record.java))}`);
  else io.out('         No server is installed yet; installing one brings the Java it needs.');

  const running = await askLocal<LocalStatus>(config.dataDir, 'GET', '/status').catch(() => null);
  const port = running ? Number(new URL(running.url).port) : config.port;
  if (running) ok(`Port ${port}/tcp is the running agent's`);
  else if (config.port === 0 || (await portFree(config.port, config.host))) ok(`Port ${config.port || '(any)'}/tcp is free`);
  else bad(`Port ${config.port}/tcp is in use by another program.`);
  if (await portFree(25565, config.host)) ok('Port 25565/tcp (the game) is free');
  else if (running) ok('Port 25565/tcp is in use (the game server, most likely)');
  else bad('Port 25565/tcp (the game) is in use by another program.');

  try {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const probe = join(config.dataDir, `.doctor-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
    accessSync(config.dataDir, constants.W_OK);
    ok(`Data folder ${config.dataDir} is writable`);
  } catch (error) {
    bad(`The data folder ${config.dataDir} isn't writable: ${(error as Error).message}`);
  }
  try {
    const disk = statfsSync(config.dataDir);
    const free = (disk.bavail * disk.bsize) / 1024 ** 3;
    if (free >= 5) ok(`${free.toFixed(1)} GB free on the data folder's disk`);
    else bad(`Only ${free.toFixed(1)} GB free on the data folder's disk; a server with backups wants 5 GB or more.`);
  } catch {
    bad("The data folder's free disk space can't be read.");
  }
  io.out('Firewall');
  io.out(`  open ${port || config.port}/tcp (the agent: launchers connect here) and 25565/tcp (the game)`);
  io.out('  and 24454/udp if the pack has a voice chat mod');
  return problems ? 1 : 0;
}

/** Runs one command; answers the exit code. */
export async function runCli(argv: string[], io: CliIo, extra: Partial<AgentOptions> = {}): Promise<number> {
  const first = argv[0];
  if (first === '--help' || first === '-h' || first === 'help') {
    io.out(USAGE);
    io.out(configHelp());
    return 0;
  }
  if (first === '--version' || first === '-v') {
    io.out(AGENT_VERSION);
    return 0;
  }
  let command: Command = 'serve';
  let rest = argv;
  if (first && !first.startsWith('-')) {
    if (!(COMMANDS as readonly string[]).includes(first)) {
      io.err(`"${first}" isn't a command of the agent. See minecraft-agent --help.`);
      return 2;
    }
    command = first as Command;
    rest = argv.slice(1);
  }
  if (rest.includes('--help')) {
    io.out(USAGE);
    io.out(configHelp());
    return 0;
  }
  let config: AgentConfig;
  let flags: Record<string, string | boolean | undefined>;
  try {
    ({ config, flags } = loadConfig({ argv: rest, env: io.env, extraFlags: command === 'reset-owner' ? { yes: { type: 'boolean' } } : {} }));
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    io.err(error.message);
    return 2;
  }
  const refused = actAsDataOwner(config.dataDir);
  if (refused) {
    io.err(refused);
    return 1;
  }

  try {
    switch (command) {
      case 'serve':
        return await serve(config, io, extra);
      case 'doctor':
        return await doctor(config, io);
      case 'status': {
        const status = await askLocal<LocalStatus>(config.dataDir, 'GET', '/status');
        if (!status) {
          io.out(`The agent isn't running on ${config.dataDir}.`);
          return 1;
        }
        io.out(`Agent ${status.version} running at ${status.url}`);
        io.out(`Game server ${status.state}, ${status.players.length} player${status.players.length === 1 ? '' : 's'} online${status.players.length ? `: ${status.players.join(', ')}` : ''}`);
        io.out(`${status.members} member${status.members === 1 ? '' : 's'}; ${status.setupCode ? 'waiting for its owner (see setup-code)' : 'has an owner'}`);
        return 0;
      }
      case 'connection-code': {
        const code = (await askLocal<LocalStatus>(config.dataDir, 'GET', '/status'))?.connectionCode ?? codeFromFolder(config);
        if (!code) {
          io.err(`The agent hasn't made its certificate in ${config.dataDir} yet. Start it once.`);
          return 1;
        }
        print(io, 'Connection code', code);
        return 0;
      }
      case 'setup-code': {
        const status = await askLocal<LocalStatus>(config.dataDir, 'GET', '/status');
        const code = status ? status.setupCode : setupFromFolder(config);
        if (code === undefined) {
          io.err(`The agent hasn't run on ${config.dataDir} yet. Start it once.`);
          return 1;
        }
        if (!code) io.out('The server has an owner. If they lost their account, run: minecraft-agent reset-owner');
        else print(io, 'Setup code', code);
        return 0;
      }
      case 'reset-owner': {
        if (!flags.yes) {
          const answer = await io.ask?.('The owner becomes an admin and the server waits for a new setup code. Go on? (yes/no) ');
          if (answer === null || answer === undefined) {
            io.err('Add --yes to reset the owner without being asked.');
            return 2;
          }
          if (!/^y(es)?$/i.test(answer.trim())) {
            io.out('Nothing changed.');
            return 1;
          }
        }
        const reset = await askLocal<{ setupCode: string; formerOwner: string | null }>(config.dataDir, 'POST', '/reset-owner');
        if (!reset) {
          io.err(`The agent isn't running on ${config.dataDir}. Start it first, so it makes the change itself.`);
          return 1;
        }
        if (reset.formerOwner) io.out(`${reset.formerOwner} is an admin now.`);
        print(io, 'Setup code', reset.setupCode);
        return 0;
      }
    }
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

/** The program itself: process arguments, standard output and error, signals. */
export async function main(): Promise<void> {
  const stopped = new Promise<void>((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
  // Output piped into a reader that has had enough (`| head`) is no failure of the command.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  const io: CliIo = {
    env: process.env,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
    stopped,
    ask: async (question) => {
      if (!process.stdin.isTTY) return null;
      const rl = createInterface({ input: process.stdin, output: process.stdout });
      try {
        return await rl.question(question);
      } finally {
        rl.close();
      }
    },
  };
  const code = await runCli(process.argv.slice(2), io);
  process.exit(code);
}
