export {
  createAgentClient,
  readJson,
  NO_SERVER,
  INTERRUPTED,
  RECONNECT_MS,
  type AgentClient,
  type AgentClientDeps,
  type AgentResponse,
  type AgentSecrets,
  type FetchOptions,
  type Progress,
} from './client';
export { agentHandlers, saveName, type AgentHandlerDeps, type AgentHandlers } from './handlers';
export { guardPath, isSafePath, BAD_PATH } from './paths';
export {
  friendlyNetError,
  makeTrust,
  normFp,
  PIN_MISMATCH,
  PinnedHttpsAgent,
  pinnedSocket,
  TLS_TIMEOUT_MS,
  type Timers,
  type Trust,
} from './tls';
