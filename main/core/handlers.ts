// Bridge handlers of the application core: app information, connection, settings, links,
// folders and file pickers.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { HandlerTable } from './ipc';
import type { Profile } from '../../common/types';
import type { Port, PortWindow } from '../platform/port';
import { AgentError } from '../../node/errors';
import { splitJvmArgs } from '../../common/jvmArgs';
import type { FileGrants } from './grants';
import { decodeConnection, encodeConnection, systemMemoryMb, type SettingsStore } from './settings';

export const NOT_A_CODE = "That doesn't look like a connection code. It starts with mcsrv:";

export interface CoreHandlerDeps {
  port: Pick<Port, 'version' | 'packaged' | 'openExternal' | 'openPath' | 'showOpenDialog' | 'mapBaseUrl'>;
  settings: SettingsStore;
  mainWindow: () => PortWindow | null;
  /** Forgets the agent client's cached trust. */
  resetTrust: () => void;
  currentProfile: () => Profile | null;
  avatarHost: string;
  /** Told of every file the open dialog hands to the page. */
  grants?: Pick<FileGrants, 'grant'>;
}

export function coreHandlers(deps: CoreHandlerDeps): HandlerTable {
  const { settings, port } = deps;
  return {
    'app:info': () => {
      const connection = settings.connection();
      return {
        appName: settings.baked.appName,
        version: port.version,
        connection: connection ? { url: connection.url } : null,
        bakedConnection: !!settings.baked.connection && decodeConnection(settings.baked.connection) !== null,
        systemMemoryMb: systemMemoryMb(),
        profile: deps.currentProfile(),
        dev: !port.packaged,
        avatarHost: deps.avatarHost,
        mapUrl: port.mapBaseUrl(),
      };
    },
    'connection:set': (code) => {
      const info = decodeConnection(code);
      if (!info) throw new AgentError(NOT_A_CODE, 400);
      settings.saveSettings({ connection: code.trim() });
      deps.resetTrust();
      return { url: info.url };
    },
    'connection:forget': () => {
      settings.saveSettings({ connection: null });
      deps.resetTrust();
    },
    'connection:code': () => {
      const info = settings.connection();
      return info ? encodeConnection(info) : null;
    },
    'settings:read': () => settings.settings(),
    'settings:change': (patch) => {
      if (typeof patch.extraJvmArgs === 'string') {
        const checked = splitJvmArgs(patch.extraJvmArgs);
        if (!checked.ok) throw new AgentError(checked.error, 400);
      }
      return settings.saveSettings(patch);
    },
    'web:open': async (link) => {
      if (link.startsWith('https://')) await port.openExternal(link);
    },
    'game:openFolder': async (sub) => {
      const folder = sub ? join(settings.currentInstance(), sub) : settings.currentInstance();
      await mkdir(folder, { recursive: true });
      return port.openPath(folder);
    },
    'files:pick': async (options) => {
      const picked = await port.showOpenDialog(deps.mainWindow(), {
        title: options.title ?? '',
        filters: options.filters ?? [],
        multi: options.multi === true,
      });
      deps.grants?.grant(picked);
      return picked;
    },
  };
}
