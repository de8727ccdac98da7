// The launcher update feed at /launcher/: the auto-updater's generic layout (latest.yml beside
// the installers), published by an admin upload or by the control surface.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { writeFileAtomicSync } from '../../node/atomic';
import type { AgentContext } from '../context';
import { badRequest, notFound } from '../http';
import type { Router } from '../web/router';

export const FEED_FILE = 'latest.yml';
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._+-]{0,127}$/;
const VERSION = /^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/;
const MAX_BUILD = 1024 ** 3;

/** electron-builder writes the installer's name with blanks as "-" into latest.yml. */
const feedKey = (name: string) => name.replace(/ /g, '-');

export interface PublishedBuild {
  version: string;
  files: string[];
}

export interface LauncherFeed {
  /** Makes a small installer for `version` and its latest.yml, replacing what was published. */
  publish(version: string, options?: { appName?: string; size?: number }): PublishedBuild & { installer: string; sha512: string };
  unpublish(): void;
  /** Reads uploaded builds at most this fast (bytes per second), as over a slow link; null: at full speed. */
  throttle(bytesPerSecond: number | null): void;
  serve(res: ServerResponse, name: string, head: boolean): void;
  routes(router: Router): void;
}

export const sha512Base64 = (data: Buffer): string => createHash('sha512').update(data).digest('base64');

export function latestYml(version: string, file: string, sha512: string, size: number, releaseDate: string): string {
  return [
    `version: ${version}`,
    'files:',
    `  - url: ${file}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${file}`,
    `sha512: ${sha512}`,
    `releaseDate: '${releaseDate}'`,
    '',
  ].join('\n');
}

/** One installer as latest.yml describes it. */
export interface FeedEntry {
  url: string;
  sha512: string | null;
  size: number | null;
}

const NOT_A_FEED = "latest.yml isn't an update feed (a version, then its installers with their SHA-512). Upload the latest.yml of the same build.";

export interface Feed {
  version: string | null;
  entries: FeedEntry[];
}

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field that must be plain text when present; the failsafe schema reads every scalar as text. */
function text(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw badRequest(NOT_A_FEED);
  return value;
}

/**
 * A latest.yml read as the builder writes it: the version, and the installers of its "files"
 * list, else the top-level "path" with its "sha512". Refuses a file that isn't YAML or not of
 * that shape.
 */
export async function readFeed(source: string): Promise<Feed> {
  // The YAML reader is needed only when a build is published.
  const { parse, YAMLError } = await import('yaml');
  let doc: unknown;
  try {
    // Failsafe keeps every value text, so "1.10" stays a version and never becomes a number.
    doc = parse(source, { schema: 'failsafe', logLevel: 'error' });
  } catch (error) {
    const line = error instanceof YAMLError ? error.linePos?.[0]?.line : undefined;
    throw badRequest(`latest.yml isn't readable YAML${line ? ` (line ${line})` : ''}. Upload the latest.yml of the same build.`);
  }
  if (doc === null || doc === undefined || doc === '') return { version: null, entries: [] };
  if (!isMap(doc)) throw badRequest(NOT_A_FEED);
  const files = doc.files ?? [];
  if (!Array.isArray(files) || !files.every(isMap)) throw badRequest(NOT_A_FEED);
  const entries = files
    .map((file): FeedEntry => {
      const size = text(file, 'size');
      return { url: text(file, 'url') ?? '', sha512: text(file, 'sha512'), size: size && /^\d+$/.test(size) ? Number(size) : null };
    })
    .filter((e) => e.url);
  const path = text(doc, 'path');
  const version = text(doc, 'version');
  if (entries.length) return { version, entries };
  return { version, entries: path ? [{ url: path, sha512: text(doc, 'sha512'), size: null }] : [] };
}

export const feedEntries = async (source: string): Promise<FeedEntry[]> => (await readFeed(source)).entries;

interface Received {
  name: string;
  size: number;
  sha512: string;
}

/**
 * Refuses a build whose latest.yml names an installer that was not uploaded with it, or one of
 * another size or SHA-512: published, it would break the update of every launcher.
 */
function checkBuild(entries: FeedEntry[], received: Received[]): void {
  if (!entries.length) throw badRequest("latest.yml doesn't name an installer. Upload the latest.yml of the same build.");
  for (const entry of entries) {
    const file = received.find((r) => r.name === entry.url) ?? received.find((r) => feedKey(r.name) === feedKey(entry.url));
    if (!file) {
      throw badRequest(`latest.yml names "${entry.url}", which wasn't uploaded with it. Include that installer, from the same build.`);
    }
    if (!entry.sha512) throw badRequest(`latest.yml doesn't give the SHA-512 of "${entry.url}". Upload the latest.yml of the same build.`);
    if ((entry.size !== null && entry.size !== file.size) || entry.sha512 !== file.sha512) {
      throw badRequest(`"${file.name}" isn't the installer latest.yml describes (its size or SHA-512 differs). Upload the three files of one build together.`);
    }
  }
}

export function createLauncherFeed(ctx: AgentContext, appName = 'Launcher'): LauncherFeed {
  const dir = join(ctx.dataDir, 'launcher');
  let rate: number | null = null;
  const pause = (bytes: number) =>
    rate ? new Promise<void>((resolve) => void ctx.timers.after(Math.ceil((bytes / (rate as number)) * 1000), resolve)) : null;

  const list = () => {
    try {
      return readdirSync(dir).filter((name) => SAFE_NAME.test(name) && statSync(join(dir, name)).isFile());
    } catch {
      return [];
    }
  };
  const replaceWith = (staged: string) => {
    const old = `${dir}.old-${randomBytes(4).toString('hex')}`;
    try {
      renameSync(dir, old);
    } catch {
      // Nothing published before.
    }
    renameSync(staged, dir);
    rmSync(old, { recursive: true, force: true });
  };

  const feed: LauncherFeed = {
    publish(version, options = {}) {
      if (!VERSION.test(version)) throw badRequest('The version must look like 1.2.3.');
      const name = `${(options.appName ?? appName).replace(/[^A-Za-z0-9._-]+/g, '-')}-Setup-${version}.exe`;
      // A stand-in installer: a few bytes that differ per version.
      const head = Buffer.from(`MZ stand-in installer ${version}\n`);
      const data = Buffer.concat([head, randomBytes(Math.max(0, (options.size ?? 4096) - head.length))]);
      const sha512 = sha512Base64(data);
      const staged = `${dir}.new-${randomBytes(4).toString('hex')}`;
      mkdirSync(staged, { recursive: true });
      writeFileAtomicSync(join(staged, name), data);
      writeFileAtomicSync(join(staged, FEED_FILE), latestYml(version, name, sha512, data.length, new Date(ctx.timers.now()).toISOString()));
      replaceWith(staged);
      ctx.log(`Published launcher ${version}.`);
      return { version, files: [FEED_FILE, name], installer: name, sha512 };
    },
    unpublish: () => rmSync(dir, { recursive: true, force: true }),
    throttle(bytesPerSecond) {
      rate = bytesPerSecond && bytesPerSecond > 0 ? bytesPerSecond : null;
    },
    serve(res, requested, head) {
      const name = list().find((n) => n === requested) ?? list().find((n) => feedKey(n) === feedKey(requested));
      if (!name) throw notFound(requested === FEED_FILE ? 'No launcher build has been published yet.' : 'No such launcher file.');
      const file = join(dir, name);
      res.writeHead(200, {
        'Content-Type': name.endsWith('.yml') ? 'text/yaml; charset=utf-8' : 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Cache-Control': 'no-cache',
      });
      if (head) res.end();
      else createReadStream(file).on('error', () => res.destroy()).pipe(res);
    },
    routes(router) {
      router.on('launcherFile', (call) => feed.serve(call.res, call.params.file, call.req.method === 'HEAD'));
      router.on('publishLauncher', async (call) => {
        const staged = `${dir}.new-${randomBytes(4).toString('hex')}`;
        mkdirSync(staged, { recursive: true });
        try {
          const received = await call.upload({ maxBytes: MAX_BUILD, maxFiles: 10 }, async (part, stream): Promise<Received> => {
            if (!SAFE_NAME.test(part.name)) throw badRequest(`"${part.name}" isn't a usable file name.`);
            const hash = createHash('sha512');
            let size = 0;
            await pipeline(
              stream,
              async function* (source: AsyncIterable<Buffer>) {
                for await (const chunk of source) {
                  hash.update(chunk);
                  size += chunk.length;
                  await pause(chunk.length);
                  yield chunk;
                }
              },
              createWriteStream(join(staged, part.name)),
            );
            return { name: part.name, size, sha512: hash.digest('base64') };
          });
          const names = received.map((r) => r.name);
          if (!names.includes(FEED_FILE)) throw badRequest("Include latest.yml. That's the file launchers check for updates.");
          const yml = readFileSync(join(staged, FEED_FILE), 'utf8');
          const { version, entries } = await readFeed(yml);
          if (!version) throw badRequest("latest.yml doesn't name a version.");
          checkBuild(entries, received.filter((r) => r.name !== FEED_FILE));
          replaceWith(staged);
          ctx.log(`Published launcher ${version}.`);
          return { version, files: names };
        } catch (error) {
          rmSync(staged, { recursive: true, force: true });
          throw error;
        }
      });
    },
  };
  return feed;
}
