export { createAgentClient, type AgentClient } from './client';
export { agentHandlers } from './handlers';
