// Signing in, the signed-in player, and members.
import { Type } from '@sinclair/typebox';
import { Empty, Ok, route } from './define';
import { Me, Member, PlayersList } from './shapes';

export const peopleRoutes = {
  authChallenge: route({ method: 'POST', path: '/api/auth/challenge', access: 'anyone', kind: 'json', body: Empty, answer: Type.Object({ serverId: Type.String() }) }),
  authVerify: route({
    method: 'POST',
    path: '/api/auth/verify',
    access: 'anyone',
    kind: 'json',
    body: Type.Object({ username: Type.String(), serverId: Type.String() }),
    answer: Type.Object({ token: Type.String(), me: Me }),
  }),
  me: route({ method: 'GET', path: '/api/me', access: 'signedIn', kind: 'json', body: null, answer: Me }),
  requestAccess: route({ method: 'POST', path: '/api/me/request-access', access: 'signedIn', kind: 'json', body: Empty, answer: Me }),
  claimOwner: route({ method: 'POST', path: '/api/me/claim', access: 'signedIn', kind: 'json', body: Type.Object({ code: Type.String() }), answer: Me }),
  players: route({ method: 'GET', path: '/api/admin/players', access: 'admin', kind: 'json', body: null, answer: PlayersList }),
  addPlayer: route({ method: 'POST', path: '/api/admin/players', access: 'admin', kind: 'json', body: Type.Object({ name: Type.String() }), answer: Member }),
  memberAction: route({
    method: 'POST',
    path: '/api/admin/players/:uuid/:action',
    access: 'admin',
    kind: 'json',
    // "role" carries the new role; its sentence comes from the members area.
    body: Type.Object({ role: Type.Optional(Type.Unknown()) }),
    answer: Type.Union([Member, Ok]),
  }),
} as const;
