// The control tool commands the start command prints, in the tool's own syntax, so that each
// one works when pasted as printed.

/** Where the control tool looks for the agent when given no flag (its data folder's control.json). */
export const CTL_DEFAULT_DATA = '.data/agent';

export interface CtlTarget {
  /** The running agent's control surface port. */
  controlPort: number;
  /** The agent's data folder, relative to the folder the command is run in. */
  agentData: string;
  /** The agent listens on its usual port. */
  usualPort: boolean;
}

/**
 * `npx tsx dev/control/ctl.ts [--port N] ACTION args`. The port is named when the agent isn't on
 * its usual one, or when the tool's default folder would not find it.
 */
export function ctlCommand(target: CtlTarget, action: string, args = ''): string {
  const found = target.usualPort && normalise(target.agentData) === CTL_DEFAULT_DATA;
  const where = found ? '' : ` --port ${target.controlPort}`;
  return `npx tsx dev/control/ctl.ts${where} ${action}${args ? ` ${args}` : ''}`;
}

/** The approve line: a player's name goes in place of `<name>`. */
export const approveCommand = (target: CtlTarget): string => ctlCommand(target, 'approve', 'who=<name>');

const normalise = (path: string): string => path.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '');

/**
 * What to tell the developer when a port of the start command is taken: most likely the start
 * command runs already. Null for any other failure (it is shown as it is).
 */
export function portInUseHint(error: unknown, ports: { services: number; agent: number }): string | null {
  const e = error as { code?: unknown; port?: unknown } | null;
  if (e?.code !== 'EADDRINUSE') return null;
  const port = typeof e.port === 'number' ? e.port : null;
  const which = port === ports.agent ? `The agent's port ${port}` : port === ports.services ? `The stand-in services' port ${port}` : 'A port of the start command';
  return [
    `${which} is in use: the start command seems to run already (Ctrl+C in its terminal ends it).`,
    `To run a second one beside it, give it ports and a data folder of its own:`,
    `  scripts/quickstart.sh start --services-port ${ports.services + 100} --agent-port ${ports.agent + 100} --data .data-2`,
  ].join('\n');
}
