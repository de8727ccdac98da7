// Serving the built window page (dist/window) to the shell's routed origin.
import { readFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export const contentTypeOf = (file: string): string => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * The file under `root` that a URL path names ("/" is "index.html"), or null when the path
 * is malformed or leads outside `root`.
 */
export function fileForPath(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const rel = decoded.replace(/^\/+/, '') || 'index.html';
  const base = resolve(root);
  const file = resolve(base, rel.endsWith('/') ? join(rel, 'index.html') : rel);
  const inside = relative(base, file);
  if (!inside || inside.startsWith('..') || inside.split(sep).includes('..')) return null;
  return file;
}

export interface PageFile {
  status: number;
  contentType: string;
  body: Buffer;
}

export const NOT_BUILT = "The window page isn't built yet. Run npx vite build, then start the launcher again.";

export async function readPageFile(root: string, pathname: string): Promise<PageFile> {
  const file = fileForPath(root, pathname);
  const plain = (status: number, text: string): PageFile => ({ status, contentType: 'text/plain; charset=utf-8', body: Buffer.from(text) });
  if (!file) return plain(400, 'Bad path.');
  try {
    return { status: 200, contentType: contentTypeOf(file), body: await readFile(file) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') {
      return file === join(resolve(root), 'index.html') ? plain(404, NOT_BUILT) : plain(404, 'Not found.');
    }
    return plain(500, `Couldn't read ${pathname}.`);
  }
}
