// The agent as tests and the development start run it: the agent itself, and the control
// surface that drives it from outside through the agent's development hook.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlayControls } from '../agent/game';
import { startAgent, type AgentOptions, type AgentParts, type RunningAgent } from '../agent/index';
import { serverDir } from '../agent/layout';
import { AGENT_RESTART_EXIT_CODE } from '../common/agentBuild';
import { standInHosts } from '../node/hosts';
import { createControl, startControlServer, type AgentControl } from './control/control';
import { createSimulatedGame } from './simulatedGame';
import { standinInstall } from './standin-server/control';
import { standinControls, standinGameOptions } from './standin-server/wiring';

export interface DevAgentOptions extends Omit<AgentOptions, 'hook'> {
  /** Also open the control surface over HTTP on this loopback port (0: any). */
  controlPort?: number;
  /**
   * How the game server is stood in: "standin" (default) runs the real game server on the
   * stand-in server program, installed in a moment; "installs" the same, installed for real from
   * the stand-in game-file services; "simulated" an in-process simulation on the test's clock.
   */
  server?: 'standin' | 'installs' | 'simulated';
}

/** What makes players come and go, the server crash and its console flood, for the game server the agent runs. */
function playControls(parts: AgentParts): Parameters<typeof createControl>[1] {
  const game = parts.game as Partial<PlayControls>;
  if (game.join && game.leave && game.crash) return game as PlayControls;
  return standinControls(() => serverDir(parts.about().dataDir));
}

export interface DevAgent extends RunningAgent {
  readonly control: AgentControl;
  /** Port of the HTTP control surface when `controlPort` was given. */
  readonly controlPort: number | null;
}

/** Wraps a hook that builds the control surface; `attach` finishes it once the agent runs. */
export function controlHook(): { hook: (parts: AgentParts) => void; attach(agent: RunningAgent, controlPort?: number): Promise<DevAgent> } {
  let parts: AgentParts | null = null;
  return {
    hook: (given) => void (parts = given),
    async attach(agent, controlPort) {
      if (!parts) throw new Error('The agent gave no parts to drive.');
      const control = createControl(parts, playControls(parts));
      const server = controlPort === undefined ? null : await startControlServer(control, parts.about, controlPort);
      return {
        ...agent,
        control,
        controlPort: server?.port ?? null,
        async close() {
          await server?.close();
          await agent.close();
        },
      };
    },
  };
}

/** The agent's options for a game server stood in as `server` says. */
export function standinServer(options: Pick<DevAgentOptions, 'dataDir' | 'server' | 'installed' | 'activity' | 'gameServer'>): Partial<AgentOptions> {
  if (options.server === 'simulated') return { game: createSimulatedGame };
  const dir = () => serverDir(options.dataDir);
  const { installer, ...standin } = standinGameOptions(dir, { activity: options.activity ?? true });
  // An agent that starts "installed" gets a server folder to match, its EULA accepted.
  if (options.installed && options.server !== 'installs' && !existsSync(join(dir(), 'server.jar'))) {
    standinInstall(dir(), options.installed, options.activity ?? true);
    writeFileSync(join(dir(), 'eula.txt'), 'eula=true\n');
  }
  return {
    gameServer: {
      ...(options.server === 'installs' ? { env: standin.env, versionOrder: standin.versionOrder } : { ...standin, installer, launch: undefined }),
      ...options.gameServer,
    },
  };
}

/** Unless told otherwise, the game files come from the same stand-in services as the session server. */
function gameFilesOf(options: DevAgentOptions): Pick<AgentOptions, 'gameFiles'> {
  if (options.gameFiles) return { gameFiles: options.gameFiles };
  const base = options.sessionServer?.replace(/\/session\/?$/, '');
  return base && base !== options.sessionServer ? { gameFiles: standInHosts(base) } : {};
}

/**
 * The agent as the development start and the tests run it. An agent update ends it with the
 * restart code, as on a server; here it is started again in-process on the same data folder and
 * port, as the service manager would, and the answer stays the same object throughout.
 */
export async function startDevAgent(options: DevAgentOptions): Promise<DevAgent> {
  const { controlPort, server: _server, ...rest } = options;
  let current: DevAgent;
  let closed = false;
  let restarting: Promise<void> | null = null;
  const begin = async (port: number | undefined, onControlPort: number | undefined) => {
    const { hook, attach } = controlHook();
    const exit = (code: number) => {
      if (code !== AGENT_RESTART_EXIT_CODE || closed) return;
      restarting = (async () => {
        const { port: was, controlPort: wasControl } = current;
        await current.close();
        if (!closed) current = await begin(was, wasControl ?? undefined);
      })().finally(() => (restarting = null));
    };
    return attach(await startAgent({ ...rest, ...gameFilesOf(options), ...(port === undefined ? {} : { port }), ...standinServer(options), hook, exit }), onControlPort);
  };
  current = await begin(options.port, controlPort);
  return {
    get url() {
      return current.url;
    },
    get port() {
      return current.port;
    },
    get fingerprint() {
      return current.fingerprint;
    },
    get connectionCode() {
      return current.connectionCode;
    },
    get control() {
      return current.control;
    },
    get controlPort() {
      return current.controlPort;
    },
    setupCode: () => current.setupCode(),
    status: () => current.status(),
    resetOwner: () => current.resetOwner(),
    publicModsHandler: (req, res, path) => current.publicModsHandler(req, res, path),
    async close() {
      closed = true;
      await restarting;
      await current.close();
    },
  };
}
