// The Java a server runs on: the major version its version JSON asks for, from Mojang's runtime
// index into the agent's data folder (one copy per major, shared by every profile), or a Java of
// the system's when the owner set one and its major fits, or when Mojang has none for this machine.
import { readdirSync } from 'node:fs';
import { chmod, lstat, mkdir, readFile, readlink, realpath, rm, stat, symlink } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { writeFileAtomic } from '../../node/atomic';
import type { DownloadItem } from '../../node/downloads/engine';
import { sha1File } from '../../node/downloads/engine';
import type { MetaClient, VersionJson } from './meta';
import { inside, isSafeRelative } from './paths';

export interface JavaNeed {
  major: number;
  /** Mojang's runtime component for it ("java-runtime-delta"…). */
  component: string;
}

export interface JavaChoice {
  major: number;
  /** The java program, absolute. */
  path: string;
  source: 'runtime' | 'system';
  /** The runtime component (runtime only). */
  component?: string;
}

/** A runner of a Java program without a shell: exit code and everything it wrote. */
export type JavaRunner = (java: string, args: string[], cwd: string, onLine?: (line: string) => void) => Promise<{ code: number; output: string }>;

export interface JavaOptions {
  dataDir: string;
  /** The owner's Java (a path to the java program), used when its major fits. */
  systemJava?: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
  /** Other Javas of the system to try where Mojang has none for this machine. */
  systemJavas?: () => string[];
  runJava: JavaRunner;
}

const RUNTIME_MARK = '.runtime.json';
const COMPONENT = /^[a-z0-9][a-z0-9._-]{0,63}$/i;

/** The Java a version needs, from its JSON alone; versions from before the field ran on Java 8. */
export function javaNeedOf(version: Pick<VersionJson, 'javaVersion'>): JavaNeed {
  const major = version.javaVersion?.majorVersion;
  const component = version.javaVersion?.component;
  return {
    major: typeof major === 'number' && Number.isInteger(major) && major > 0 ? major : 8,
    component: typeof component === 'string' && COMPONENT.test(component) ? component : 'jre-legacy',
  };
}

/**
 * Whether a Java of `have` runs a game that asks for `need`: the same major, or a later one for
 * the games that ask for 17 or later (they run on newer Java; the old ones and their mods don't).
 */
export const majorFits = (have: number, need: number): boolean => have === need || (need >= 17 && have > need);

/** Mojang's name of this machine in its runtime index; null where it has no runtimes (Linux on ARM). */
export function mojangPlatform(platform: string, arch: string): string | null {
  if (platform === 'darwin') return arch === 'arm64' ? 'mac-os-arm64' : 'mac-os';
  if (platform === 'win32') return arch === 'arm64' ? 'windows-arm64' : arch === 'ia32' ? 'windows-x86' : 'windows-x64';
  if (platform === 'linux') return arch === 'x64' ? 'linux' : arch === 'ia32' ? 'linux-i386' : null;
  return null;
}

/** The java program inside a runtime folder. */
export function runtimeJava(dir: string, platform: string): string {
  if (platform === 'win32') return join(dir, 'bin', 'java.exe');
  if (platform === 'darwin') return join(dir, 'jre.bundle', 'Contents', 'Home', 'bin', 'java');
  return join(dir, 'bin', 'java');
}

/** "17.0.2" → 17, "1.8.0_392" → 8, "21" → 21; null for anything else. */
export function majorOfVersion(text: string): number | null {
  const match = /^(\d+)(?:\.(\d+))?/.exec(text.trim());
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] ? Number(match[2]) : first;
}

/** The "release" file of a Java home: JAVA_VERSION="…". */
function majorOfRelease(text: string): number | null {
  const match = /^JAVA_VERSION="?([^"\r\n]+)"?/m.exec(text);
  return match ? majorOfVersion(match[1]) : null;
}

/** What `java -version` prints: `openjdk version "17.0.2" 2022-01-18`, `java version "1.8.0_392"`. */
export function majorOfVersionOutput(text: string): number | null {
  const match = /version "([^"]+)"/.exec(text);
  return match ? majorOfVersion(match[1]) : null;
}

const isFile = (path: string) => stat(path).then((s) => s.isFile(), () => false);

/** Java programs commonly on a Linux system (Debian's /usr/lib/jvm folders, JAVA_HOME, PATH). */
export function defaultSystemJavas(env: NodeJS.ProcessEnv = process.env): string[] {
  const found: string[] = [];
  if (env.JAVA_HOME) found.push(join(env.JAVA_HOME, 'bin', 'java'));
  try {
    for (const name of readdirSync('/usr/lib/jvm')) found.push(join('/usr/lib/jvm', name, 'bin', 'java'));
  } catch {
    // No such folder on this system.
  }
  for (const dir of (env.PATH ?? '').split(':')) if (dir) found.push(join(dir, 'java'));
  return [...new Set(found)];
}

export function createJava(options: JavaOptions) {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const runtimesDir = join(options.dataDir, 'java');
  const runtimeDir = (major: number) => join(runtimesDir, `java-${major}`);

  /** The major of a Java program: its home's release file, else what `java -version` says. */
  async function majorOf(java: string): Promise<number | null> {
    if (!(await isFile(java))) return null;
    try {
      const home = dirname(dirname(await realpath(java)));
      const major = majorOfRelease(await readFile(join(home, 'release'), 'utf8'));
      if (major) return major;
    } catch {
      // No release file: ask the program.
    }
    try {
      const { output } = await options.runJava(java, ['-version'], dirname(java));
      return majorOfVersionOutput(output);
    } catch {
      return null;
    }
  }

  /** The owner's Java when it fits, else the first of the system's that does. */
  async function systemFor(need: JavaNeed, includeOthers: boolean): Promise<JavaChoice | null> {
    const candidates = [options.systemJava, ...(includeOthers ? (options.systemJavas ?? defaultSystemJavas)() : [])].filter((p): p is string => !!p);
    for (const java of candidates) {
      const major = await majorOf(java);
      if (major && majorFits(major, need.major)) return { major, path: resolve(java), source: 'system' };
    }
    return null;
  }

  interface RuntimeMark {
    major: number;
    component: string;
    name: string;
    files: { path: string; sha1: string; size: number; url: string; executable: boolean }[];
    links: { path: string; target: string }[];
  }

  const readMark = async (major: number): Promise<RuntimeMark | null> => {
    try {
      return JSON.parse(await readFile(join(runtimeDir(major), RUNTIME_MARK), 'utf8')) as RuntimeMark;
    } catch {
      return null;
    }
  };

  /** A link's target read against the link's own folder must stay inside the runtime. */
  const linkInside = (root: string, link: string, target: string) => {
    if (!target || target.startsWith('/') || /^[a-z]:|\\|\0/i.test(target)) return false;
    const back = relative(root, resolve(dirname(link), target));
    return !!back && !back.startsWith('..') && !back.startsWith('/');
  };

  /** Files of the runtime that are missing or don't have their SHA-1. */
  async function wrongFiles(mark: RuntimeMark): Promise<RuntimeMark['files']> {
    const dir = runtimeDir(mark.major);
    const wrong: RuntimeMark['files'] = [];
    for (const file of mark.files) {
      const path = inside(dir, file.path, 'A Java file');
      const ok = await sha1File(path).then((sum) => sum === file.sha1, () => false);
      if (!ok) wrong.push(file);
    }
    return wrong;
  }

  /** Modes and links once every file is there, then the mark that says the runtime is whole. */
  async function finishRuntime(mark: RuntimeMark): Promise<void> {
    const dir = runtimeDir(mark.major);
    if (platform !== 'win32') {
      for (const file of mark.files) {
        const path = inside(dir, file.path);
        const mode = (await stat(path)).mode & 0o777;
        const want = file.executable ? 0o755 : 0o644;
        if (mode !== want) await chmod(path, want);
      }
    }
    for (const link of mark.links) {
      const path = inside(dir, link.path);
      const made = await readlink(path).catch(() => null);
      if (!linkInside(dir, path, link.target)) {
        // Left out; one that points out of the runtime is taken away, so nothing writes through it.
        if (made !== null) await rm(path, { force: true });
        continue;
      }
      if (made === link.target) continue;
      if (await lstat(path).then(() => true, () => false)) await rm(path, { force: true });
      await mkdir(dirname(path), { recursive: true });
      await symlink(link.target, path);
    }
    await writeFileAtomic(join(dir, RUNTIME_MARK), JSON.stringify(mark));
  }

  return {
    runtimeDir,
    majorOf,

    /**
     * What `need` takes: the Java to use and, for a runtime not (wholly) in the data folder yet,
     * the files to fetch. `finish` then sets modes and links and marks the runtime whole.
     * Offline when the owner's Java fits or the runtime is already there.
     */
    async plan(need: JavaNeed, meta: MetaClient, indexUrl: string, thorough = false): Promise<{ choice: JavaChoice; items: DownloadItem[]; finish(): Promise<void> }> {
      const none = async () => undefined;
      const owner = await systemFor(need, false);
      if (owner) return { choice: owner, items: [], finish: none };
      const existing = await readMark(need.major);
      const dir = runtimeDir(need.major);
      const program = runtimeJava(dir, platform);
      if (existing && (await isFile(program))) {
        const wrong = thorough ? await wrongFiles(existing) : [];
        const items = wrong.map((file) => ({ path: inside(dir, file.path), urls: [file.url], size: file.size, checksum: { value: file.sha1 } }));
        return { choice: { major: need.major, path: program, source: 'runtime', component: existing.component }, items, finish: () => finishRuntime(existing) };
      }
      const machine = mojangPlatform(platform, arch);
      if (!machine) {
        const other = await systemFor(need, true);
        if (other) return { choice: other, items: [], finish: none };
        throw new Error(noRuntimeSentence(need.major, platform, arch));
      }
      type Target = { manifest?: { url?: string; sha1?: string } };
      const index = await meta.json<Record<string, Record<string, Target[] | undefined> | undefined>>(indexUrl, "Mojang's list of Java runtimes");
      const target = index?.[machine]?.[need.component]?.[0];
      if (!target?.manifest?.url) {
        const other = await systemFor(need, true);
        if (other) return { choice: other, items: [], finish: none };
        throw new Error(noRuntimeSentence(need.major, platform, arch));
      }
      type Entry = { type?: string; executable?: boolean; target?: string; downloads?: { raw?: { url?: string; sha1?: string; size?: number } } };
      const manifest = await meta.json<{ files?: Record<string, Entry> }>(target.manifest.url, `the file list of Java ${need.major}`, target.manifest.sha1);
      const mark: RuntimeMark = { major: need.major, component: need.component, name: need.component, files: [], links: [] };
      for (const [name, entry] of Object.entries(manifest.files ?? {})) {
        if (!isSafeRelative(name)) throw new Error(`Mojang's Java ${need.major} names an unsafe file ("${String(name).slice(0, 80)}"), so nothing was installed.`);
        if (entry.type === 'link' && typeof entry.target === 'string') mark.links.push({ path: name, target: entry.target });
        const raw = entry.downloads?.raw;
        if (entry.type === 'file' && raw?.url && raw.sha1) {
          mark.files.push({ path: name, sha1: raw.sha1.toLowerCase(), size: raw.size ?? 0, url: raw.url, executable: !!entry.executable });
        }
      }
      await mkdir(dir, { recursive: true });
      // What an earlier, cut-off fetch already left in place is kept.
      const wrong = await wrongFiles(mark);
      const items = wrong.map((file) => ({ path: inside(dir, file.path), urls: [file.url], size: file.size, checksum: { value: file.sha1 } }));
      return { choice: { major: need.major, path: program, source: 'runtime', component: need.component }, items, finish: () => finishRuntime(mark) };
    },

  };
}

export type Java = ReturnType<typeof createJava>;

/** Why there's no Java for this machine, and how the owner gets one. */
export function noRuntimeSentence(major: number, platform: string, arch: string): string {
  const machine = platform === 'linux' && (arch === 'arm64' || arch === 'arm') ? 'Linux on ARM' : `${platform} on ${arch}`;
  const debian =
    major === 17
      ? ' (on Debian 12: "sudo apt install openjdk-17-jre-headless")'
      : ` (Debian 12's own packages have only Java 17; Adoptium's "temurin-${major}-jre" package has Java ${major})`;
  return `Mojang has no Java ${major} for ${machine}, and this machine has no Java ${major} of its own. Install Java ${major}${debian}, then set its path as the server's Java in the agent's settings.`;
}

/** One line for doctor and the Version page: which Java the server runs on. */
export function javaSentence(choice: JavaChoice): string {
  return choice.source === 'system' ? `The system's Java ${choice.major} (${choice.path})` : `Java ${choice.major} from Mojang, kept by the agent (${choice.path})`;
}
