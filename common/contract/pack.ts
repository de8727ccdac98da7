// The pack players install, its mods, and the launcher builds the agent publishes.
import { Type } from '@sinclair/typebox';
import type { PackManifest } from '../types';
import type { AddReport, CompatReport, ModList, ModRecord, ModUpdate, ModVersion, SearchAnswer } from '../mods';
import { Bytes, route, Shape } from './define';
import { TaskAnswer } from './shapes';

export const packRoutes = {
  packManifest: route({ method: 'GET', path: '/api/pack/manifest', access: 'approved', kind: 'json', body: null, answer: Shape<PackManifest>() }),
  packFile: route({ method: 'GET', path: '/api/pack/files/*', access: 'approved', kind: 'download', body: null, answer: Bytes }),
  mods: route({ method: 'GET', path: '/api/admin/mods', access: 'admin', kind: 'json', body: null, answer: Shape<ModList>() }),
  modUpdates: route({ method: 'GET', path: '/api/admin/mods/updates', access: 'admin', kind: 'json', body: null, answer: Shape<{ updates: ModUpdate[] }>() }),
  applyModUpdates: route({ method: 'POST', path: '/api/admin/mods/updates', access: 'admin', kind: 'json', body: Type.Object({ ids: Type.Optional(Type.Unknown()) }), answer: Shape<AddReport>() }),
  modCheck: route({ method: 'GET', path: '/api/admin/mods/check', access: 'admin', kind: 'json', body: null, answer: Shape<CompatReport>() }),
  modFix: route({ method: 'POST', path: '/api/admin/mods/fix', access: 'admin', kind: 'json', body: Type.Object({ action: Type.String() }), answer: Shape<AddReport>() }),
  modSearch: route({ method: 'GET', path: '/api/admin/mods/search', access: 'admin', kind: 'json', body: null, query: ['q', 'offset'], answer: Shape<SearchAnswer>() }),
  addModrinthMod: route({ method: 'POST', path: '/api/admin/mods/modrinth', access: 'admin', kind: 'json', body: Type.Object({ projectId: Type.String() }), answer: Shape<AddReport>() }),
  addStarterMods: route({ method: 'POST', path: '/api/admin/mods/starter', access: 'admin', kind: 'json', body: Type.Object({ slugs: Type.Array(Type.String()) }), answer: TaskAnswer }),
  uploadMods: route({ method: 'POST', path: '/api/admin/mods/upload', access: 'admin', kind: 'upload', body: null, answer: Shape<AddReport>() }),
  changeMod: route({
    method: 'PATCH',
    path: '/api/admin/mods/:id',
    access: 'admin',
    kind: 'json',
    body: Type.Object({ enabled: Type.Optional(Type.Unknown()), side: Type.Optional(Type.Unknown()) }),
    answer: Shape<ModRecord>(),
  }),
  removeMod: route({ method: 'DELETE', path: '/api/admin/mods/:id', access: 'admin', kind: 'json', body: null, query: ['force'], answer: Shape<{ removed: string[] }>() }),
  modVersions: route({ method: 'GET', path: '/api/admin/mods/:id/versions', access: 'admin', kind: 'json', body: null, query: ['all'], answer: Shape<{ versions: ModVersion[] }>() }),
  useModVersion: route({ method: 'POST', path: '/api/admin/mods/:id/version', access: 'admin', kind: 'json', body: Type.Object({ versionId: Type.String() }), answer: Shape<AddReport>() }),
  launcherFile: route({ method: 'GET', path: '/launcher/:file', access: 'anyone', kind: 'download', body: null, answer: Bytes }),
  publishLauncher: route({ method: 'POST', path: '/api/admin/launcher/publish', access: 'admin', kind: 'upload', body: null, answer: Shape<unknown>() }),
  generatedDownload: route({ method: 'GET', path: '/api/admin/download/generated', access: 'admin', kind: 'download', body: null, query: ['size', 'name'], answer: Bytes }),
  uploadCheck: route({
    method: 'POST',
    path: '/api/admin/upload',
    access: 'admin',
    kind: 'upload',
    body: null,
    answer: Type.Object({
      files: Type.Array(Type.Object({ field: Type.String(), name: Type.String(), size: Type.Number(), sha1: Type.String() })),
      totalBytes: Type.Number(),
    }),
  }),
} as const;
