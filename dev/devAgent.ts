// The agent as tests and the development start run it: the agent itself, and the control
// surface that drives it from outside through the agent's development hook.
import { startAgent, type AgentOptions, type AgentParts, type RunningAgent } from '../agent/index';
import { createControl, startControlServer, type AgentControl } from './control/control';

export interface DevAgentOptions extends Omit<AgentOptions, 'hook'> {
  /** Also open the control surface over HTTP on this loopback port (0: any). */
  controlPort?: number;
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
      const control = createControl(parts);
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

export async function startDevAgent(options: DevAgentOptions): Promise<DevAgent> {
  const { controlPort, ...rest } = options;
  const { hook, attach } = controlHook();
  return attach(await startAgent({ ...rest, hook }), controlPort);
}
