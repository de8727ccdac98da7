// Fixed facts of the agent program that runs on the server: how its single-file build is made
// and recognised, and the shapes of the version, ports and update answers.

/** The command that builds the agent, run in the agent's source folder. */
export const AGENT_BUILD_COMMAND = 'npm run build:agent';
/** The folder the build lands in, relative to the agent's source folder. */
export const AGENT_BUILD_FOLDER = 'agent/dist/';
/** The build's file name and extension. */
export const AGENT_BUILD_FILE = 'minecraft-agent.cjs';
export const AGENT_BUILD_EXTENSION = 'cjs';
/** The systemd unit the agent runs as on the server. */
export const AGENT_UNIT = 'minecraft-agent';
/** A build names its own version in this form, e.g. `const AGENT_VERSION = "1.5.0";`. */
export const AGENT_VERSION_MARKER = /\bAGENT_VERSION\s*=\s*["'](\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]{1,32})?)["']/;

/** The version a build says it is, or null when it carries no marker. */
export function buildVersion(text: string): string | null {
  return AGENT_VERSION_MARKER.exec(text)?.[1] ?? null;
}

/** GET "/api/admin/versions?loader=&counts=1". Newest first. */
export interface VersionList {
  minecraft: { id: string; modCount?: number }[];
}

/** GET "/api/admin/versions/{version}?loader=". Newest first. */
export interface LoaderVersionList {
  loaderVersions: string[];
}

/** GET "/api/admin/compatibility?minecraft=&loader=": mod names. */
export interface CompatibilityAnswer {
  ok: string[];
  missing: string[];
}

/** One port the server needs open. `protocol` is lower case. */
export interface PortEntry {
  port: number;
  protocol: string;
  name: string;
  why: string;
}

/** POST "/api/admin/agent/update". */
export interface AgentUpdateAnswer {
  from: string;
  to: string;
}

/** The exit code with which the agent asks its service to start it again, into a new build. */
export const AGENT_RESTART_EXIT_CODE = 75;
