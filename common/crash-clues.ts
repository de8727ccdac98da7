// Reading the clues a crash report carries about the mod behind it: what the loaders say
// outright, then the stack. Every reader here is linear in the text: patterns start with a
// literal, spans after it are bounded, and per-line facts are worked out once per line.

import { neverCulprit, type ModOwners } from './crash-mods';
import { readReport } from './crash-report';

/** The JDK alone: what sits on top of any thread that sleeps, waits or reads. */
const JDK_PACKAGE = /^(?:java|javax|jdk|sun|com\.sun)\./;

/** Ids the loaders give the game and themselves in module names and jar suffixes. */
const PLATFORM_ID =
  /^(?:minecraft|forge|neoforge|fml\w*|javafml\w*|lowcode\w*|mclanguage|client|server|universal|mixin\w*|sponge-?mixin|eventbus|modlauncher|securejarhandler|bootstraplauncher|accesstransformers|coremods|jarjar\w*|fabric-?loader|fabricloader|quilt-?loader|night-?config|unsafe|lwjgl\w*|java|jdk|mcp|srg|\?)$/i;

/** First words of a package that name a domain rather than a maker. */
const DOMAIN_WORD =
  /^(?:com|net|org|io|dev|me|git|de|fr|uk|ru|cn|nl|se|pl|it|es|ca|au|jp|br|cz|dk|fi|no|be|at|ch|us|co|eu|gg|tk|ml|cc|pw|xyz|info|team|top|site|tech|space|moe|codes|games|studio|app|club|online|lol|life|one|fun|red|blue|gay|zone)$/i;

/** Package words that say what code does, not whose it is. */
const GENERIC_WORD =
  /^(?:mods?|minecraft|mc|plugins?|common|client|server|core|api|impl|internal|mixins?|util|utils|helpers?|world|content|init|registry|registries|shared|main|base|forge|fabric|neoforge|quilt|platform|entity|entities|blocks?|items?|tiles?|tileentit(?:y|ies)|blockentit(?:y|ies)|network|networking|lib|data|gui|screens?|render|renderer|rendering|model|models|config|events?|handlers?|hooks?|compat|integration|features?|recipes?|commands?|injection|accessors?|extensions?|interfaces|math|github|gitlab)$/i;

/** Words after a maker that still don't name the project. */
const PROJECT_PREFIX = /^(?:mods?|minecraft|mc|plugins?)$/i;

/** A loader's name, which a maker's package may put before the project. */
const LOADER_WORD = /^(?:fabric|forge|neoforge|quilt)$/i;

/** A code hosting site: the maker comes after it, the project after that. */
const HOST_WORD = /^(?:github|gitlab|gitee|codeberg|bitbucket)$/i;

export interface StackFrame {
  /** Where "at" starts in the text. */
  index: number;
  /** The dotted class and method, "com.example.zoo.Lion.tick". */
  name: string;
  /** The mod id the loader put in front ("TRANSFORMER/zoo@1.0/"), when it is a mod's. */
  module: string | null;
  /** The mod named by the suffix ("~[zoo:1.0]", "~[zoo-1.0.jar%2312!/:1.0]"), when it is a mod's. */
  suffix: string | null;
  /** The jar file named by the suffix, when there is one. */
  jar: string | null;
}

// "at ", up to three loader/module segments ("knot//", "java.base@17/", "TRANSFORMER/zoo@1.0/"),
// the dotted name, its source in brackets, and what follows on the line.
const FRAME = /\bat ((?:[\w.$@+-]{0,120}\/){0,3})([\w$.<>]{1,400})\(([^)\n\r]{0,300})\)([^\n\r]{0,300})/g;
const FRAME_SUFFIX = /^[ \t]*~?\[([^\]\s]{1,300})\]/;

function moduleId(prefix: string): string | null {
  // "TRANSFORMER/zoo@1.0/" or "zoo@1.0/": the segment with a version is the module.
  for (const segment of prefix.split('/')) {
    const at = segment.indexOf('@');
    if (at <= 0) continue;
    const id = segment.slice(0, at);
    // Library modules are dotted ("org.spongepowered.mixin"); mod ids never are.
    if (id.includes('.') || PLATFORM_ID.test(id)) return null;
    return id;
  }
  return null;
}

/** A mod id from a jar's file name: "create-1.20.1-0.5.1.f" gives "create". */
function jarMod(stem: string): string | null {
  const name = stem.replace(/[-_+ ](?:v?\d|mc\d|forge|neoforge|fabric|quilt|universal|all\b).*$/i, '').toLowerCase();
  if (!/^[a-z][\w-]{1,63}$/.test(name) || PLATFORM_ID.test(name)) return null;
  return name;
}

function suffixMod(rest: string): string | null {
  const inner = FRAME_SUFFIX.exec(rest)?.[1];
  if (!inner) return null;
  const jar = /^(.{1,200}?)\.jar/i.exec(inner);
  if (jar) return jarMod(jar[1].replace(/^.*[/\\]/, ''));
  const id = /^([a-z][\w-]{0,63}):/.exec(inner)?.[1];
  if (!id || PLATFORM_ID.test(id)) return null;
  return id;
}

function suffixJar(rest: string): string | null {
  const inner = FRAME_SUFFIX.exec(rest)?.[1];
  const jar = inner ? /^(.{1,200}?\.jar)/i.exec(inner) : null;
  return jar ? jar[1].replace(/^.*[/\\]/, '') : null;
}

/** Every stack frame in text order. */
export function* frames(text: string, from = 0): Generator<StackFrame> {
  FRAME.lastIndex = from;
  for (let found = FRAME.exec(text); found; found = FRAME.exec(text)) {
    const index = found.index;
    const next = FRAME.lastIndex;
    yield { index, name: found[2], module: moduleId(found[1]), suffix: suffixMod(found[4]), jar: suffixJar(found[4]) };
    // A caller may run other global patterns between frames.
    FRAME.lastIndex = next;
  }
}

const isPlatform = neverCulprit;

/** The mod a frame's own package points at, or null when the package can't tell. */
export function packageMod(name: string): string | null {
  // The last two parts are the class and the method.
  const parts = name.split('.').slice(0, -2).filter(Boolean);
  if (parts.length < 2) return null;
  let at = 0;
  if (DOMAIN_WORD.test(parts[0])) {
    // "com.maker.project": the project when there is one, else the maker.
    const maker = HOST_WORD.test(parts[1]) ? 2 : 1;
    let project = maker + 1;
    if (project < parts.length && PROJECT_PREFIX.test(parts[project])) project++;
    // "io.github.maker.fabric.project": a loader's name before the project only says which port.
    if (project + 1 < parts.length && LOADER_WORD.test(parts[project]) && !GENERIC_WORD.test(parts[project + 1])) project++;
    at = project < parts.length && !GENERIC_WORD.test(parts[project]) ? project : maker;
  } else if (PROJECT_PREFIX.test(parts[1]) && parts.length > 2 && !GENERIC_WORD.test(parts[2])) {
    // "maker.mods.project".
    at = 2;
  } else if (GENERIC_WORD.test(parts[1])) {
    // "mekanism.common": the first word is the mod.
    at = 0;
  } else {
    // "maker.project".
    at = 1;
  }
  const word = parts[at];
  return word && !GENERIC_WORD.test(word) ? word : null;
}

// A mixin handler merged into the game's class carries its mod's id: "handler$zbb000$zoo$onTick".
const MIXIN_HANDLER = /\.(?:handler|redirect|modify\w*|wrap\w*|localvar|constant)\$[a-z0-9]{6}\$([a-z][a-z0-9_]{1,63})\$\w+$/;
// Older mixin versions merged handlers without the id ("handler$zbb000$onTick"): some mod's code
// threw there, and the frames below it are only who called that code.
const ANONYMOUS_HANDLER = /\.(?:handler|redirect|modify\w*|wrap\w*|localvar|constant)\$[a-z0-9]{6}\$\w+$/;

/** The mod a frame belongs to, or null when it is the platform's or can't be told. */
export function frameMod(frame: StackFrame): string | null {
  // A mixin handler merged into another class is the code of the mod that wrote it.
  const merged = MIXIN_HANDLER.exec(frame.name)?.[1];
  if (merged && !PLATFORM_ID.test(merged)) return merged;
  if (isPlatform(frame.name)) return null;
  return frame.module ?? frame.suffix ?? packageMod(frame.name);
}

/** A mod to blame; uncertain when it is only a package that no installed mod claims. */
export interface Culprit {
  name: string;
  uncertain: boolean;
}

const sure = (name: string | null): Culprit | null => (name ? { name, uncertain: false } : null);

/** What a mod id the text names is called in the index, or the id itself. */
function named(id: string, owners: ModOwners | null): string {
  const jar = owners?.jarOf(id);
  return jar ? (jar.name ?? jar.id ?? jar.file) : id;
}

/**
 * The mod a frame belongs to by the index: the jar its loader tag, jar suffix or package names;
 * a package no jar holds is named as itself, uncertain.
 */
function indexedFrameMod(frame: StackFrame, owners: ModOwners): Culprit | null {
  const merged = MIXIN_HANDLER.exec(frame.name)?.[1];
  if (merged && !PLATFORM_ID.test(merged)) return sure(named(merged, owners));
  if (isPlatform(frame.name)) return null;
  const tagged = (frame.jar && owners.jarOf(frame.jar)) || (frame.module && owners.jarOf(frame.module)) || (frame.suffix && owners.jarOf(frame.suffix));
  if (tagged) return sure(tagged.name ?? tagged.id ?? tagged.file);
  const owner = owners.owner(frame.name);
  if (!owner) return null;
  if ('mod' in owner) return sure(owner.mod);
  // The loader's own tag still names a mod when its jar isn't indexed.
  const id = frame.module ?? frame.suffix;
  return id ? sure(id) : { name: owner.package, uncertain: true };
}

// Consecutive frames form one stack; what started the process sits at its bottom.
const ENTRY = /\.main$/;

/**
 * The first mod frame of the text, skipping what started the game: the frames below an entry
 * point ("….main(") in a stack, and anything in the package of a launcher's own entry point.
 */
function firstModFrame(text: string, from: number, modOf: (frame: StackFrame) => Culprit | null): Culprit | null {
  const launchers = new Set<string>();
  let block: StackFrame[] = [];
  let blockEnd = -1;
  let unknown = false;
  const endOf = lineEnds(text);
  const settle = (): Culprit | null => {
    const bottom = block[block.length - 1];
    if (bottom && ENTRY.test(bottom.name) && !isPlatform(bottom.name)) launchers.add(ownerOf(bottom.name));
    // A stack that begins at a program's entry point or a thread's start: below the game's own
    // entry point is only what launched it.
    const startsTheProcess = bottom !== undefined && (ENTRY.test(bottom.name) || JDK_PACKAGE.test(bottom.name));
    for (let at = 0; at < block.length; at++) {
      const frame = block[at];
      if (launchers.has(ownerOf(frame.name))) continue;
      if (startsTheProcess && ENTRY.test(frame.name)) break;
      const mod = modOf(frame);
      if (mod) return sharedMaker(frame, block.slice(at + 1, at + 4), mod);
      if (ANONYMOUS_HANDLER.test(frame.name)) {
        unknown = true;
        return null;
      }
    }
    block = [];
    return null;
  };
  for (const frame of frames(text, from)) {
    // The previous frame's line ends where this one's white space begins.
    if (block.length > 0 && !onlyIndentBetween(text, blockEnd, frame.index)) {
      const mod = settle();
      if (mod || unknown) return mod;
    }
    block.push(frame);
    blockEnd = endOf(frame.index);
  }
  return settle();
}

/**
 * A package guess checked against the frames below it: when they come from the same maker's
 * packages but another project word ("com.hbm.forgefluid", then "com.hbm.tileentity"), the
 * words are parts of one mod, and the maker names it.
 */
function sharedMaker(frame: StackFrame, below: StackFrame[], mod: Culprit): Culprit {
  if (frame.module || frame.suffix || mod.name !== packageMod(frame.name)) return mod;
  const next = below.find((other) => !isPlatform(other.name) && !other.module && !other.suffix);
  if (!next) return mod;
  const parts = frame.name.split('.');
  const other = next.name.split('.');
  const maker = DOMAIN_WORD.test(parts[0]) ? 1 : 0;
  if (parts.length < 4 || other.length < 4 || parts.slice(0, maker + 1).join('.') !== other.slice(0, maker + 1).join('.')) return mod;
  const otherMod = packageMod(next.name);
  if (otherMod === null || otherMod === mod.name) return mod;
  const word = parts[maker];
  return word && !GENERIC_WORD.test(word) && !HOST_WORD.test(word) ? { name: word, uncertain: mod.uncertain } : mod;
}

/** The first two words of a package: what a program's own code shares. */
const ownerOf = (name: string) => name.split('.').slice(0, 2).join('.');

function lineEndAt(text: string, from: number): number {
  const n = text.indexOf('\n', from);
  return n < 0 ? text.length : n;
}

/** `lineEndAt` for positions that only grow: one long line is searched once, not once per frame on it. */
function lineEnds(text: string) {
  let end = -1;
  return (at: number): number => (at <= end ? end : (end = lineEndAt(text, at)));
}

/** Whether only one line break and indentation lie between. */
function onlyIndentBetween(text: string, end: number, start: number): boolean {
  if (start < end) return true;
  for (let i = end; i < start; i++) {
    const c = text.charCodeAt(i);
    // \n, \r, tab, blank
    if (c !== 10 && c !== 13 && c !== 9 && c !== 32) return false;
  }
  return true;
}

/** Per-line facts computed once per line while positions only grow. */
function lineReader(text: string) {
  let start = 0;
  let end = -1;
  return (at: number): [number, number] => {
    if (at > end) {
      const before = Math.max(text.lastIndexOf('\n', at - 1), end);
      start = before + 1;
      end = lineEndAt(text, at);
    }
    return [start, end];
  };
}

// Lines that mention a mixin config without anything being wrong: notices and warnings (a
// modded log warns of missing mixin targets and refmaps by the hundred, all harmless).
const HARMLESS_LINE = /\[[\w .-]{0,60}\/(?:INFO|DEBUG|TRACE|WARN)\]|\[(?:INFO|DEBUG|TRACE|WARN)\]|Reference map '|does not specify "?minVersion/i;
const MIXIN_CONFIG = /\.mixins?\.json|mixins\./gi;
const MOD_ID_CHAR = /[\w-]/;
// A side, a loader or a game version between the mod and ".mixins.json": "zoo.forge.mixins.json", "zoo.1_18_2.mixins.json".
const CONFIG_SIDE = /^(?:common|client|server|fabric|forge|neoforge|quilt|(?:mc)?\d+(?:[._]\d+)*)$/i;
// A config for one side or one loader of a mod belongs to the mod.
const CONFIG_PART = /[-_](?:common|client|server|fabric|forge|neoforge|quilt)$/i;

function configOwner(id: string): string {
  const owner = id.replace(CONFIG_PART, '');
  // Fabric API ships one config per module: "fabric-networking-api-v1".
  return /^fabric-[\w-]+-v\d+$/.test(owner) ? 'fabric-api' : owner;
}

/** The owner of the first mixin config named on a line that isn't a harmless notice. */
export function mixinConfigOwner(text: string): string | null {
  const line = lineReader(text);
  let checked = -1;
  let harmless = false;
  MIXIN_CONFIG.lastIndex = 0;
  for (let found = MIXIN_CONFIG.exec(text); found; found = MIXIN_CONFIG.exec(text)) {
    let id: string | null = null;
    if (found[0][0] === '.') {
      // "zoo.mixins.json": the owner is the word before it.
      let start = found.index;
      while (start > 0 && MOD_ID_CHAR.test(text[start - 1])) start--;
      if (start < found.index) id = text.slice(start, found.index);
      // "zoo.forge.mixins.json": a loader's, a side's or a game version's config of the mod before it.
      if (id !== null && CONFIG_SIDE.test(id) && start > 1 && text[start - 1] === '.') {
        let before = start - 1;
        while (before > 0 && MOD_ID_CHAR.test(text[before - 1])) before--;
        if (before < start - 1) id = text.slice(before, start - 1);
      }
    } else {
      // "mixins.zoo.json".
      const before = found.index > 0 ? text[found.index - 1] : '';
      const named = /^mixins\.([\w-]{1,64})\.json/i.exec(text.slice(found.index, found.index + 80));
      if (named && !MOD_ID_CHAR.test(before) && before !== '.') id = named[1];
    }
    if (!id) continue;
    const [start, end] = line(found.index);
    if (start !== checked) {
      checked = start;
      harmless = HARMLESS_LINE.test(text.slice(start, Math.min(end, start + 2000)));
    }
    if (!harmless) return configOwner(id);
  }
  return null;
}

// "from mod files: a.jar, b.jar" lists files, it doesn't name a mod, nor does Mixin's "from mod unknown-owner";
// Mixin's "from mod zoo->@Redirect" ends the id at the arrow.
const FROM_MOD = /from mod (?!files?\b|unknown-owner\b)((?:[\w]|-(?!>))+)/i;
const CAUGHT =
  /Caught exception from [^(\n\r]{0,100}\(([\w-]{1,64})\)|dispatch for modid ([\w-]{1,64})|Could not execute entrypoint stage '\w{1,40}' due to errors, provided by '([\w-]{1,64})'|Failed to create mod instance\. ModID: ([\w-]{1,64})/;
const FAILED_MOD = / \(([a-z][\w-]{0,63})\) (?:has failed to load correctly|encountered an error during)/;
const MOD_SECTION = /-- (?:MOD|Mod loading issue for:) ([\w-]{1,64}) --/;
// Forge's and NeoForge's mod list in a crash report marks the mod whose loading failed with the state
// ERROR: "shipping-1.0.jar |Little Logistics |shipping |1.0 |ERROR |Manifest: NOSIGNATURE".
const ERRORED_ROW = /^[ \t]*[^|\n\r]{1,300}\|[^|\n\r]{1,100}\|[ \t]*([a-z][\w-]{0,63})[ \t]*\|[^|\n\r]{1,100}\|ERROR[ \t]*\|/m;
const SUSPECTED = /Suspected Mods?:[ \t]*(?:\r?\n[ \t]*)?([^\n\r]{0,300})/g;
const NAMED_ID = /\(([a-z][\w-]{0,63})\)/g;
// Where a crash report begins: what a log shows before it was not the crash.
const REPORT_HEAD = '---- Minecraft Crash Report ----';
// A server's log without its report: the server thread's last words, or the start-up that failed. Errors logged
// before them were caught and the server went on.
const LOG_CRASH = /Encountered an unexpected exception|Failed to start the minecraft server/;

/** Where the crash itself begins: the report's head, else the log's crash line, else the start. */
function crashStart(text: string): number {
  const report = text.indexOf(REPORT_HEAD);
  if (report >= 0) return report;
  return LOG_CRASH.exec(text)?.index ?? 0;
}

/** The mod a crash report's mod list marks as errored, or null. A list is no evidence of a crash by itself. */
export function erroredMod(text: string): string | null {
  const id = ERRORED_ROW.exec(text)?.[1];
  return id && !PLATFORM_ID.test(id) ? id : null;
}

// Fabric API's modules ("fabric-networking-v0", "fabric_api_base" as Forge ports name them) only
// run the entrypoints of the mods that registered with them; their frames name who threw.
const API_MODULE = /^fabric[-_](?:[a-z0-9]+[-_]){0,6}(?:v\d+|base)$/i;

function caught(text: string): string | null {
  const m = CAUGHT.exec(text);
  const id = m ? (m[1] ?? m[2] ?? m[3] ?? m[4]) : null;
  return id !== null && API_MODULE.test(id) ? null : id;
}

function suspected(text: string): string | null {
  SUSPECTED.lastIndex = 0;
  for (let found = SUSPECTED.exec(text); found; found = SUSPECTED.exec(text)) {
    for (const [, id] of found[1].matchAll(NAMED_ID)) if (!PLATFORM_ID.test(id)) return id;
  }
  return null;
}

const notPlatform = (id: string | null | undefined): string | null => (id && !PLATFORM_ID.test(id) ? id : null);

/**
 * The mod most likely behind a crash, or null when nothing points at one. What the loaders
 * say outright comes first, then mixin configs, then the first stack frame that is a mod's.
 */
export function guessMod(text: string | null | undefined): string | null {
  return text ? (findCulprit(text, null)?.name ?? null) : null;
}

/**
 * `guessMod` with the index of the installed mods when there is one: ids are given the names
 * of their jars, and frames are owned by the jar holding their package.
 */
export function findCulprit(text: string, owners: ModOwners | null): Culprit | null {
  // What the loaders say outright, where they say it: a mod list names every mod.
  const evidence = readReport(text).evidence;
  const said =
    notPlatform(caught(evidence)) ??
    notPlatform(FAILED_MOD.exec(evidence)?.[1]) ??
    notPlatform(MOD_SECTION.exec(evidence)?.[1]) ??
    notPlatform(FROM_MOD.exec(evidence)?.[1]) ??
    suspected(evidence) ??
    notPlatform(mixinConfigOwner(evidence));
  if (said) return sure(named(said, owners));
  const index = owners && !owners.empty ? owners : null;
  return firstModFrame(text, crashStart(text), index ? (frame) => indexedFrameMod(frame, index) : (frame) => sure(frameMod(frame)));
}

/**
 * The mod whose frame tops the stack that follows `at` (JDK frames skipped), or null when the
 * top frame is the game's, a loader's or a library's.
 */
export function topModAfter(text: string, at: number, owners: ModOwners | null = null): Culprit | null {
  let last = -1;
  const endOf = lineEnds(text);
  for (const frame of frames(text, at)) {
    // Only the first stack after `at`, a few lines of heading allowed before it.
    if (last >= 0 && !onlyIndentBetween(text, last, frame.index)) return null;
    if (last < 0 && frame.index - at > 400) return null;
    last = endOf(frame.index);
    if (JDK_PACKAGE.test(frame.name)) continue;
    return owners && !owners.empty ? indexedFrameMod(frame, owners) : sure(frameMod(frame));
  }
  return null;
}

const GAME_VERSION =
  /(?:Minecraft Version: |Starting minecraft server version |Loading Minecraft |minecraft server version |Minecraft Version ID: )(\d+\.\d+(?:\.\d+)?)/i;

/** The game version a report names, "1.20.1", or null. */
export function gameVersion(text: string): string | null {
  return GAME_VERSION.exec(text)?.[1] ?? null;
}

// The class file version Java refuses, as the JVM and the bytecode library word it.
const CLASS_VERSION = /class file version (\d+)|Unsupported class file major version (\d+)|Unsupported major\.minor version (\d+)/i;

/** The Java the refused class was built for (class file version less 44), or null. */
export function builtForJava(text: string): number | null {
  const m = CLASS_VERSION.exec(text);
  const version = Number(m?.[1] ?? m?.[2] ?? m?.[3]);
  return Number.isInteger(version) && version >= 49 && version < 100 ? version - 44 : null;
}

/** The Java a game version needs, or null for versions this table doesn't know. */
export function javaFor(version: string | null): number | null {
  if (!version) return null;
  const [major, minor = 0, patch = 0] = version.split('.').map(Number);
  if (major !== 1) return null;
  if (minor > 20 || (minor === 20 && patch >= 5)) return 21;
  if (minor >= 18) return 17;
  if (minor === 17) return 16;
  return 8;
}
