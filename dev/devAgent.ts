// The agent as tests and the development start run it: the agent itself, and the control
// surface that drives it from outside through the agent's development hook.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PlayControls } from '../agent/game';
import { startAgent, type AgentOptions, type AgentParts, type RunningAgent } from '../agent/index';
import { serverDir } from '../agent/layout';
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

export async function startDevAgent(options: DevAgentOptions): Promise<DevAgent> {
  const { controlPort, server: _server, ...rest } = options;
  const { hook, attach } = controlHook();
  return attach(await startAgent({ ...rest, ...standinServer(options), hook }), controlPort);
}
