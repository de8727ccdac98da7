// Which installed mod owns a stack frame: the index of the mods folder (built from the jars by
// the side that has them) maps Java packages to jars. Pure data in, so the window and the
// agent's reports are read the same way.

/** One jar of the mods folder as its metadata describes it. */
export interface ModJar {
  /** The jar's file name. */
  file: string;
  /** The mod id its metadata declares, or null when it carries none. */
  id: string | null;
  /** The mod's display name, or null when it carries none. */
  name: string | null;
  /** The Java packages holding its classes, highest first ("com.simibubi.create"). */
  packages: string[];
  /** The jar could not be read as a zip: cut short or damaged. */
  damaged?: boolean;
}

/** The mods a crashed game or server had installed. */
export interface ModIndex {
  jars: ModJar[];
}

/**
 * Packages that are never to blame: Java, the game, its libraries, the loaders and their
 * libraries, and the launchers that start the game. A frame in one of these is the road to the
 * crash, not its cause.
 */
export const NEVER_CULPRIT: readonly string[] = [
  // Java itself
  'java', 'javax', 'jdk', 'sun', 'com.sun', 'org.openjdk', 'org.w3c', 'org.xml',
  // the game
  'net.minecraft', 'com.mojang',
  // the loaders and what they run on
  'net.minecraftforge', 'net.neoforged', 'net.fabricmc', 'org.quiltmc', 'cpw.mods', 'org.spongepowered',
  'com.llamalad7', 'org.objectweb', 'net.jodah', 'de.oceanlabs', 'org.openjdk.nashorn', 'net.minecrell',
  // the game's and the loaders' libraries
  'io.netty', 'com.google', 'org.apache', 'it.unimi', 'org.lwjgl', 'org.slf4j', 'org.jline', 'org.joml',
  'com.electronwill', 'com.ibm.icu', 'oshi', 'com.github.oshi', 'com.fasterxml', 'org.yaml', 'org.jetbrains',
  'com.github.benmanes', 'ca.weblite', 'org.tukaani', 'com.typesafe', 'joptsimple', 'org.checkerframework',
  'com.microsoft.aad', 'com.jcraft', 'paulscode', 'net.java', 'org.bouncycastle', 'io.github.zekerzhayard.forgewrapper',
  // languages the loaders bring
  'kotlin', 'kotlinx', 'scala', 'groovy', 'org.codehaus.groovy', 'clojure',
  // launchers that start the game
  'org.prismlauncher', 'org.multimc', 'org.polymc', 'com.atlauncher', 'org.jackhuang.hmcl', 'net.technicpack', 'ru.tlauncher', 'org.tlauncher', 'net.covers1624',
];

const NEVER = new Set(NEVER_CULPRIT);

/** Whether a dotted package or class name is one of the never-to-blame packages or below one. */
export function neverCulprit(name: string): boolean {
  let at = name.indexOf('.');
  while (at > 0) {
    if (NEVER.has(name.slice(0, at))) return true;
    at = name.indexOf('.', at + 1);
  }
  return NEVER.has(name);
}

/** What a frame points at, by the index: an installed mod, or a package no jar claims. */
export type FrameOwner = { mod: string; jar: ModJar } | { package: string };

/** How a jar names its mod: the name, else the id, else the file. */
export const jarName = (jar: ModJar): string => jar.name ?? jar.id ?? jar.file;

// Deeper packages are never looked at: a class name longer than this is not a class.
const MAX_DEPTH = 12;

/** A lookup from a frame's class to the jar whose packages hold it. */
export class ModOwners {
  private readonly byPackage = new Map<string, ModJar>();
  private readonly jars: readonly ModJar[];

  constructor(index: ModIndex | null | undefined) {
    this.jars = index?.jars ?? [];
    for (const jar of this.jars) {
      for (const pkg of jar.packages ?? []) {
        if (typeof pkg !== 'string' || pkg === '' || neverCulprit(pkg)) continue;
        // A package two jars hold (a library built into both) belongs to the first one listed.
        if (!this.byPackage.has(pkg)) this.byPackage.set(pkg, jar);
      }
    }
  }

  /** Without an index: the text alone must tell. */
  get empty(): boolean {
    return this.jars.length === 0;
  }

  /** The jars that couldn't be read as zips. */
  get damaged(): ModJar[] {
    return this.jars.filter((jar) => jar.damaged === true);
  }

  /**
   * The owner of a dotted "package.Class.method" name: the jar holding its package or the
   * nearest package above it; otherwise the package itself. Null for never-to-blame packages.
   */
  owner(frameName: string): FrameOwner | null {
    if (neverCulprit(frameName)) return null;
    // The last two parts are the class and the method.
    const parts = frameName.split('.', MAX_DEPTH + 2);
    if (parts.length < 3) return null;
    const pkg = parts.slice(0, -2);
    for (let depth = Math.min(pkg.length, MAX_DEPTH); depth >= 1; depth--) {
      const jar = this.byPackage.get(pkg.slice(0, depth).join('.'));
      if (jar) return { mod: jarName(jar), jar };
    }
    return { package: pkg.join('.') };
  }

  /** The jar a mod id or a name belongs to, any case. */
  jarOf(idOrName: string): ModJar | null {
    return findJar(this.jars, idOrName);
  }
}

/** The jar of an index whose id, name or file is the one given, any case. */
export function findJar(jars: readonly ModJar[], idOrName: string): ModJar | null {
  const wanted = idOrName.toLowerCase();
  return (
    jars.find((jar) => jar.id?.toLowerCase() === wanted) ??
    jars.find((jar) => jar.name?.toLowerCase() === wanted) ??
    jars.find((jar) => jar.file.toLowerCase() === wanted) ??
    null
  );
}

/** Whether a value received over the bridge or from the agent has the index's shape; it is outside input. */
export function isModIndex(value: unknown): value is ModIndex {
  if (!value || typeof value !== 'object') return false;
  const jars = (value as { jars?: unknown }).jars;
  return (
    Array.isArray(jars) &&
    jars.every(
      (jar) =>
        jar !== null &&
        typeof jar === 'object' &&
        typeof (jar as ModJar).file === 'string' &&
        ((jar as ModJar).id === null || typeof (jar as ModJar).id === 'string') &&
        ((jar as ModJar).name === null || typeof (jar as ModJar).name === 'string') &&
        Array.isArray((jar as ModJar).packages) &&
        (jar as ModJar).packages.every((p) => typeof p === 'string'),
    )
  );
}
