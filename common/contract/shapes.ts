// Shapes the agent's answers and events share, declared once.
import { Type, type Static } from '@sinclair/typebox';

/** The mod loaders a server can run. */
export const Loader = Type.Union([Type.Literal('fabric'), Type.Literal('neoforge')]);
export type Loader = Static<typeof Loader>;

export const InstalledServer = Type.Object({
  minecraft: Type.String(),
  /** A loader, or another name an older agent wrote. */
  loader: Type.Union([Loader, Type.String()]),
  loaderVersion: Type.String(),
});
export type InstalledServer = Static<typeof InstalledServer>;

export const AgentTask = Type.Object({
  id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  progress: Type.Union([Type.Number(), Type.Null()]),
  done: Type.Boolean(),
  error: Type.Union([Type.String(), Type.Null()]),
});
export type AgentTask = Static<typeof AgentTask>;

/** An answer that started a task. */
export const TaskAnswer = Type.Object({ task: AgentTask });

export const Profile = Type.Object({ id: Type.String(), name: Type.String() });

export const Role = Type.String();
export const MemberAccess = Type.Union([Type.Literal('approved'), Type.Literal('pending'), Type.Literal('none'), Type.Literal('denied')]);

/** The agent's description of the signed-in player. Admin means role "owner" or "admin". */
export const Me = Type.Object({
  profile: Profile,
  role: Role,
  access: MemberAccess,
  needsOwner: Type.Boolean(),
});
export type Me = Static<typeof Me>;

export const Member = Type.Object({
  uuid: Type.String(),
  name: Type.String(),
  access: Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('denied')]),
  role: Role,
  requestedAt: Type.Number(),
  lastSeen: Type.Optional(Type.Number()),
});
export type Member = Static<typeof Member>;

export const PlayersList = Type.Object({
  members: Type.Array(Member),
  ops: Type.Array(Type.String()),
  banned: Type.Array(Type.String()),
});
export type PlayersList = Static<typeof PlayersList>;
