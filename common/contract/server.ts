// The game server: status, controls, install, settings, server.properties, game rules, ports,
// versions, and the agent's own update.
import { Type } from '@sinclair/typebox';
import type { AdminStatus, AgentSettings, PlayerPresence, ServerInfo } from '../types';
import type { CompatibilityAnswer, LoaderVersionList, PortEntry, VersionList, AgentUpdateAnswer } from '../agentBuild';
import type { GameruleChange, GamerulesAnswer, PropertiesAnswer } from '../serverSettings';
import { Empty, Ok, route, Shape } from './define';

export const serverRoutes = {
  info: route({ method: 'GET', path: '/api/info', access: 'signedIn', openable: true, kind: 'json', body: null, answer: Shape<ServerInfo>() }),
  serverIcon: route({ method: 'GET', path: '/api/server-icon', access: 'signedIn', openable: true, kind: 'json', body: null, answer: Type.Object({ png: Type.String() }) }),
  presence: route({ method: 'GET', path: '/api/me/presence', access: 'approved', kind: 'json', body: null, answer: Shape<PlayerPresence>() }),
  status: route({ method: 'GET', path: '/api/admin/status', access: 'admin', kind: 'json', body: null, answer: Shape<AdminStatus>() }),
  serverControl: route({ method: 'POST', path: '/api/admin/server/:action', access: 'admin', kind: 'json', body: Empty, answer: Type.Object({ state: Type.String() }) }),
  gameAction: route({
    method: 'POST',
    path: '/api/admin/game/:action',
    access: 'admin',
    kind: 'json',
    body: Type.Object({ name: Type.String(), reason: Type.Optional(Type.String()) }),
    answer: Ok,
  }),
  install: route({
    method: 'POST',
    path: '/api/admin/install',
    access: 'admin',
    kind: 'json',
    body: Type.Object({
      minecraft: Type.String(),
      loader: Type.String(),
      loaderVersion: Type.String(),
      starterMods: Type.Optional(Type.Array(Type.String())),
      acceptEula: Type.Boolean(),
    }),
    answer: Ok,
  }),
  settings: route({ method: 'GET', path: '/api/admin/settings', access: 'admin', kind: 'json', body: null, answer: Shape<AgentSettings>() }),
  changeSettings: route({ method: 'PUT', path: '/api/admin/settings', access: 'admin', kind: 'json', body: Shape<AgentSettings>(), answer: Shape<AgentSettings>() }),
  connection: route({
    method: 'GET',
    path: '/api/admin/connection',
    access: 'admin',
    kind: 'json',
    body: null,
    answer: Type.Object({ code: Type.String(), url: Type.String(), cert: Type.String() }),
  }),
  properties: route({ method: 'GET', path: '/api/admin/properties', access: 'admin', kind: 'json', body: null, answer: Shape<PropertiesAnswer>() }),
  changeProperties: route({
    method: 'PUT',
    path: '/api/admin/properties',
    access: 'admin',
    kind: 'json',
    // The entries' own sentences come from the properties area.
    body: Type.Object({ entries: Type.Optional(Type.Unknown()) }),
    answer: Shape<PropertiesAnswer>(),
  }),
  gamerules: route({ method: 'GET', path: '/api/admin/gamerules', access: 'admin', kind: 'json', body: null, answer: Shape<GamerulesAnswer>() }),
  changeGamerule: route({ method: 'PUT', path: '/api/admin/gamerules/:name', access: 'admin', kind: 'json', body: Type.Object({ value: Type.String() }), answer: Shape<GameruleChange>() }),
  versions: route({ method: 'GET', path: '/api/admin/versions', access: 'admin', kind: 'json', body: null, query: ['loader', 'counts'], answer: Shape<VersionList>() }),
  loaderVersions: route({ method: 'GET', path: '/api/admin/versions/:version', access: 'admin', kind: 'json', body: null, query: ['loader'], answer: Shape<LoaderVersionList>() }),
  compatibility: route({ method: 'GET', path: '/api/admin/compatibility', access: 'admin', kind: 'json', body: null, query: ['minecraft', 'loader'], answer: Shape<CompatibilityAnswer>() }),
  ports: route({ method: 'GET', path: '/api/admin/ports', access: 'admin', kind: 'json', body: null, answer: Shape<{ ports: PortEntry[] }>() }),
  agentUpdate: route({ method: 'POST', path: '/api/admin/agent/update', access: 'admin', kind: 'upload', body: null, answer: Shape<AgentUpdateAnswer>() }),
  changeServerIcon: route({ method: 'PUT', path: '/api/admin/server-icon', access: 'admin', kind: 'json', body: Type.Object({ png: Type.Optional(Type.Unknown()) }), answer: Shape<unknown>() }),
  removeServerIcon: route({ method: 'DELETE', path: '/api/admin/server-icon', access: 'admin', kind: 'json', body: null, answer: Shape<unknown>() }),
} as const;
