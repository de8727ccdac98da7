// The launcher update feed at /launcher/: the auto-updater's generic layout (latest.yml beside
// the installers), published by an admin upload or by the control surface.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { writeFileAtomicSync } from '../../main/core/atomic';
import type { AgentContext } from './context';
import { badRequest, notFound } from './http';
import { receiveFiles } from './multipart';
import type { Router } from './router';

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

export function createLauncherFeed(ctx: AgentContext, appName = 'Launcher'): LauncherFeed {
  const dir = join(ctx.dataDir, 'launcher');

  const list = () => {
    try {
      return readdirSync(dir).filter((name) => SAFE_NAME.test(name) && statSync(join(dir, name)).isFile());
    } catch {
      return [];
    }
  };
  const versionOf = (text: string) => /^version:\s*['"]?([^'"\s]+)/m.exec(text)?.[1] ?? null;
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
      router.get('/launcher/:file', 'public', (call) => feed.serve(call.res, call.params.file, call.req.method === 'HEAD'));
      router.post('/api/admin/launcher/publish', 'admin', async (call) => {
        const staged = `${dir}.new-${randomBytes(4).toString('hex')}`;
        mkdirSync(staged, { recursive: true });
        try {
          const names = await receiveFiles(call.req, { maxBytes: MAX_BUILD, maxFiles: 10 }, async (part, stream) => {
            if (!SAFE_NAME.test(part.name)) throw badRequest(`"${part.name}" isn't a usable file name.`);
            await pipeline(stream, createWriteStream(join(staged, part.name)));
            return part.name;
          });
          if (!names.includes(FEED_FILE)) throw badRequest("Include latest.yml. That's the file launchers check for updates.");
          const version = versionOf(readFileSync(join(staged, FEED_FILE), 'utf8'));
          if (!version) throw badRequest("latest.yml doesn't name a version.");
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
