// What the Files page opens in the editor, how it highlights it, and where its shortcuts lead.
import type { FileRoot } from '../../../common/types';

/** Name endings (any case) that open in the editor; everything else is downloaded. */
export const TEXT: readonly string[] = [
  '.toml',
  '.json',
  '.json5',
  '.jsonc',
  '.properties',
  '.cfg',
  '.conf',
  '.txt',
  '.yml',
  '.yaml',
  '.ini',
  '.mcmeta',
  '.snbt',
  '.log',
  '.md',
  '.csv',
  '.js',
  '.zs',
];

/** Bytes: larger text files are downloaded instead of opened. */
export const TEXT_LIMIT = 2 * 1024 * 1024;

export const isText = (name: string): boolean => {
  const lower = name.toLowerCase();
  return TEXT.some((end) => lower.endsWith(end));
};

/** Opens in the editor, rather than being downloaded. */
export const opensInEditor = (name: string, size: number): boolean => isText(name) && size <= TEXT_LIMIT;

export type Language = 'json' | 'toml' | 'properties' | 'yaml' | 'text';

const LANGUAGES: readonly [readonly string[], Language][] = [
  [['.json', '.json5', '.jsonc', '.mcmeta'], 'json'],
  [['.toml'], 'toml'],
  [['.properties', '.cfg', '.ini', '.conf'], 'properties'],
  [['.yml', '.yaml'], 'yaml'],
];

/** The highlighting for a file name, by its ending in any case. */
export function languageFor(name: string): Language {
  const lower = name.toLowerCase();
  for (const [ends, language] of LANGUAGES) if (ends.some((end) => lower.endsWith(end))) return language;
  return 'text';
}

/**
 * The line end the editor keeps: "\r\n" when every line ends so, "\r" for old Mac files, else
 * "\n" (a stray "\r" then stays in its line, so the bytes still come back as they were).
 */
export function lineEndOf(text: string): '\n' | '\r\n' | '\r' {
  // Counted in place: a 2 MiB file must not become arrays of lines just to be looked at.
  let lf = 0;
  let crlf = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    lf++;
    if (at > 0 && text.charCodeAt(at - 1) === 13) crlf++;
  }
  if (crlf > 0 && crlf === lf) return '\r\n';
  if (lf === 0 && text.includes('\r')) return '\r';
  return '\n';
}

export interface Shortcut {
  root: FileRoot;
  label: string;
  folder: string;
}

export const SHORTCUTS: readonly Shortcut[] = [
  { root: 'server', label: 'Mod configs', folder: 'config' },
  { root: 'server', label: 'Default configs', folder: 'defaultconfigs' },
  { root: 'server', label: 'World configs', folder: 'world/serverconfig' },
  { root: 'server', label: 'Datapacks', folder: 'world/datapacks' },
  { root: 'server', label: 'Logs', folder: 'logs' },
  { root: 'overrides', label: 'Configs sent to players', folder: 'config' },
];

/** The folder each root opens on. */
export const START_FOLDER: Record<FileRoot, string> = { server: 'config', overrides: '' };

/** The first breadcrumb: the root's top folder. */
export const TOP_LABEL: Record<FileRoot, string> = { server: 'server', overrides: 'players' };

/** "root=…&path=…", each value URL-encoded. */
export const fileQuery = (root: FileRoot, path: string): string =>
  `root=${encodeURIComponent(root)}&path=${encodeURIComponent(path)}`;

/** A path inside `folder` ("" is the top). */
export const joinPath = (folder: string, name: string): string => (folder ? `${folder}/${name}` : name);

export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A name typed for a new file or folder: one plain name, or a relative path without "." parts. */
export function nameProblem(name: string): string | null {
  if (/[\\]/.test(name) || name.startsWith('/')) return 'Use a plain name, with "/" only between folders.';
  if (name.split('/').some((part) => part === '' || part === '.' || part === '..')) return 'Use a plain name, with "/" only between folders.';
  return null;
}
