// Mojang's Java runtimes: one folder per runtime component under "runtime".
import { chmod, lstat, mkdir, readdir, readlink, realpath, rm, stat, symlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, posix, relative, resolve, sep, win32 } from 'node:path';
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

const within = (root: string, path: string) => {
  const back = relative(root, path);
  return back === '' || (back !== '..' && !back.startsWith(`..${sep}`) && !isAbsolute(back));
};

/** The real path of `path` as far as it exists, the missing rest added as written. */
async function realAsFar(path: string): Promise<string> {
  const rest: string[] = [];
  for (let at = resolve(path); ; at = dirname(at)) {
    const real = await realpath(at).catch(() => null);
    if (real !== null) return join(real, ...rest.reverse());
    if (dirname(at) === at) return resolve(path);
    rest.push(basename(at));
  }
}

/**
 * Where a link really leads: its target read against the real folder it sits in (a link above
 * it moves that folder), then every further link followed. The text alone can't tell: "a/b/c"
 * linked to "../.." makes "../../../x" in "a/b/c" climb out of the runtime.
 */
async function realTarget(link: string, target: string): Promise<string> {
  return realAsFar(resolve(await realAsFar(dirname(link)), target));
}

/**
 * Links anywhere in the runtime that lead outside it (or round in a loop) are taken away, the
 * manifest's or not. The walk doesn't enter linked folders, so it never leaves the runtime.
 */
async function dropLinksLeaving(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isSymbolicLink()) continue;
    const path = join(entry.parentPath, entry.name);
    const made = await readlink(path).catch(() => null);
    if (made === null) continue;
    const real = await realpath(path).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? realTarget(path, made) : null));
    if (real === null || !within(root, real)) await rm(path, { force: true });
  }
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
  const folders: string[] = [];
  for (const [name, entry] of Object.entries(manifest?.files ?? {})) {
    const path = inside(dir, name);
    if (entry.type === 'directory') folders.push(path);
    else if (entry.type === 'link') links.push([path, entry.target]);
    else if (entry.type === 'file' && entry.downloads?.raw?.url) {
      const raw = entry.downloads.raw;
      items.push(fileItem(path, raw.url, raw.sha1, raw.size));
      if (entry.executable) executables.push(path);
    }
  }
  await mkdir(dir, { recursive: true });
  const realDir = await realpath(dir);
  // Links an earlier install made go first if they lead away, so that nothing is written through them.
  await dropLinksLeaving(realDir);
  const leadsAway = async (path: string) => !within(realDir, await realAsFar(path));
  for (const path of [...folders, ...items.map((item) => item.path)]) {
    if (await leadsAway(path)) throw new Error(`A link in Java's folder leads outside it (${relative(dir, path)}). Delete the folder ${dir} and try again.`);
  }
  for (const path of folders) await mkdir(path, { recursive: true });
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
    if (await leadsAway(dirname(path))) continue;
    await mkdir(dirname(path), { recursive: true });
    if (!within(realDir, await realTarget(path, target))) continue;
    await symlink(target, path).catch(() => undefined);
  }
  // A later link can move what an earlier one leads to: the chains are checked once all are made.
  await dropLinksLeaving(realDir);
  if (!(await isFile(exe))) throw new Error('Java was downloaded but the program is missing. Try "Repair game files".');
  return exe;
}
