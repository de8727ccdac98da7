// The world, its backups and copies on Google Drive, Chunky, profiles, files, and the live map.
import { Type } from '@sinclair/typebox';
import type { BackupRecord, ChunkyRecord, DriveRecord, FileListing, MapStatus, WorldRecord } from '../types';
import type { ModpackHit, ProfileList, ServerProfile } from '../profiles';
import { Bytes, Empty, Ok, route, Shape } from './define';
import { TaskAnswer } from './shapes';

const FILE_QUERY = ['root', 'path', 'profile'] as const;
/** A saved text may be 8 MiB; its JSON escapes make the body larger. */
const FILE_SAVE_BODY = 16 * 1024 * 1024 + 64 * 1024;

export const worldRoutes = {
  world: route({ method: 'GET', path: '/api/admin/world', access: 'admin', kind: 'json', body: null, answer: Shape<WorldRecord>() }),
  worldDownload: route({ method: 'GET', path: '/api/admin/world/download', access: 'admin', kind: 'download', body: null, answer: Bytes }),
  worldUpload: route({ method: 'POST', path: '/api/admin/world/upload', access: 'admin', kind: 'upload', body: null, answer: Type.Object({ ok: Type.Boolean(), entries: Type.Number() }) }),
  worldReset: route({ method: 'POST', path: '/api/admin/world/reset', access: 'admin', kind: 'json', body: Type.Object({ seed: Type.Optional(Type.String()), confirm: Type.String() }), answer: Ok }),
  backups: route({ method: 'GET', path: '/api/admin/backups', access: 'admin', kind: 'json', body: null, answer: Shape<{ backups: BackupRecord[] }>() }),
  backupNow: route({ method: 'POST', path: '/api/admin/backups', access: 'admin', kind: 'json', body: Empty, answer: Ok }),
  restoreBackup: route({ method: 'POST', path: '/api/admin/backups/:id/restore', access: 'admin', kind: 'json', body: Empty, answer: Ok }),
  backupDownload: route({ method: 'GET', path: '/api/admin/backups/:id/download', access: 'admin', kind: 'download', body: null, answer: Bytes }),
  removeBackup: route({ method: 'DELETE', path: '/api/admin/backups/:id', access: 'admin', kind: 'json', body: null, answer: Ok }),
  backupToDrive: route({ method: 'POST', path: '/api/admin/backups/:id/drive', access: 'admin', kind: 'json', body: null, answer: Ok }),
  drive: route({ method: 'GET', path: '/api/admin/drive', access: 'admin', kind: 'json', body: null, answer: Shape<DriveRecord>() }),
  changeDrive: route({
    method: 'PUT',
    path: '/api/admin/drive',
    access: 'admin',
    kind: 'json',
    body: Shape<{ clientId?: string; clientSecret?: string; keepWorld?: number; keepData?: number; enabled?: boolean }>(),
    answer: Shape<DriveRecord>(),
  }),
  driveAuthUrl: route({ method: 'POST', path: '/api/admin/drive/auth-url', access: 'admin', kind: 'json', body: Shape<{ redirectUri: string }>(), answer: Type.Object({ url: Type.String(), state: Type.String() }) }),
  driveConnect: route({ method: 'POST', path: '/api/admin/drive/connect', access: 'admin', kind: 'json', body: Shape<{ code: string; state: string }>(), answer: Shape<DriveRecord>() }),
  driveBackupNow: route({ method: 'POST', path: '/api/admin/drive/backup-now', access: 'admin', kind: 'json', body: null, answer: Ok }),
  driveDisconnect: route({ method: 'POST', path: '/api/admin/drive/disconnect', access: 'admin', kind: 'json', body: null, answer: Shape<DriveRecord>() }),
  chunky: route({ method: 'GET', path: '/api/admin/chunky', access: 'admin', kind: 'json', body: null, answer: Shape<ChunkyRecord>() }),
  chunkyAction: route({
    method: 'POST',
    path: '/api/admin/chunky/:action',
    access: 'admin',
    kind: 'json',
    body: Shape<{ world?: string; radius?: number }>(),
    answer: Shape<ChunkyRecord>(),
  }),
  profiles: route({ method: 'GET', path: '/api/admin/profiles', access: 'admin', kind: 'json', body: null, answer: Shape<ProfileList>() }),
  createProfile: route({
    method: 'POST',
    path: '/api/admin/profiles',
    access: 'admin',
    kind: 'json',
    body: Shape<{
      kind: 'blank' | 'copy' | 'modrinth';
      name: string;
      description?: string;
      minecraft?: string;
      loader?: string;
      loaderVersion?: string;
      seed?: string;
      starterMods?: string[];
      copyWorld?: boolean;
      projectId?: string;
    }>(),
    answer: TaskAnswer,
  }),
  changeProfile: route({
    method: 'PATCH',
    path: '/api/admin/profiles/:id',
    access: 'admin',
    kind: 'json',
    body: Shape<{ name: string; description?: string }>(),
    answer: Shape<ServerProfile | null>(),
  }),
  removeProfile: route({ method: 'DELETE', path: '/api/admin/profiles/:id', access: 'admin', kind: 'json', body: null, answer: Ok }),
  switchProfile: route({ method: 'POST', path: '/api/admin/profiles/:id/switch', access: 'admin', kind: 'json', body: Empty, answer: TaskAnswer }),
  uploadProfile: route({ method: 'POST', path: '/api/admin/profiles/upload', access: 'admin', kind: 'upload', body: null, query: ['name', 'starter', 'description'], answer: TaskAnswer }),
  modpackSearch: route({ method: 'GET', path: '/api/admin/modpacks/search', access: 'admin', kind: 'json', body: null, query: ['q'], answer: Shape<{ hits: ModpackHit[] }>() }),
  files: route({ method: 'GET', path: '/api/admin/files', access: 'admin', kind: 'json', body: null, query: ['root', 'path'], answer: Shape<FileListing>() }),
  removeFile: route({ method: 'DELETE', path: '/api/admin/files', access: 'admin', kind: 'json', body: null, query: FILE_QUERY, answer: Ok }),
  fileContent: route({
    method: 'GET',
    path: '/api/admin/files/content',
    access: 'admin',
    kind: 'json',
    body: null,
    query: ['root', 'path'],
    // `version`: the SHA-256 (hex) of the bytes read; a save that sends it back is refused when the file changed since.
    answer: Type.Object({ content: Type.String(), size: Type.Number(), modified: Type.Number(), profile: Type.String(), version: Type.String() }),
  }),
  saveFile: route({
    method: 'PUT',
    path: '/api/admin/files/content',
    access: 'admin',
    kind: 'json',
    bodyLimit: FILE_SAVE_BODY,
    body: Type.Object({
      root: Type.Optional(Type.Unknown()),
      path: Type.Optional(Type.Unknown()),
      profile: Type.Optional(Type.Unknown()),
      content: Type.String(),
      create: Type.Optional(Type.Unknown()),
      version: Type.Optional(Type.String()),
    }),
    answer: Type.Object({ ok: Type.Literal(true), version: Type.String() }),
  }),
  makeFolder: route({ method: 'POST', path: '/api/admin/files/mkdir', access: 'admin', kind: 'json', body: Shape<{ root: string; path: string; profile?: string }>(), answer: Ok }),
  shareFile: route({
    method: 'POST',
    path: '/api/admin/files/share',
    access: 'admin',
    kind: 'json',
    body: Shape<{ path: string; profile?: string }>(),
    answer: Type.Object({ path: Type.String(), revision: Type.Unknown() }),
  }),
  fileDownload: route({ method: 'GET', path: '/api/admin/files/download', access: 'admin', kind: 'download', body: null, query: ['root', 'path'], answer: Bytes }),
  uploadFiles: route({ method: 'POST', path: '/api/admin/files/upload', access: 'admin', kind: 'upload', body: null, query: FILE_QUERY, answer: Shape<unknown>() }),
  mapStatus: route({ method: 'GET', path: '/api/map/status', access: 'approved', kind: 'json', body: null, answer: Shape<MapStatus>() }),
  enableMap: route({ method: 'POST', path: '/api/admin/map/enable', access: 'admin', kind: 'json', body: Empty, answer: Shape<MapStatus>() }),
  mapRoot: route({ method: 'GET', path: '/map', access: 'approved', kind: 'download', body: null, answer: Bytes }),
  mapIndex: route({ method: 'GET', path: '/map/', access: 'approved', kind: 'download', body: null, answer: Bytes }),
  mapFile: route({ method: 'GET', path: '/map/*', access: 'approved', kind: 'download', body: null, answer: Bytes }),
} as const;
