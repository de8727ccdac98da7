// The index of a mods folder that lets the crash explainer name the mod behind a stack frame:
// each jar's mod id and name from its metadata, and the Java packages it holds. Only the zip's
// directory and its small metadata files are read, never the classes.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { neverCulprit, type ModIndex, type ModJar } from '../common/crash-mods';

export type { ModIndex, ModJar } from '../common/crash-mods';

const METADATA = new Set(['fabric.mod.json', 'quilt.mod.json', 'META-INF/neoforge.mods.toml', 'META-INF/mods.toml', 'mcmod.info']);
// Metadata past this size is not a mod's description.
const METADATA_MAX_BYTES = 256 * 1024;
// A folder or a jar past these is not a mods folder anyone plays with; the rest is left out.
const MAX_JARS = 2000;
const MAX_PACKAGES = 500;
const PARALLEL = 4;

const MOD_ID = /^[a-z][a-z0-9_.-]{0,63}$/i;
const textOf = (value: unknown, max = 100): string | null =>
  typeof value === 'string' && value.trim() && !value.includes('${') ? value.replace(/\s+/g, ' ').trim().slice(0, max) : null;
const idOf = (value: unknown): string | null => (typeof value === 'string' && MOD_ID.test(value.trim()) ? value.trim() : null);

interface Described {
  id: string | null;
  name: string | null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
}

function fromFabric(text: string): Described | null {
  const json = parseJson(text) as Record<string, unknown> | null;
  const id = idOf(json?.id);
  return id ? { id, name: textOf(json?.name) } : null;
}

function fromQuilt(text: string): Described | null {
  const loader = (parseJson(text) as { quilt_loader?: { id?: unknown; metadata?: { name?: unknown } } } | null)?.quilt_loader;
  const id = idOf(loader?.id);
  return id ? { id, name: textOf(loader?.metadata?.name) } : null;
}

// TOML as the loaders' metadata uses it: the keys of the first [[mods]] table, basic or literal strings.
const TABLE = /^\s*\[\[?\s*([\w.-]+)\s*\]\]?/;
const KEY = /^\s*([\w-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|'([^']*)')/;

function fromToml(text: string): Described | null {
  let inMods = false;
  let seen = false;
  const found: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const table = TABLE.exec(line);
    if (table) {
      if (seen && inMods) break;
      inMods = table[1] === 'mods' && line.trim().startsWith('[[');
      seen ||= inMods;
      continue;
    }
    if (!inMods) continue;
    const key = KEY.exec(line);
    if (key && !(key[1] in found)) found[key[1]] = key[2] !== undefined ? key[2].replace(/\\(.)/g, '$1') : key[3];
  }
  const id = idOf(found.modId);
  return id ? { id, name: textOf(found.displayName) } : null;
}

// Old mcmod.info files are often not quite JSON (trailing commas, raw line breaks): the fields are read by pattern then.
function fromMcmodInfo(text: string): Described | null {
  const json = parseJson(text) as unknown;
  const list = Array.isArray(json) ? json : (json as { modList?: unknown } | null)?.modList;
  const first = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
  const id = idOf(first?.modid) ?? idOf(/"modid"\s*:\s*"([^"\n]{1,64})"/.exec(text)?.[1]);
  if (!id) return null;
  return { id, name: textOf(first?.name) ?? textOf(/"name"\s*:\s*"([^"\n]{1,100})"/.exec(text)?.[1]) };
}

const READERS: [string, (text: string) => Described | null][] = [
  ['fabric.mod.json', fromFabric],
  ['quilt.mod.json', fromQuilt],
  ['META-INF/neoforge.mods.toml', fromToml],
  ['META-INF/mods.toml', fromToml],
  ['mcmod.info', fromMcmodInfo],
];

/**
 * A short list of packages covering every given one: grouped by their first three parts, each
 * group becomes what its packages share. The game's and the libraries' packages shaded into a
 * jar are left out: they are never a mod's.
 */
export function topPackages(packages: Iterable<string>): string[] {
  const groups = new Map<string, string[]>();
  for (const pkg of new Set(packages)) {
    if (neverCulprit(pkg)) continue;
    const parts = pkg.split('.');
    const key = parts.slice(0, 3).join('.');
    const shared = groups.get(key);
    if (!shared) groups.set(key, parts);
    else {
      let n = 0;
      while (n < shared.length && n < parts.length && shared[n] === parts[n]) n++;
      shared.length = n;
    }
  }
  const kept: string[] = [];
  for (const pkg of [...groups.values()].map((parts) => parts.join('.')).sort()) {
    const last = kept[kept.length - 1];
    if (last === undefined || !pkg.startsWith(`${last}.`)) kept.push(pkg);
  }
  return kept;
}

// Classes of other Java versions in a multi-release jar sit under META-INF/versions/N/.
const VERSIONED = /^META-INF\/versions\/\d+\//;

/** What one jar says of itself; a jar that can't be read as a zip is marked damaged. */
export async function readModJar(path: string, file: string): Promise<ModJar> {
  const { open, readEntry, walkEntries } = await import('@xmcl/unzip');
  const metadata = new Map<string, string>();
  const packages = new Set<string>();
  let zip;
  try {
    zip = await open(path, { lazyEntries: true, autoClose: false });
  } catch {
    return { file, id: null, name: null, packages: [], damaged: true };
  }
  let damaged = false;
  try {
    await walkEntries(zip, async (entry) => {
      const name = entry.fileName.replace(VERSIONED, '');
      if (METADATA.has(name) && entry.uncompressedSize <= METADATA_MAX_BYTES && !metadata.has(name)) {
        metadata.set(name, (await readEntry(zip, entry)).toString('utf8'));
      } else if (name.endsWith('.class') && !name.startsWith('META-INF/')) {
        const slash = name.lastIndexOf('/');
        if (slash > 0) packages.add(name.slice(0, slash).replace(/\//g, '.'));
      }
      return false;
    });
  } catch {
    damaged = true;
  } finally {
    zip.close();
  }
  let described: Described | null = null;
  for (const [entry, read] of READERS) {
    const text = metadata.get(entry);
    if (text !== undefined) described = read(text);
    if (described) break;
  }
  const jar: ModJar = {
    file,
    id: described?.id ?? null,
    name: described?.name ?? null,
    packages: topPackages(packages).slice(0, MAX_PACKAGES),
  };
  if (damaged) jar.damaged = true;
  return jar;
}

/** The index of every jar in a mods folder; a missing folder is an empty index. */
export async function buildModIndex(modsDir: string): Promise<ModIndex> {
  let names: string[];
  try {
    names = (await readdir(modsDir, { withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.jar'))
      .map((entry) => entry.name)
      .sort()
      .slice(0, MAX_JARS);
  } catch {
    return { jars: [] };
  }
  const jars: ModJar[] = new Array(names.length);
  let next = 0;
  const worker = async () => {
    for (let at = next++; at < names.length; at = next++) jars[at] = await readModJar(join(modsDir, names[at]), names[at]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, names.length) }, worker));
  return { jars };
}
