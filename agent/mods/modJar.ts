// What a mod jar says about itself: Fabric's fabric.mod.json or NeoForge's
// META-INF/neoforge.mods.toml, read without unpacking the jar to disk.
import { parse as parseToml } from 'smol-toml';
import type { ModLoader, ModSide } from '../../common/mods';

export interface JarInfo {
  loader: ModLoader;
  modId: string;
  name: string;
  version: string;
  side: ModSide;
  /** Mod ids it needs (the game and the loader left out). */
  requires: string[];
  /** Mod ids it refuses to run beside. */
  breaks: string[];
  /** Minecraft versions it names exactly; empty when it names a range or none. */
  gameVersions: string[];
}

const FABRIC_BUILT_IN = new Set(['minecraft', 'fabricloader', 'java', 'fabric-loader']);
const NEOFORGE_BUILT_IN = new Set(['minecraft', 'neoforge', 'forge', 'java']);
const MANIFESTS = ['fabric.mod.json', 'META-INF/neoforge.mods.toml'];
const MOD_ID = /^[a-z][a-z0-9_-]{0,63}$/;

const exactVersions = (range: unknown): string[] => {
  const list = Array.isArray(range) ? range : [range];
  return list.flatMap((item) => {
    if (typeof item !== 'string') return [];
    const exact = /^[[=~]?\s*(\d+\.\d+(?:\.\d+)?)\s*\]?$/.exec(item.trim());
    return exact ? [exact[1]] : [];
  });
};

const cleanText = (value: unknown, fallback: string, max = 100): string =>
  typeof value === 'string' && value.trim() && !value.includes('${') ? value.replace(/[\r\n\t]+/g, ' ').trim().slice(0, max) : fallback;

function fromFabric(text: string): JarInfo | null {
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!manifest || typeof manifest !== 'object' || typeof manifest.id !== 'string' || !MOD_ID.test(manifest.id)) return null;
  const keys = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : []);
  const depends = (manifest.depends ?? {}) as Record<string, unknown>;
  const environment = manifest.environment;
  return {
    loader: 'fabric',
    modId: manifest.id,
    name: cleanText(manifest.name, manifest.id),
    version: cleanText(manifest.version, '?', 60),
    side: environment === 'client' ? 'client' : environment === 'server' ? 'server' : 'both',
    requires: keys(depends).filter((id) => !FABRIC_BUILT_IN.has(id) && MOD_ID.test(id)),
    breaks: keys(manifest.breaks).filter((id) => MOD_ID.test(id)),
    gameVersions: exactVersions(typeof depends === 'object' ? depends.minecraft : undefined),
  };
}

function fromNeoForge(text: string): JarInfo | null {
  let manifest: Record<string, unknown>;
  try {
    manifest = parseToml(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  const mods = manifest.mods;
  const first = Array.isArray(mods) ? (mods[0] as Record<string, unknown> | undefined) : undefined;
  if (!first || typeof first.modId !== 'string' || !MOD_ID.test(first.modId)) return null;
  const modId = first.modId;
  const deps = ((manifest.dependencies as Record<string, unknown> | undefined)?.[modId] ?? []) as Record<string, unknown>[];
  const list = Array.isArray(deps) ? deps : [];
  const typeOf = (dep: Record<string, unknown>) =>
    typeof dep.type === 'string' ? dep.type.toLowerCase() : dep.mandatory === true ? 'required' : 'optional';
  const game = list.find((dep) => dep.modId === 'minecraft');
  const range = typeof game?.versionRange === 'string' ? /^\[(\d+\.\d+(?:\.\d+)?)\]$/.exec(game.versionRange.trim()) : null;
  return {
    loader: 'neoforge',
    modId,
    name: cleanText(first.displayName, modId),
    version: cleanText(first.version, '?', 60),
    side: 'both',
    requires: list
      .filter((dep) => typeOf(dep) === 'required' && typeof dep.modId === 'string' && !NEOFORGE_BUILT_IN.has(dep.modId) && MOD_ID.test(dep.modId))
      .map((dep) => dep.modId as string),
    breaks: list.filter((dep) => typeOf(dep) === 'incompatible' && typeof dep.modId === 'string' && MOD_ID.test(dep.modId)).map((dep) => dep.modId as string),
    gameVersions: range ? [range[1]] : [],
  };
}

/** The jar's own description, or null when it is not a zip or carries neither manifest. */
export async function readModJar(bytes: Buffer): Promise<JarInfo | null> {
  const { open, readEntry, walkEntries } = await import('@xmcl/unzip');
  let zip;
  try {
    zip = await open(bytes, { lazyEntries: true, autoClose: false });
  } catch {
    return null;
  }
  try {
    const found = new Map<string, Awaited<ReturnType<typeof readEntry>>>();
    await walkEntries(zip, async (entry) => {
      if (MANIFESTS.includes(entry.fileName) && entry.uncompressedSize < 256 * 1024) found.set(entry.fileName, await readEntry(zip, entry));
      return found.size === MANIFESTS.length;
    });
    const fabric = found.get('fabric.mod.json');
    if (fabric) return fromFabric(fabric.toString('utf8'));
    const neoforge = found.get('META-INF/neoforge.mods.toml');
    if (neoforge) return fromNeoForge(neoforge.toString('utf8'));
    return null;
  } catch {
    return null;
  } finally {
    zip.close();
  }
}
