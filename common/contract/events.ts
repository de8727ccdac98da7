// The live event stream (admins' WebSocket): every message type, as data.
import { Type, type Static } from '@sinclair/typebox';
import { AgentTask } from './shapes';

export const EVENT_STREAM_PATH = '/api/admin/ws';

export const agentEvents = {
  /** Added by the launcher: the stream opened or closed. */
  connection: Type.Object({ type: Type.Literal('connection'), connected: Type.Boolean() }),
  log: Type.Object({ type: Type.Literal('log'), lines: Type.Array(Type.String()) }),
  state: Type.Object({ type: Type.Literal('state'), state: Type.String() }),
  players: Type.Object({ type: Type.Literal('players'), players: Type.Array(Type.String()) }),
  task: Type.Object({ type: Type.Literal('task'), task: AgentTask }),
  members: Type.Object({ type: Type.Literal('members') }),
  pack: Type.Object({ type: Type.Literal('pack'), revision: Type.Unknown() }),
} as const;

export const AgentEvent = Type.Union(Object.values(agentEvents));
export type AgentEvent = Static<typeof AgentEvent>;
export type AgentEventType = keyof typeof agentEvents;

/** What an admin's stream sends the agent: one console command. */
export const StreamCommand = Type.Object({ type: Type.Literal('command'), command: Type.String() });
export type StreamCommand = Static<typeof StreamCommand>;
