// Mojang's Java runtimes: one folder per runtime component under "runtime".
import { chmod, lstat, mkdir, readlink, rm, stat, symlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, posix, relative, resolve, sep, win32 } from 'node:path';
import { DEFAULT_RUNTIME_ALL_URL, type JavaRuntimeManifest, type JavaRuntimeTarget } from '@xmcl/installer';
import type { DownloadItem } from '../../../node/downloads/engine';
import { fileItem, inside, type InstallContext } from './context';
import { javaExe, mojangPlatform } from './platform';

export interface JavaRequirement {
  javaVersion?: { component?: string; majorVersion?: number } | null;
}

const isFile = (path: string) => stat(path).then((s) => s.isFile(), () => false);

/** Components name folders, so they must be plain names. */
const COMPONENT = /^[a-z0-9][a-z0-9._-]{0,63}$/i;

/**
 * A link's target is read against the link's own folder, as the file system reads it; an
 * absolute one (in either platform's spelling) would point anywhere.
 */
export function linkStaysInside(dir: string, link: string, target: unknown): boolean {
  if (typeof target !== 'string' || !target || target.includes('\0')) return false;
  if (posix.isAbsolute(target) || win32.isAbsolute(target) || /^[a-z]:/i.test(target)) return false;
  const back = relative(dir, resolve(dirname(link), target));
  return !!back && back !== '..' && !back.startsWith(`..${sep}`) && !isAbsolute(back);
}

export async function ensureJava(ctx: InstallContext, version: JavaRequirement, quick: boolean): Promise<string> {
  const component = version.javaVersion?.component || 'jre-legacy';
  if (!COMPONENT.test(component)) throw new Error(`Minecraft asks for an unknown Java "${component}".`);
  const dir = join(ctx.folder.root, 'runtime', component);
  const exe = javaExe(dir, ctx.platform);
  if (quick && (await isFile(exe))) return exe;

  const major = version.javaVersion?.majorVersion;
  ctx.step('java', `Getting Java ${typeof major === 'number' && major > 0 ? major : ''}…`);
  const index = await ctx.getJson<Record<string, Record<string, JavaRuntimeTarget[] | undefined> | undefined>>(
    ctx.hosts.javaRuntimes || DEFAULT_RUNTIME_ALL_URL,
    "Mojang's list of Java runtimes",
  );
  const target = index?.[mojangPlatform(ctx.platform, ctx.arch)]?.[component]?.[0];
  if (!target?.manifest?.url) throw new Error(`Mojang doesn't provide Java "${component}" for this computer.`);
  const manifest = await ctx.getJson<Pick<JavaRuntimeManifest, 'files'>>(
    target.manifest.url,
    `the file list of Java "${component}"`,
    target.manifest.sha1,
  );

  const items: DownloadItem[] = [];
  const executables: string[] = [];
  const links: [string, string][] = [];
  for (const [name, entry] of Object.entries(manifest?.files ?? {})) {
    const path = inside(dir, name);
    if (entry.type === 'directory') await mkdir(path, { recursive: true });
    else if (entry.type === 'link') links.push([path, entry.target]);
    else if (entry.type === 'file' && entry.downloads?.raw?.url) {
      const raw = entry.downloads.raw;
      items.push(fileItem(path, raw.url, raw.sha1, raw.size));
      if (entry.executable) executables.push(path);
    }
  }
  await ctx.files('java', 'Downloading Java', items, quick);
  if (process.platform !== 'win32') await Promise.all(executables.map((path) => chmod(path, 0o755)));
  for (const [path, target] of links) {
    if (!linkStaysInside(dir, path, target)) {
      // Left out; one that an earlier install made is taken away, so nothing writes through it.
      const made = await readlink(path).catch(() => null);
      if (made !== null && !linkStaysInside(dir, path, made)) await rm(path, { force: true });
      continue;
    }
    if (await lstat(path).then(() => true, () => false)) continue;
    await mkdir(dirname(path), { recursive: true });
    await symlink(target, path).catch(() => undefined);
  }
  if (!(await isFile(exe))) throw new Error('Java was downloaded but the program is missing. Try "Repair game files".');
  return exe;
}
