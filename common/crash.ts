// Turns a crash report or log tail into at most three plain-words explanations. Pure text in,
// pure data out, so the Play page and the dashboard explain crashes the same way.
//
// Logs can be megabytes long and are outside input: every matcher below runs in time linear in
// the text. Patterns whose `.` spans would otherwise be retried from every start on a long line
// are matched in two stages (a literal head, then the rest of that one line).

import { builtForJava, erroredMod, findCulprit, gameVersion, javaFor, mixinConfigOwner, packageMod, topModAfter, type Culprit } from './crash-clues';
import { ModOwners, neverCulprit, type ModIndex } from './crash-mods';
import { readReport, type ReportLoader, type ReportShape } from './crash-report';

export { guessMod } from './crash-clues';
export type { ModIndex, ModJar } from './crash-mods';

export type CrashAction = 'repair' | 'memory' | 'drivers' | 'check-mods' | 'restore-backup' | 'ask-admin';

/** Whose crash: the player's game or the game server. */
export type CrashSide = 'client' | 'server';

export interface CrashExplanation {
  title: string;
  detail: string;
  /** A mod name or id, or null when nothing points at one. */
  culprit: string | null;
  /** Most helpful first. */
  actions: CrashAction[];
  /** The culprit is only a Java package that no installed mod claims. */
  uncertain?: boolean;
}

/** Button labels; an empty label is never a button. */
export const ACTION_LABELS: Readonly<Record<CrashAction, string>> = {
  repair: 'Repair game files',
  memory: 'Change memory',
  drivers: 'How to update drivers',
  'check-mods': 'Check the mods',
  'restore-backup': 'Open backups',
  'ask-admin': '',
};

/** Capture groups of a match: index 0 is the whole match, unmatched groups are undefined. */
type Groups = readonly (string | undefined)[];

interface ExplainContext {
  side: string;
  /** The whole text, for rules that read more than their match. */
  text: string;
  /** Its layout: where the error, the frames and the lists are. */
  shape: ReportShape;
  /** The installed mods by package, empty without an index. */
  owners: ModOwners;
  /** `guessMod` of the whole text (by the index when there is one), computed at most once per text. */
  mod(): string | null;
}

export interface CrashRule {
  /** Fixed title, or the rule's title pattern when it depends on the match. */
  title: string;
  /** The pattern as documented; `find` is what runs. */
  pattern: RegExp;
  find(text: string, side?: string, owners?: ModOwners, shape?: ReportShape): Groups | null;
  /** Words of which the text must hold one for the rule to be tried. */
  needs?: readonly string[];
  /** Looks only at what was written as a failure, not at the log's notices and warnings. */
  failuresOnly?: boolean;
  /** A pattern every match of the rule holds, any case: one pass over the text before the rule's many. */
  hint?: RegExp;
  explain(groups: Groups, context: ExplainContext): CrashExplanation;
}

/** Every run of white space made one blank, then trimmed. */
export const clean = (text: string): string => text.replace(/\s+/g, ' ').trim();

const quoted = (value: string): string => `"${value}"`;

const firstMatch = (pattern: RegExp) => (text: string): Groups | null => {
  pattern.lastIndex = 0;
  return pattern.exec(text);
};

// What `.` does not match.
const LINE_BREAK = /[\n\r\u2028\u2029]/g;

function lineEnd(text: string, from: number): number {
  LINE_BREAK.lastIndex = from;
  const found = LINE_BREAK.exec(text);
  return found ? found.index : text.length;
}

/**
 * Whether `head` is followed later on its own line by `tail`, as `head.*tail` would match.
 * A later head on the same line sees less of that line, so only the first head per line counts.
 */
function headThenTail(head: RegExp, tail: RegExp) {
  return (text: string): Groups | null => {
    head.lastIndex = 0;
    for (let found = head.exec(text); found; found = head.exec(text)) {
      const end = lineEnd(text, head.lastIndex);
      if (tail.test(text.slice(head.lastIndex, end))) return [found[0]];
      if (end >= text.length) return null;
      head.lastIndex = end + 1;
    }
    return null;
  };
}

// Rule 1 in two stages: its head has at most one match per start, and what follows the lazy
// "wanted" text does not depend on where the head started, so each " of " is tried once.
const VERSION_PATTERN =
  /Mod '([^']+)' \([\w-]+\) ([^\s]+) requires (.+?) of (?:mod )?'([^']+)' \([\w-]+\), (but only the wrong version is present: ([^!\s]+)|which is missing)/i;
const VERSION_HEAD = /Mod '([^']+)' \([\w-]+\) ([^\s]+) requires /gi;
const VERSION_OF = / of /gi;
const VERSION_TAIL = / of (?:mod )?'([^']+)' \(([\w-]+)\), (but only the wrong version is present: ([^!\s]+)|which is missing)/iy;

function findVersionConflict(text: string): Groups | null {
  // First position >= `from` where the tail matches (-1: none); queries only grow.
  let cachedFrom = -1;
  let cached: { at: number; groups: Groups | null } = { at: -1, groups: null };
  const tailFrom = (from: number) => {
    if (cachedFrom >= 0 && from >= cachedFrom && (cached.at === -1 || cached.at >= from)) return cached;
    cachedFrom = from;
    cached = { at: -1, groups: null };
    VERSION_OF.lastIndex = from;
    for (let of = VERSION_OF.exec(text); of; of = VERSION_OF.exec(text)) {
      VERSION_TAIL.lastIndex = of.index;
      const tail = VERSION_TAIL.exec(text);
      if (tail) {
        cached = { at: of.index, groups: tail };
        break;
      }
      VERSION_OF.lastIndex = of.index + 1;
    }
    return cached;
  };
  let endFrom = -1;
  let end = -1;
  const lineEndFrom = (from: number) => {
    if (endFrom < 0 || from < endFrom || end < from) {
      endFrom = from;
      end = lineEnd(text, from);
    }
    return end;
  };

  VERSION_HEAD.lastIndex = 0;
  for (let head = VERSION_HEAD.exec(text); head; head = VERSION_HEAD.exec(text)) {
    const wantedFrom = VERSION_HEAD.lastIndex;
    const tail = tailFrom(wantedFrom + 1);
    if (tail.groups && tail.at < lineEndFrom(wantedFrom)) {
      const t = tail.groups;
      const kind = t[4] !== undefined ? 'wrong' : 'missing';
      return [head[0] + text.slice(wantedFrom, tail.at) + t[0], head[1], head[2], text.slice(wantedFrom, tail.at), t[1], t[3], t[4], t[2], kind];
    }
    VERSION_HEAD.lastIndex = head.index + 1;
  }
  return null;
}

/** The first match of any of `finders`, tried in order over the whole text. */
const firstOf =
  (...finders: ((text: string, side?: string) => Groups | null)[]) =>
  (text: string, side?: string): Groups | null => {
    for (const find of finders) {
      const found = find(text, side);
      if (found) return found;
    }
    return null;
  };

/** The id-or-name word that ends just before `at`, as `([\w.-]+)` before a literal would match. */
function wordBefore(text: string, at: number): string | null {
  let start = at;
  while (start > 0 && at - start < 64 && /[\w.-]/.test(text[start - 1])) start--;
  return start < at ? text.slice(start, at) : null;
}

// Names the loaders use for what isn't a mod from the mods folder.
const KNOWN_NAMES: Readonly<Record<string, string>> = {
  minecraft: 'Minecraft',
  java: 'Java',
  fabricloader: 'Fabric Loader',
  fabric: 'Fabric API',
  'fabric-api': 'Fabric API',
  forge: 'Forge',
  neoforge: 'NeoForge',
};
const LOADER_NAMES: Readonly<Record<ReportLoader, string>> = { fabric: 'Fabric', quilt: 'Quilt', forge: 'Forge', neoforge: 'NeoForge' };
const displayName = (id: string) => KNOWN_NAMES[id.toLowerCase()] ?? id;
// Fabric API is one mod made of modules ("fabric-resource-loader-v0"); the loader and the language
// adapters ("fabric-language-kotlin") are mods of their own.
// On Forge and NeoForge the ported Fabric API is "fabric_api"; on Quilt it comes as Quilted Fabric API with the
// Quilt Standard Libraries.
const isFabricApi = (id: string | undefined) =>
  id !== undefined &&
  /^fabric(?:[-_]api)?$|^fabric-(?!loader\b|language-|loom\b|installer\b)[a-z0-9]+(?:-[a-z0-9]+)*$|^quilted_fabric_api$|^qsl$/i.test(id);
// The game writes colour codes into some loader messages.
const uncolour = (text: string) => text.replace(/§./g, '').trim();

/** A version as a loader writes it in a requirement ("1.18, below 1.18.2"), in words. */
const versionWords = (wanted: string) => {
  const w = clean(wanted);
  if (/^[[(]/.test(w)) return rangeWords(w);
  return /^[~^>=<]*\d/.test(w) ? `version ${w}` : w;
};

/** A version range as the loaders write it ("[4.4,)"), in words. */
export function rangeWords(range: string): string {
  const r = range.trim();
  if (r === '' || r === '*' || r === '[,)' || r === '(,)') return 'any version';
  const m = /^([[(])\s*([^,\])]*?)\s*(?:,\s*([^\])]*?)\s*)?([\])])$/.exec(r);
  if (!m) return /^\d/.test(r) ? `version ${r}` : r;
  const [, open, low, high, close] = m;
  if (high === undefined) return low ? `version ${low}` : 'any version';
  if (low && !high) return open === '[' ? `version ${low} or later` : `a version newer than ${low}`;
  if (!low && high) return close === ']' ? `version ${high} or older` : `a version older than ${high}`;
  return `a version from ${low} ${close === ']' ? 'to' : 'up to (not including)'} ${high}`;
}

// Fabric's own wording when the dependency isn't loaded, so it has only an id: "… of fabric-api,
// which is missing!". One head per line: real lines carry one, and a line of repeated heads stays linear.
const FABRIC_HEAD = /Mod '([^'\n\r]{1,200})' \(([\w.-]{1,100})\)(?: (\S{1,100}))? requires /g;
const FABRIC_TAIL =
  /(.{1,300}?) of (?:mod )?(?:'([^'\n\r]{1,200})' \(([\w.-]{1,100})\)|([\w.-]{1,100})), (?:but only the wrong versions? (?:is|are) present: ([^!\n\r]{1,300}?)!|(which is missing)|(which can't be loaded due to other constraints))/iy;

function findFabricDependency(text: string): Groups | null {
  FABRIC_HEAD.lastIndex = 0;
  for (let head = FABRIC_HEAD.exec(text); head; head = FABRIC_HEAD.exec(text)) {
    FABRIC_TAIL.lastIndex = FABRIC_HEAD.lastIndex;
    const t = FABRIC_TAIL.exec(text);
    if (t) {
      const id = t[3] ?? t[4];
      const kind = t[5] !== undefined ? 'wrong' : t[6] !== undefined ? 'missing' : 'blocked';
      // An id without quotes is a mod the loader never found; a quoted one was found and loaded.
      return [head[0] + t[0], head[1], head[3], t[1], t[2] ?? displayName(id), '', t[5], id, kind, t[2] === undefined ? 'unfound' : undefined];
    }
    const end = lineEnd(text, FABRIC_HEAD.lastIndex);
    if (end >= text.length) return null;
    FABRIC_HEAD.lastIndex = end + 1;
  }
  return null;
}

// Quilt's titles: "Zoo requires any version of 'zoolib', which is missing!", Fabric API by its name.
// Read from each ending back over its own line, so a long line is looked at once per ending.
const QUILT_TAIL = /, (which is missing!|but only (?:a )?different versions? (?:is|are) present(?:: ([^\s!]{1,100}))?)/g;
const QUILT_LINE = /(?:^|[\s:-])'?([^'\n\r]{1,100}?)'? (?:transitively )?requires ([^\n\r]{1,200}) of ((?:Quilted )?Fabric API|'([\w.-]{1,64})')$/;

function findQuiltDependency(text: string): Groups | null {
  QUILT_TAIL.lastIndex = 0;
  for (let m = QUILT_TAIL.exec(text); m; m = QUILT_TAIL.exec(text)) {
    const lineStart = text.lastIndexOf('\n', m.index) + 1;
    const line = QUILT_LINE.exec(text.slice(Math.max(lineStart, m.index - 400), m.index));
    if (!line) continue;
    const id = line[4] ?? 'fabric';
    const missing = m[1].startsWith('which');
    return [line[0] + m[0], line[1].trim(), '', line[2], line[4] ?? 'Fabric API', '', m[2], id, missing ? 'missing' : 'wrong', missing ? 'unfound' : undefined];
  }
  return null;
}

// Forge and NeoForge: "Failure message: Mod x requires y 1.2 or above" (in a log's list of
// loading errors "- Mod x requires …") and, on the next line, "Currently, y is 1.0" or
// "Currently, y is not installed".
const FORGE_FAILURE =
  /(?:^|Failure message: |- |\t|Error during (?:pre-)?loading phase: )Mod ([\w.-]{1,64}) (?:requires|only supports) ([\w.-]{1,64}) ([^\n\r]{1,100}?)[ \t]*\r?\n[ \t]*(?:§.)*Currently, (?:§.)*([\w.-]{1,64})(?:§.)* is ([^\n\r]{1,100})/gim;
// The loaders' dependency table: "Mod ID: 'y', Requested by: 'x', Expected range: '[1,)', Actual version: '[MISSING]'".
const DEPENDENCY_ROW =
  /Mod ID: '([\w.-]{1,64})', Requested by: '([\w.-]{1,64})', Expected range: '([^'\n\r]{0,100})', Actual version: '([^'\n\r]{0,100})'/gi;

interface Requirement {
  match: string;
  mod: string;
  dependency: string;
  wanted: string;
  /** The version installed, or null when it is missing. */
  installed: string | null;
}

function* forgeRequirements(text: string): Generator<Requirement> {
  FORGE_FAILURE.lastIndex = 0;
  for (let m = FORGE_FAILURE.exec(text); m; m = FORGE_FAILURE.exec(text)) {
    const next = FORGE_FAILURE.lastIndex;
    if (m[4].toLowerCase() === m[2].toLowerCase()) {
      const now = uncolour(m[5]);
      const wanted = uncolour(m[3]);
      yield {
        match: m[0],
        mod: m[1],
        dependency: m[2],
        wanted: /^\d/.test(wanted) ? `version ${wanted}` : wanted,
        installed: /^not installed/i.test(now) ? null : now.replace(/[.,;]+$/, ''),
      };
    }
    FORGE_FAILURE.lastIndex = next;
  }
  DEPENDENCY_ROW.lastIndex = 0;
  for (let m = DEPENDENCY_ROW.exec(text); m; m = DEPENDENCY_ROW.exec(text)) {
    const next = DEPENDENCY_ROW.lastIndex;
    yield {
      match: m[0],
      mod: m[2],
      dependency: m[1],
      wanted: rangeWords(m[3]),
      installed: /^\[?MISSING\]?$/i.test(m[4].trim()) ? null : m[4].trim(),
    };
    DEPENDENCY_ROW.lastIndex = next;
  }
}

/** What several rules ask of one text, worked out once for the text last asked about. */
function once<T>(work: (text: string) => T): (text: string) => T {
  let last: { text: string; value: T } | null = null;
  return (text) => {
    if (last?.text !== text) last = { text, value: work(text) };
    return last.value;
  };
}

/** The first requirement of the wrong version, of a missing mod, of a missing loader and of a missing Fabric API. */
const requirements = once((text: string) => {
  let tooOld: Requirement | null = null;
  let missing: Requirement | null = null;
  let loader: Requirement | null = null;
  let fabricApi: Requirement | null = null;
  for (const r of forgeRequirements(text)) {
    if (r.installed === null && isFabricApi(r.dependency)) fabricApi ??= r;
    if (r.installed !== null) tooOld ??= r;
    // A loader or the game "not installed" is a mod for another loader, not a mod to add.
    else if (!PLATFORM_DEPENDENCY.test(r.dependency)) missing ??= r;
    else if (OTHER_LOADER_ID.test(r.dependency)) loader ??= r;
    if (tooOld && missing && loader && fabricApi) break;
  }
  return { tooOld, missing, loader, fabricApi };
});
// Forge and NeoForge each load mods that name the other as a dependency only as missing.
const OTHER_LOADER_ID = /^(?:forge|neoforge)$/i;

function findForgeTooOld(text: string): Groups | null {
  const { tooOld: r, missing } = requirements(text);
  // A table with a mod that isn't there at all is first a missing mod: it can't load whatever the versions.
  if (missing) return null;
  return r ? [r.match, r.mod, '', r.wanted, displayName(r.dependency), '', r.installed ?? undefined, r.dependency, 'wrong'] : null;
}

// What the loaders print about a dependency that is not there at all.
const MISSING_MODS_1_12 = /MissingModsException: Mod [\w.-]{1,64} \([^)\n\r]{0,100}\) requires \[([\w.-]{1,64})/i;
const MISSING_PLATFORM_1_12 = /MissingModsException: Mod ([\w.-]{1,64}) \([^)\n\r]{0,100}\) requires \[(forge|minecraft|fml)@([^\s\]]{1,60}\]?)/i;
const MISSING_MODS_LIST = /Missing Mods?:[ \t]*\r?\n[ \t]*([\w.-]{1,64}) : /i;
// Forge 1.8 to 1.12's log line before its exception: "The mod jei (Just Enough Items) requires mod versions [Forge@[12.17,)] to be available".
const FML_REQUIRES_VERSIONS = /The mod ([\w.|-]{1,64}) \([^)\n\r]{0,100}\) requires mod versions \[([\w.|-]{1,64})(?:@([^\s,]{1,60}))?/i;
// Forge 1.7.10: "The mod zoo (Zoo) requires mods [circus] to be available", and its screen's list
// under "The mods and versions listed below could not be found", a row "circus : any" per mod.
const FML_REQUIRES_MODS = /The mod [\w.|-]{1,64} \([^)\n\r]{0,100}\) requires mods \[([\w.|-]{1,64})/i;
const FML_MODS_NOT_FOUND = /The mods and versions listed below could not be found\r?\n[ \t]*([\w.|-]{1,64}) : /i;
// Fabric before 0.12, in its two wordings: "Could not find required mod: x requires {y @ [...]}" and
// "Mod x depends on mod {y @ [*]}, which is missing!". Group 1 or 2 is the mod, 3 what it needs.
const FABRIC_REQUIRED = /(?:(?:Could not find required mod: |Could not resolve valid mod collection \(at: )([\w.-]{1,64}) requires|Mod ([\w.-]{1,64}) depends on mod) \{?([\w.-]{1,64}) @/gi;
const OLD_FABRIC_REQUIRES = / requires (?:any version|version [^,\n\r]{1,60}?) of mod ([\w.-]{1,64})(?![\w.-])/gi;
// The shortest form, a mod id and the Fabric API module it asks for: "modmenu requires fabric-resource-loader".
const BARE_FABRIC_REQUIRES = /(?:^|[\s'"(])([a-z][\w.-]{0,63}) requires (?:mod )?\{?(fabric(?:-[a-z0-9]+){0,6})(?![\w.-])/gi;

function findMissingDependency(text: string): Groups | null {
  const missing = requirements(text).missing;
  if (missing) return [missing.match, missing.dependency];
  const versions = FML_REQUIRES_VERSIONS.exec(text);
  const old = MISSING_MODS_1_12.exec(text) ?? MISSING_MODS_LIST.exec(text) ?? (versions ? [versions[0], versions[2]] : null);
  // Forge 1.12's list names a requirement it can't place as "unknown".
  if (old && !PLATFORM_DEPENDENCY.test(old[1]) && !/^unknown$/i.test(old[1])) return [old[0], old[1]];
  FABRIC_REQUIRED.lastIndex = 0;
  for (let m = FABRIC_REQUIRED.exec(text); m; m = FABRIC_REQUIRED.exec(text)) {
    if (isFabricApi(m[3]) || PLATFORM_DEPENDENCY.test(m[3])) continue;
    // "…}, but a different version is present": there, in another version.
    if (/^[^\n\r]{0,200}?\}?, but a different version/.test(text.slice(FABRIC_REQUIRED.lastIndex, FABRIC_REQUIRED.lastIndex + 300))) continue;
    return [m[0], m[3]];
  }
  const fml17 = FML_REQUIRES_MODS.exec(text) ?? FML_MODS_NOT_FOUND.exec(text);
  if (fml17 && !PLATFORM_DEPENDENCY.test(fml17[1])) return [fml17[0], fml17[1]];
  const listed = missingItDependsOn(text);
  if (listed && !PLATFORM_DEPENDENCY.test(listed[2])) return [listed[0], listed[2]];
  return null;
}

/** A mod that asks for Fabric API where the loader says it isn't there: [match, the mod]. */
function findFabricApiRequest(text: string): Groups | null {
  FABRIC_REQUIRED.lastIndex = 0;
  for (let m = FABRIC_REQUIRED.exec(text); m; m = FABRIC_REQUIRED.exec(text)) if (isFabricApi(m[3])) return [m[0], m[1] ?? m[2]];
  OLD_FABRIC_REQUIRES.lastIndex = 0;
  for (let m = OLD_FABRIC_REQUIRES.exec(text); m; m = OLD_FABRIC_REQUIRES.exec(text)) {
    if (isFabricApi(m[1])) {
      const mod = wordBefore(text, m.index);
      if (mod) return [m[0], mod];
    }
  }
  // Forge's and NeoForge's table, a mod asking through a compatibility layer for the ported Fabric API.
  const ported = requirements(text).fabricApi;
  if (ported) return [ported.match, ported.mod];
  const suggested = FABRIC_SUGGESTION.exec(text);
  if (suggested && isFabricApi(suggested[2] ?? suggested[1])) {
    const before = text.slice(Math.max(0, suggested.index - 600), suggested.index);
    return [suggested[0], /Mod '([^'\n\r]{1,100})' \([\w.-]{1,64}\)/.exec(before)?.[1]];
  }
  if (!/ requires (?:mod )?\{?fabric/i.test(text)) return null;
  BARE_FABRIC_REQUIRES.lastIndex = 0;
  for (let m = BARE_FABRIC_REQUIRES.exec(text); m; m = BARE_FABRIC_REQUIRES.exec(text)) if (isFabricApi(m[2])) return [m[0], m[1]];
  return null;
}
// Fabric's advice under its list, by generation: "You must install any version of fabric-resource-loader-v0.",
// "You need to install any version of mod 'Fabric API' (fabric-api).", "- Install fabric-api, any version."
const FABRIC_SUGGESTION =
  /(?:You (?:need|must) (?:to )?install [^\n\r]{1,80}? of (?:mod )?|- Install )'?([\w.-]{1,64}|Fabric API)'?(?: \(([\w.-]{1,64})\))?[,.]/i;

// Duplicates as the loaders list them, with the files.
const DUPLICATE_ROWS = [
  /Mod ID:? '([\w.-]{1,64})' from mod files: ([^\n\r]{1,2000})/i,
  // No closing bracket asked for: a bounded span that must end on one would be retried at every head.
  /Duplicate mod ID:? '?([\w.-]{1,64})'?!? \(([^)\n\r]{1,2000})/i,
  /Found a duplicate mod ([\w.-]{1,64}) at \[([^\]\n\r]{1,2000})/i,
  /Duplicate versions for mod ID '([\w.-]{1,64})': ([^\n\r]{1,2000})/i,
  // NeoForge: "Mod zoo is present in multiple files: a.jar, b.jar", and the same of a library jar.
  /(?:^|[\s:])(?:Mod|Library) ([\w.-]{1,64}) is present in multiple files: ([^\n\r]{1,2000})/im,
  /Library: '([\w.-]{1,64})' from files: ([^\n\r]{1,2000})/i,
];
// Fabric 0.12 and later selecting one mod per id, and a jar in the mods folder that is the loader or the game itself.
// Quilt: "Duplicate mod: Zoo" with the mod's name, or "id'zoo'" without one.
const QUILT_DUPLICATE = /Duplicate mod: (?:id')?([^'\n\r]{1,100})/;
const FABRIC_DUPLICATE = /ModResolutionException: (?:duplicate mod|Mods share ID with builtin mod) ([\w.-]{1,64})/;
const DUPLICATE_KEY = /IllegalStateException: Duplicate key ([\w.-]{1,64}) \(attempted merging values/;
const DUPLICATE_PROVIDED = /mod ID '([\w-]+)' is provided by multiple/i;
const DUPLICATE_NEXT = /\r?\n[ \t]*Mod ID:? '([\w.-]{1,64})' from mod files: ([^\n\r]{1,2000})/iy;

/** Further lines of the same wording after the first one, a few dozen at most. */
function laterRows(text: string, row: RegExp, first: RegExpExecArray): RegExpExecArray[] {
  const all = new RegExp(row.source, 'gi');
  all.lastIndex = first.index + first[0].length;
  const rows: RegExpExecArray[] = [];
  for (let m = all.exec(text); m && rows.length < 40; m = all.exec(text)) rows.push(m);
  return rows;
}

/** The rows of the same list that follow a first one, a few at most. */
function nextRows(text: string, first: RegExpExecArray): RegExpExecArray[] {
  const rows: RegExpExecArray[] = [];
  DUPLICATE_NEXT.lastIndex = first.index + first[0].length;
  for (let m = DUPLICATE_NEXT.exec(text); m && rows.length < 20; m = DUPLICATE_NEXT.exec(text)) rows.push(m);
  return rows;
}

const LIST_ROW = /\r?\n[ \t]*([\w.-]{1,64}) : ([^\n\r]{1,300})/y;

/** The "id : file" rows that follow, a few dozen at most. */
function listRows(text: string, from: number, first: [string, string][]): [string, string][] {
  const rows = [...first];
  LIST_ROW.lastIndex = from;
  for (let m = LIST_ROW.exec(text); m && rows.length < 40; m = LIST_ROW.exec(text)) rows.push([m[1], m[2]]);
  return rows;
}

/** A jar's file name without its version and loader, as written: "AdvancedAE-1.2.0-1.20.1.jar" is "AdvancedAE". */
const jarName = (file: string) =>
  file
    .trim()
    .replace(/^.*[/\\]/, '')
    .replace(/\.(?:jar|litemod)$/i, '')
    .replace(/[-_+ ](?:v?\d|mc\d|forge|neoforge|fabric|quilt).*$/i, '');
/** `jarName` in lower case, to set beside a mod id. */
const jarStem = (file: string) => jarName(file).toLowerCase();
const MORE_THAN_ONE = /(?:more than one|multiple|several) (?:mods?|copies|files) (?:with|of|for) (?:the )?(?:mod ?id|mod|id):? ["']?([\w.-]{1,64})/i;
const DUPLICATE_ANY = /Duplicated? mods? (?:found|ids?)|Found duplicate plugins or libraries|Duplicated mods:|DuplicateModsFoundException|Found duplicate mods?|fml\.modloading\.duped?mod|mod sources that are duplicate/i;
const DUPLICATE_LIST =
  /(?:Duplicate Mods:|mod sources that are duplicate within your system)[^\n\r]{0,40}\r?\n(?:[ \t]*Mod Id : File name[^\n\r]{0,40}\r?\n)?[ \t]*([\w.-]{1,64}) : ([^\n\r]{1,300})(?:\r?\n[ \t]*\1 : ([^\n\r]{1,300}))?/i;

const normalPath = (path: string) =>
  path
    .trim()
    .replace(/^['"]|['"]$/g, '')
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .replace(/^(?:\.\/)+/, '')
    .toLowerCase();
const isAbsolute = (path: string) => path.startsWith('/') || /^[a-z]:\//.test(path);

/** Whether every path names one file, one of them maybe absolute and another relative. */
export function sameFile(paths: readonly string[]): boolean {
  const all = paths.map(normalPath).filter(Boolean);
  if (all.length < 2) return false;
  const [first, ...rest] = all;
  return rest.every((other) => {
    if (other === first) return true;
    const [abs, rel] = isAbsolute(first) ? [first, other] : [other, first];
    return isAbsolute(abs) && !isAbsolute(rel) && abs.endsWith(`/${rel}`);
  });
}

function findDuplicate(text: string): Groups | null {
  for (const row of DUPLICATE_ROWS) {
    const m = row.exec(text);
    if (!m) continue;
    // One jar can provide several ids ("rubidium" beside "embeddium"): the id its files are named after is the mod.
    const rows = [m, ...nextRows(text, m), ...laterRows(text, row, m)];
    const named = rows.find((each) => each[2].split(/,\s*/).some((file) => jarStem(file) === each[1].toLowerCase())) ?? m;
    return [named[0], named[1], sameFile(named[2].split(/,\s*/)) ? 'same' : undefined];
  }
  // A loader or a mod that names the id alone: "Found more than one mod with modid "x"".
  const named = MORE_THAN_ONE.exec(text) ?? FABRIC_DUPLICATE.exec(text);
  if (named) return [named[0], named[1]];
  const quilt = QUILT_DUPLICATE.exec(text);
  if (quilt) return [quilt[0], quilt[1].trim()];
  // Forge 1.17's sorter collected mods by id and met one twice: "Duplicate key x (attempted merging values ModInfo…".
  const key = DUPLICATE_KEY.exec(text);
  if (key && /ModSorter|ModInfo|ModFile/.test(text.slice(key.index, key.index + 3000))) return [key[0], key[1]];
  // Forge 1.7 to 1.12 list "id : file" under their heading, a row per copy.
  const listed = DUPLICATE_LIST.exec(text);
  if (listed) {
    const rows = listRows(text, listed.index + listed[0].length, [[listed[1], listed[2]], ...(listed[3] !== undefined ? [[listed[1], listed[3]] as [string, string]] : [])]);
    // One jar can hold several mods: the one it is named after is the mod.
    const id = rows.find(([each, file]) => jarStem(file) === each.toLowerCase())?.[0] ?? listed[1];
    const files = rows.filter(([each]) => each === id).map(([, file]) => file);
    return [listed[0], id, sameFile(files) ? 'same' : undefined];
  }
  return DUPLICATE_PROVIDED.exec(text) ?? DUPLICATE_ANY.exec(text);
}

// What the JVM's fatal error log and Windows' event log name as the place of a native crash.
const PROBLEMATIC_FRAME = /Problematic frame:[ \t]*(?:\r?\n#?[ \t]*)?([CVJjv])[ \t]+\[([^\]\s+]{1,200})/i;
const FAULTING_MODULE = /Faulting module name: ([^\s,]{1,200})/i;
const DRIVER_LIBRARY =
  /^(?:atio6axx|atig6pxx|atiu\w*|atiogl\w*|aticfx\w*|amdxc\w*|amdvlk\w*|amdenc\w*|nvoglv\w*|nvwgf\w*|nvd3d\w*|nvcuda\w*|ig\w*icd\w*|igd\w*|igc\w*|libnvidia-[\w.-]*|libGLX_\w*|libGL\b|libEGL\w*|radeonsi\w*|\w+_dri\b|libvulkan\w*|vulkan-1|opengl32|lwjgl\w*|liblwjgl\w*)/i;
const JAVA_LIBRARY = /^(?:lib)?jvm\b/i;
// A crash place written as "[nvoglv64.DLL+0x858f24]" outside a frame line: a graphics driver's library and an offset in it.
const DRIVER_AT = /\b(?:atio6axx|atioglxx|nvoglv\d{0,2}|ig\w{0,10}icd\d{0,2})\.dll\+0x[\da-f]{1,16}/i;
const SOUND_LIBRARY = /openal|soft_oal/i;

type NativePlace = 'driver' | 'java' | 'sound' | 'other';

/** Where a native crash happened, by its problematic frame or faulting module; null without one. */
const nativePlace = once((text: string): NativePlace | null => {
  const frame = PROBLEMATIC_FRAME.exec(text);
  const library = frame?.[2] ?? FAULTING_MODULE.exec(text)?.[1];
  if (!library) return null;
  const name = library.replace(/^.*[/\\]/, '');
  if (SOUND_LIBRARY.test(name)) return 'sound';
  if (frame?.[1] === 'V' || frame?.[1] === 'v' || JAVA_LIBRARY.test(name)) return 'java';
  if (DRIVER_LIBRARY.test(name)) return 'driver';
  return 'other';
});

// "UnsupportedClassVersionError: net/zoo/Zoo has been compiled by …": the class Java refused.
const REFUSED_CLASS = /UnsupportedClassVersionError: ([\w$]{1,100}(?:[/.][\w$]{1,100}){1,20}) (?:has been compiled|: Unsupported major)/;

/** The mod of the class Java refused to load, by the index or its package. */
function refusedClassMod(c: ExplainContext): string | null {
  const name = REFUSED_CLASS.exec(c.shape.evidence)?.[1];
  if (!name) return null;
  const dotted = `${name.replace(/\//g, '.')}.<init>`;
  if (neverCulprit(dotted)) return null;
  if (!c.owners.empty) {
    const owner = c.owners.owner(dotted);
    if (owner && 'mod' in owner) return owner.mod;
  }
  return packageMod(dotted);
}

/** The mod behind the crash when it isn't the library named: the library is what it called. */
function firstModOtherThan(c: ExplainContext, library: string): string | null {
  const mod = c.mod();
  return mod !== null && mod.toLowerCase() !== library.toLowerCase() ? mod : null;
}

function wrongJava(c: ExplainContext, culprit: string | null): CrashExplanation {
  return {
    title: 'Wrong Java version',
    detail:
      c.side === 'client'
        ? 'A mod or the game needs a newer Java than the one used. Repairing the game files downloads the right one.'
        : `A mod or the game needs a newer Java than the one the server runs on. ${javaNeed(c.text)}: install it on the server’s machine.`,
    culprit,
    actions: c.side === 'client' ? ['repair'] : [],
  };
}

/** Which Java the game version of a report needs, in a few words for a server owner. */
function javaNeed(text: string): string {
  const version = gameVersion(text);
  const java = javaFor(version);
  // A class built for a newer Java than the game's own: the game's Java is already there.
  const built = builtForJava(text);
  if (built !== null && (java === null || built > java)) return `It was built for Java ${built}, so the server needs Java ${built} or newer`;
  if (version && java) return `Minecraft ${version} needs Java ${java}`;
  return 'Minecraft 1.20.5 and later need Java 21, 1.18 to 1.20.4 need Java 17, and 1.16 and older need Java 8';
}

const rule = (title: string, pattern: RegExp, explain: CrashRule['explain'], find: CrashRule['find'] = firstMatch(pattern)): CrashRule => ({
  title,
  pattern,
  find,
  explain,
});

/**
 * A rule tried only on texts holding one of its words as the loaders write them: a search for a
 * plain word is far cheaper than a pattern tried at every position of a long log.
 */
const needing = (words: readonly string[], each: CrashRule): CrashRule => ({ ...each, needs: words });
const hinted = (hint: RegExp, each: CrashRule): CrashRule => ({ ...each, hint });

/**
 * A rule for thrown errors: a class a mod only probes for, or an optional mixin, shows up in a
 * log's warnings without anything having failed.
 */
const failures = (each: CrashRule): CrashRule => ({ ...each, failuresOnly: true });

const fixed =
  (title: string, detail: string, actions: CrashAction[]): CrashRule['explain'] =>
  () => ({ title, detail, culprit: null, actions });

/**
 * A graphics explanation for the report's own system: Windows (and a system the report doesn't
 * name) keeps the driver advice and its button; Linux and macOS get drivers their own way.
 */
const forSystem =
  (title: string, windows: string, others: Record<'linux' | 'macos', string>): CrashRule['explain'] =>
  (_g, c) => {
    const os = c.shape.os;
    if (os === 'linux' || os === 'macos') return { title, detail: others[os], culprit: null, actions: os === 'macos' && c.side === 'client' ? ['repair'] : [] };
    return { title, detail: windows, culprit: null, actions: ['drivers'] };
  };

const MODS_CONFLICT = 'Some mods don\'t work together';
const DUPLICATE_WORDS = /duplicate|dupe|provided by multiple|more than one mod|present in multiple files|from files: |share ID with builtin/i;
const MODS_CONFLICT_HEADING = /Incompatible mods? (?:set|found)|Mod resolution (?:encountered an incompatible|failed)|Some of your mods are incompatible/i;
/** Whether the text names a mod installed twice, in two files. */
const duplicateNamed = (text: string) => {
  if (!DUPLICATE_WORDS.test(text)) return false;
  const found = findDuplicate(text);
  return found !== null && found[1] !== undefined && found[2] !== 'same';
};
// Fabric's line for a mod that declares it breaks with another one that is present.
const FABRIC_CONFLICT = /Mod '([^'\n\r]{1,200})' \([\w.-]{1,100}\) \S{1,100} is incompatible with /;
// Forge's and NeoForge's line for the same: "Mod zoo is incompatible with circus 1.2".
const FORGE_CONFLICT = /Mod ([\w.-]{1,64}) is incompatible with (?:mod )?[\w.'-]{1,64}/;
// Fabric: a dependency that is there, but only for the other side (client or server).
const FABRIC_ENV_DISABLED = /Mod '([^'\n\r]{1,200})' \([\w.-]{1,100}\) \S{1,100} requires [^\n\r]{1,300}?, which is disabled for this environment/;
// NeoForge's jar-in-jar resolution: mods that ship a library in versions that don't fit together.
const LIBRARY_VERSIONS_CLASH = /Some mods have (?:requested conflicting versions of|agreed upon an acceptable version range for) ?: ([\w.-]{0,99}[\w-])/;
const CONFLICT_ADVICE = /The developer\(s\) of ([^\n\r]{1,100}?) have found that this combination/;
// Either line on its own is the loader refusing to start, heading or not: Fabric's "breaks" line and its
// advice, and Forge's and NeoForge's entry in their list of loading errors. Fabric's "conflicts with" is
// only a warning: the game starts anyway.
const DECLARED_CONFLICT =
  /Mod '[^'\n\r]{1,200}' \([\w.-]{1,100}\) \S{1,100} is incompatible with [^\n\r]{1,200}?, but (?:a )?matching version|have found that this combination doesn't work|(?:Failure message: |^[ \t]*(?:- )?)Mod [\w.-]{1,64} is incompatible with [\w.-]{1,64} |(?:Found conflicting mods: |Could not resolve valid mod collection \(at: )[\w.-]{1,64} breaks |Mod [\w.-]{1,64} breaks mod [^\n\r]{1,200}?, but the breaking version is present/im;
// Fabric before 0.12 (0.4 to 0.6: "Could not resolve valid mod collection (at: zoo breaks {…})"): "Found
// conflicting mods: zoo breaks {circus @ [*]}" and " - Mod zoo breaks mod {circus @ [*]}, but …".
const OLD_FABRIC_BREAKS = /(?:Found conflicting mods: |Could not resolve valid mod collection \(at: |- Mod )([\w.-]{1,64}) breaks /;

const FABRIC_API_MISSING = 'Fabric API is missing';
const FABRIC_API_DETAIL = 'Most Fabric mods need the Fabric API mod. The admin should add it (the compatibility check suggests it).';

const REQUIRED_MISSING = 'A required mod is missing';

const requiredModMissing = (id: string | null): CrashExplanation => ({
  title: REQUIRED_MISSING,
  detail: `${id !== null ? quoted(id) : 'A mod'} is needed by another mod but isn't installed.`,
  culprit: id,
  actions: ['check-mods', 'ask-admin'],
});

const fabricApiMissing = (culprit: string | null): CrashExplanation => ({
  title: FABRIC_API_MISSING,
  detail: FABRIC_API_DETAIL,
  culprit,
  actions: ['check-mods', 'ask-admin'],
});

// The watchdog's stack is the server thread's; newer games give the tick time in milliseconds
// while still saying "seconds", so anything past a day is not a time to show.
const WATCHDOG_STACK = /java\.lang\.Error: Watchdog|Threads?: "Server thread"|"Server thread" (?:#\d+ )?(?:daemon )?(?:prio=\d+ )?Id=/;
const LONGEST_TICK_SECONDS = 24 * 60 * 60;

// Ticking crashes as the game words them: the description, the exception message, the section.
const TICKING =
  /Exception ticking (entity|block entity|world)|(?:: |crashed whilst )Ticking (entity|block entity|tile entity)\b|-- (Entity|Block entity|Tile entity) being ticked --/i;
// The same words heading a line or quoted, as a thread's title or a player quotes them.
const TICKING_NAMED = /(?:^[ \t]*|")Ticking (entity|block entity|tile entity)\b/im;
const TICKED_SECTION = /-- (?:Entity|Block entity|Tile entity) being ticked --/i;
const TICKED_TYPE = /Entity Type: ([a-z0-9_.-]{1,64}):|\bName: ([a-z0-9_.-]{1,64}):[a-z0-9_/.-]|Block: Block\{([a-z0-9_.-]{1,64}):/i;

// Before ids had namespaces the details name the class: "Entity Type: alienBug (de.maker.zoo.Bug)", "Name: Crucible // zoo.tiles.Crucible".
const TICKED_CLASS = /(?:Entity Type|Name): [^\n\r]{0,100}?(?:\(|\/\/ )((?:[A-Za-z_$][\w$]{0,60}\.){1,12}[A-Z][\w$]{0,80})/;

/** The mod of the entity or block entity a report says was being ticked, unless it is the game's own. */
function tickedMod(text: string): string | null {
  const section = TICKED_SECTION.exec(text);
  const from = section ? section.index : text.indexOf('Entity Type: ');
  if (from < 0) return null;
  const details = text.slice(from, from + 3000);
  const type = TICKED_TYPE.exec(details);
  if (type) {
    const namespace = (type[1] ?? type[2] ?? type[3]).toLowerCase();
    return namespace !== 'minecraft' ? namespace : null;
  }
  const named = TICKED_CLASS.exec(details)?.[1];
  if (!named) return null;
  const name = `${named}.tick`;
  return neverCulprit(name) ? null : packageMod(name);
}

// "NullPointerException: Ticking entity at com.maker.zoo.Lion": a title that names the top frame without its source.
const TICKING_AT = /Ticking (?:entity|block entity|tile entity) at ([a-z][\w$]{0,60}(?:\.[\w$]{1,60}){2,12})/i;

function tickingAtMod(text: string): string | null {
  const at = TICKING_AT.exec(text)?.[1];
  if (!at) return null;
  const name = `${at}.tick`;
  return neverCulprit(name) ? null : packageMod(name);
}

// A compressed read that failed inside the game's chunk and world storage: a damaged region or level file.
const STORAGE_READ_FAILED = /ZipException|EOFException|Unexpected end of ZLIB input stream|DataFormatException|Not in GZIP format|invalid (?:stored block|distance|code)/i;
// Reading stored data that doesn't add up: an index or a size out of range where chunks and NBT are read.
const DATA_READ_FAILED = /ArrayIndexOutOfBoundsException|NegativeArraySizeException|IndexOutOfBoundsException|BufferUnderflowException|Tried to read NBT tag that was too big/;
const WORLD_STORAGE_FRAME = /\b(?:RegionFile\w*|ChunkSerializer|IOWorker|AnvilChunkLoader|ChunkStorage|NbtIo|NBTCompressedStreamTools|CompressedStreamTools|RegionBasedStorage|SimpleRegionStorage)\./;
const READ_FRAME = /\b(?:RegionFile\w*|ChunkSerializer|AnvilChunkLoader|NibbleArray|ExtendedBlockStorage|NbtIo|CompressedStreamTools|NBTTag\w+|NbtAccounter|NBTSizeTracker)\./;

function damagedRegion(text: string, shape: ReportShape): Groups | null {
  // The frames first: they are few beside a long log.
  if (WORLD_STORAGE_FRAME.test(shape.frames)) {
    const m = STORAGE_READ_FAILED.exec(text);
    if (m) return [m[0]];
  }
  // The first frames of the error are where it was thrown.
  if (READ_FRAME.test(firstLines(shape.frames, 3))) {
    const data = DATA_READ_FAILED.exec(text);
    if (data) return [data[0]];
  }
  return null;
}

function firstLines(text: string, count: number): string {
  let end = -1;
  for (let n = 0; n < count; n++) {
    end = text.indexOf('\n', end + 1);
    if (end < 0) return text;
  }
  return text.slice(0, end);
}

const CLASS_MISSING = '(?:NoClassDefFoundError|ClassNotFoundException|NoSuchMethodError|NoSuchFieldError)';
// A client class asked for on a dedicated server, in each loader's words.
const CLIENT_CLASS_ON_SERVER = new RegExp(
  `${CLASS_MISSING}:? '?(?:[\\w$]+ )?net[/.]minecraft[/.]client[/.]|for invalid dist DEDICATED_SERVER|for invalid side SERVER|in environment type SERVER|ModLoadingException: [^\\n\\r]{1,100}? has class loading errors`,
  'i',
);
const CLIENT_CLASS_ALL = new RegExp(CLIENT_CLASS_ON_SERVER.source, 'gi');
// The game's words for an error it caught and went on from: a packet or a queued task that failed. Such a
// client class is the problem only where the game didn't crash later (a player kicked on joining, a feature not working).
const RECOVERED = /Failed to handle packet|Error executing task on|Failed to process a synchronized task/i;
const RECOVERED_ALL = new RegExp(RECOVERED.source, 'gi');
// How many lines from the catching line an error belongs to it: the line before, its exception after it.
const RECOVERED_REACH = 2;

/** Line numbers of every match, counted in one pass. */
function matchLines(text: string, pattern: RegExp): { line: number; match: RegExpExecArray }[] {
  const found: { line: number; match: RegExpExecArray }[] = [];
  let line = 0;
  let nextBreak = text.indexOf('\n');
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    while (nextBreak >= 0 && nextBreak < m.index) {
      line++;
      nextBreak = text.indexOf('\n', nextBreak + 1);
    }
    found.push({ line, match: m });
    if (m[0] === '') pattern.lastIndex++;
  }
  return found;
}

// Where a report or the server's log says the game stopped.
const CRASH_POINT = /---- Minecraft Crash Report ----|Encountered an unexpected exception|Failed to start the minecraft server/g;

function lastCrashPoint(text: string): number {
  let last = -1;
  CRASH_POINT.lastIndex = 0;
  for (let m = CRASH_POINT.exec(text); m; m = CRASH_POINT.exec(text)) last = m.index;
  return last;
}

/** The first client class asked for on a server that wasn't caught and gone on from before a later crash. */
function uncaughtClientClass(text: string): Groups | null {
  if (!CLIENT_CLASS_ON_SERVER.test(text)) return null;
  const caughtAt = RECOVERED.test(text) ? matchLines(text, RECOVERED_ALL).map((r) => r.line) : [];
  const crashAt = caughtAt.length > 0 ? lastCrashPoint(text) : -1;
  let next = 0;
  for (const { line, match } of matchLines(text, CLIENT_CLASS_ALL)) {
    while (next < caughtAt.length && caughtAt[next] < line - RECOVERED_REACH) next++;
    if (match.index < crashAt && next < caughtAt.length && caughtAt[next] <= line + RECOVERED_REACH) continue;
    return match;
  }
  return null;
}

// A jar for another loader: Forge finds no mods.toml in a Fabric mod, NeoForge names the Fabric mod outright.
const OTHER_LOADER =
  / is not a valid mod file| has mods that were not found| is for Minecraft Forge or an older version of NeoForge| is (?:an? )?["']?(?:Fabric|Quilt|Forge|NeoForge|LiteLoader)["']? mod\b| is a Bukkit or Bukkit-implementor [^\n\r]{0,80}?plugin|(?:Fabric|Quilt) mods? (?:are|is) not supported|Found (?:Fabric|Quilt) mods?|is missing (?:the )?(?:mandatory )?(?:META-INF\/)?mods\.toml/i;
const JAR_BEFORE = /([^\s/\\'"[\]]{1,120}\.(?:jar|litemod))[^\n\r]{0,40}$/i;
const OTHER_LOADER_ALL = new RegExp(OTHER_LOADER.source, 'gi');
// The loader's own language and library jars have no mods.toml either; they are never a mod to replace.
const LIBRARIES_FOLDER = /[/\\]libraries[/\\]/i;

/** The first loader's words about a jar for another loader, outside the loader's own libraries: [match, jar]. */
function otherLoaderJar(text: string): Groups | null {
  OTHER_LOADER_ALL.lastIndex = 0;
  for (let m = OTHER_LOADER_ALL.exec(text); m; m = OTHER_LOADER_ALL.exec(text)) {
    const lineStart = text.lastIndexOf('\n', m.index) + 1;
    if (!LIBRARIES_FOLDER.test(text.slice(Math.max(lineStart, m.index - 400), m.index))) return [m[0], jarBefore(text, m.index) ?? undefined];
  }
  return null;
}

/** The jar named just before a loader's words about it, on the same line. */
function jarBefore(text: string, at: number): string | null {
  const lineStart = text.lastIndexOf('\n', at) + 1;
  return JAR_BEFORE.exec(text.slice(Math.max(lineStart, at - 200), at))?.[1] ?? null;
}

// Forge 1.16.2 and later ask every mod for its license; a mod without one was written for an older game.
// Forge 1.14 to 1.16 find the mod class of a 1.12-era jar but no entry for it: "missing metadata for modid null".
const MISSING_LICENSE = /Missing License Information in (?:file )?([^\n\r]{1,300})|mods\.toml missing metadata for modid null\b()/i;
// Forge: "Mod File x.jar needs language provider javafml:43 or above to load" and "We have found 41".
const LANGUAGE_PROVIDER = /Mod File ([^\n\r]{1,200}?) needs language provider (\w{1,30}):([\d.]{1,20}) or above to load\s{0,20}We have found ([\d.]{1,20})/i;
const LANGUAGE_PROVIDER_ONLY = /(?:Mod File ([^\n\r]{1,200}?) )?needs language provider (?:(\w{1,30}):([\d.]{1,20}))?/i;
// The game's own obfuscated member names of 1.7 to 1.16 ("field_150354_m", "func_71410_x").
// Fabric's intermediary names ("method_25420", "field_1724") and the official ones of 1.17 and later
// ("m_91087_") are game members too, even where a mod's own class inherits them.
const GAME_MEMBER_MISSING =
  /(?:NoSuchFieldError|NoSuchMethodError):? (?:[\w$/.]{1,200}\.)?(?:field|func)_\d{1,6}_[a-z]?\b|(?:NoSuchFieldError|NoSuchMethodError):? '?(?:[\w$.<>[\]]{1,80} )?(?:[\w$]{1,100}[./]){0,12}(?:method_\d{1,6}|field_\d{1,6}|[mf]_\d{1,6}_)(?![\w$])|AbstractMethodError: [^\n\r]{0,300}? of (?:interface|abstract class|class) net[/.]minecraft[/.]|IncompatibleClassChangeError: (?:Found (?:interface|class) |Method |Class )?net[/.]minecraft[/.]/;
// Forge 1.7 to 1.12 say it outright.
const OLD_FORGE_FILE = /File (?:§.)*([^\n\r§]{1,200}?)(?:§.)* is for an old(?:er)? version of (?:Minecraft )?Forge\b/;
// FML 1.7 to 1.12: the exception, its log line, and its screen's row under "The mod listed below does not want to run
// in Minecraft version 1.12.2": "Zoo (zoo) wants Minecraft 1.10.2" (1.12.2's: "Zoo requires Minecraft between …").
const WRONG_GAME_VERSION =
  /WrongMinecraftVersionException: Wrong Minecraft version for ([^\n\r]{1,100})|The mod ([\w.|-]{1,64}) does not wish to run in Minecraft version |(?:^|\n)[ \t]*[^\n\r()]{1,100}? \(([\w.|-]{1,64})\) wants Minecraft \d|The mods? listed below can(?:'|no)t run in Minecraft version [^\n\r]{1,40}\r?\n[ \t]*([^\n\r]{1,100}?) requires Minecraft /;
const CLASS_LOADING_ERRORS = /(?:ModLoadingException: |^[ \t]*)([^\n\r:]{1,100}?) has class loading errors/m;
// Game code a mod expects and this game version lacks, loader code of another loader version included.
const GAME_CLASS_MISSING = new RegExp(`${CLASS_MISSING}:? '?(?:[\\w$.<>\\[\\]]{1,80} )?(?:net[/.]minecraft(?:forge)?|net[/.]neoforged|com[/.]mojang[/.](?:blaze3d|math))[/.]`, 'i');
const LOADER_CLASS_MISSING = new RegExp(
  `(?:NoClassDefFoundError|ClassNotFoundException):? (?:org[/.]spongepowered[/.]asm[/.](?:launch|service)|net[/.]fabricmc[/.]loader[/.]impl[/.]launch|cpw[/.]mods[/.](?:modlauncher|bootstraplauncher)|net[/.]minecraftforge[/.]fml[/.]loading|net[/.]neoforged[/.]fml[/.]loading|net[/.]minecraft[/.](?:client[/.]main|server|data)[/.]Main\\b|io[/.]github[/.]zekerzhayard[/.]forgewrapper|net[/.]minecraft[/.]launchwrapper[/.]Launch\\b|com[/.]mojang[/.](?:authlib|brigadier|datafixers|logging|serialization)[/.]|org[/.]lwjgl[/.]|io[/.]netty[/.]|com[/.]google[/.](?:gson|common)[/.]|it[/.]unimi[/.]|org[/.]apache[/.](?:logging|commons)[/.]|joptsimple[/.]|oshi[/.]|org[/.]objectweb[/.]asm[/.])|Failed to find Minecraft main class|Unable to access jarfile|Could not find or load main class (?:net\\.fabricmc|cpw\\.mods|net\\.minecraftforge|net\\.neoforged|net\\.minecraft)|Your (?:Neo)?Forge installation is corrupted`,
  'i',
);

// "Address already in use" is a taken port; "Cannot assign requested address" is an address
// this machine doesn't have, though the game says "FAILED TO BIND TO PORT" for both.
const PORT_TAKEN = /FAILED TO BIND TO PORT|Address already in use|BindException|Could not bind to host|bind\(\.\.\) failed with error\(-98\)/i;
// BSD and macOS word it "Can't assign requested address"; netty gives the error number where the
// system's words may be in another language: -98 is a port in use, -99 an address not here.
// Windows words it "The requested address is not valid in its context". An IPv6 address on a machine
// without IPv6 is "Protocol family unavailable" (Java) or error -97 (netty); a host that was never looked up
// is netty's UnresolvedAddressException or Java's "Unresolved address".
const ADDRESS_MISSING =
  /(?:Cannot|Can't) assign requested address|bind\(\.\.\) failed with error\(-9[79]\)|requested address is not valid in its context|Protocol family unavailable|Address family not supported by protocol|UnresolvedAddressException|SocketException: Unresolved address/i;
const BIND_FAILED = /FAILED TO BIND TO PORT|BindException|bind\(|Could not bind to host/i;
// The address the server was told to listen on: set, and not every address ("*", 0.0.0.0).
const LISTEN_ON = /Starting Minecraft server on ([^\s:*]{1,100}|\[[\da-f:]{2,60}\]):\d{1,5}/i;

// A server-ip that names no host: the game looks it up before binding, and the lookup throws.
const UNKNOWN_HOST = /UnknownHostException: ([^\s:]{1,100})/;
// The lookup's caller: the dedicated server's start-up, by name or as the game's obfuscated class.
const HOST_LOOKUP_CALLER = /InetAddress\.getByName\([^)\n\r]{0,60}\)\s{1,10}at (?:net\.minecraft\.server\.dedicated\.DedicatedServer\.|[a-z$]{1,4}\.[a-z$]{1,4}\(SourceFile)|DedicatedServer\.(?:initServer|init|func_71197_b)\(/;

/** Whether the server failed to look up the address it was told to listen on. */
function listenHostUnknown(text: string): boolean {
  // The whole text: the lookup's caller is in the frames.
  const m = UNKNOWN_HOST.exec(text);
  if (!m) return false;
  const address = LISTEN_ON.exec(text)?.[1];
  if (address !== undefined && address.toLowerCase() === m[1].toLowerCase()) return true;
  // A host that is the whole property line ("server-ip=0.0.0.0"): the setting was written wrong.
  if (/^server-ip=/i.test(m[1])) return true;
  return HOST_LOOKUP_CALLER.test(text.slice(m.index, m.index + 1500));
}

/** Whether the bind failed over the address, not the port: said outright, or a set address without the port being in use. */
function addressWrong(text: string): boolean {
  if (!BIND_FAILED.test(text)) return false;
  if (ADDRESS_MISSING.test(text)) return true;
  const address = LISTEN_ON.exec(text)?.[1];
  return address !== undefined && !/^(?:0\.0\.0\.0|\[?::\]?)$/.test(address) && !/Address already in use/i.test(text);
}

const OUT_OF_MEMORY = /java\.lang\.OutOfMemoryError|There is insufficient memory for the Java Runtime|exit ?code:? -805306369\b|Minecraft has run out of memory/gi;
const NATIVE_THREAD = /: unable to create (?:new )?native thread/iy;

function findOutOfMemory(text: string): Groups | null {
  OUT_OF_MEMORY.lastIndex = 0;
  for (let m = OUT_OF_MEMORY.exec(text); m; m = OUT_OF_MEMORY.exec(text)) {
    NATIVE_THREAD.lastIndex = OUT_OF_MEMORY.lastIndex;
    if (!NATIVE_THREAD.test(text)) return [m[0]];
  }
  return null;
}

const RESERVE_FAILED = /Could not reserve enough space for (?:(\d{1,12}) ?KB)?/i;
const JAVA_32_BIT = /\bClient VM\b|\b32-?bit\b|\b32 bit\b|\bx86\b(?! ?_?64)|\bi[36]86\b/i;
const JAVA_64_BIT = /64-Bit (?:Server|Client) VM|\bamd64\b|\bx86_64\b|\baarch64\b/i;
// A 32-bit Java's words for a heap past 4 GB.
const UNREPRESENTABLE = /The specified size exceeds the maximum representable size/i;
const TOO_MUCH = /Could not reserve enough space for (?:object heap|\d+ ?KB)|Invalid maximum heap size|Initial heap size set to a larger value/i;
// A 64-bit Java reserves address space, not memory: asked for 3 GB or less, only a 32-bit one fails.
const LARGEST_32_BIT_KB = 3 * 1024 * 1024;

/** Whether the heap couldn't be reserved because the Java is 32-bit. */
function thirtyTwoBit(text: string): boolean {
  if (UNREPRESENTABLE.test(text)) return true;
  const failed = RESERVE_FAILED.exec(text);
  if (!failed) return false;
  if (JAVA_32_BIT.test(text)) return true;
  const kb = failed[1] !== undefined ? Number(failed[1]) : Number.NaN;
  return !JAVA_64_BIT.test(text) && kb > 0 && kb <= LARGEST_32_BIT_KB;
}


// The server's refusal to start without the EULA, in the game's words and in the words of the
// wrappers and containers that start it ("Please accept the Minecraft EULA at …").
const EULA =
  /You need to agree to the EULA in order to run the server|Failed to load eula\.txt|Please accept the (?:Minecraft |Mojang(?:'s)? )?EULA|(?:must|need to) (?:accept|agree to) the (?:Minecraft |Mojang(?:'s)? )?EULA (?:before|to|in order)|EULA (?:has )?not (?:been )?accepted|^[ \t]*eula[ \t]*=[ \t]*false[ \t]*$/im;

// A config file the loader or a mod couldn't parse: the TOML and JSON readers' errors, and the
// loaders' own "failed loading config file" lines.
const CONFIG_BROKEN =
  /nightconfig[\w.]{0,40}\.ParsingException|ParsingException: ?(?:Not enough data available|Invalid|Unexpected|Missing|Incomplete|Unknown|Bad|Expected)|error occurr?ed (?:while )?(?:reading|loading) the [^\n\r]{1,80}? configuration file|Failed loading config file ([^\s'"]{1,200})|ConfigLoadingException|Error loading (?:the )?config(?:uration)?(?: file)?:? ([^\s'"]{1,200}\.(?:toml|json5?|cfg|conf))|Failed to (?:load|read|parse) (?:the )?config(?:uration)?(?: file)? ['"]?([^\s'"]{1,200}\.(?:toml|json5?|cfg|conf|properties|ya?ml))|ConfigSerializer\$SerializationException|jankson\.api\.SyntaxError|config(?:uration)? file [^\n\r]{1,200}? (?:is )?(?:broken|corrupt(?:ed)?|damaged)\b/i;
const CONFIG_FILE = /(?:^|[\s'"[(/\\])((?:[\w.+-]{1,80}[/\\]){0,4}[\w.+-]{1,80}\.(?:toml|json5?|cfg|conf|ya?ml|snbt))\b/i;
const CONFIG_MOD = /for modid ([\w-]{1,64})/i;
// A JSON reader's error is a config's only with a config file named beside it.
const JSON_BROKEN = /JsonSyntaxException|MalformedJsonException|JsonParseException|JsonEOFException|EOFException: End of input at line/g;
const JSON_CONFIG = /(?:^|[\s'"[(/\\])(config[/\\][^\s'"\])]{1,200}\.json5?)/i;

function brokenJsonConfig(text: string): Groups | null {
  JSON_BROKEN.lastIndex = 0;
  for (let m = JSON_BROKEN.exec(text); m; m = JSON_BROKEN.exec(text)) {
    const near = JSON_CONFIG.exec(text.slice(Math.max(0, m.index - 400), m.index + 400));
    if (near) return [m[0], near[1].replace(/\\/g, '/'), undefined];
  }
  return null;
}

/** The config file a report names near its parsing error, as a path under the config folder when it has one. */
function configFile(text: string, at: number): string | null {
  const near = text.slice(Math.max(0, at - 300), at + 600);
  const named = CONFIG_FILE.exec(near)?.[1];
  if (!named) return null;
  const under = /(?:^|[/\\])(config[/\\].+)$/i.exec(named)?.[1];
  return (under ?? named.replace(/^.*[/\\]/, '')).replace(/\\/g, '/');
}

// Loaders built for the Java of their time, run on a newer one: the launch wrapper expects a
// class loader that Java 9 and later no longer have; Forge's coremods of 1.13 to 1.16 the script
// engine that Java 15 removed.
const OLD_LOADER_JAVA =
  /ClassLoaders\$AppClassLoader cannot be cast to (?:class )?(?:java\.base\/)?java\.net\.URLClassLoader|java\.lang\.NoSuchFieldException: ucp\b|sun\.misc\.Launcher\$AppClassLoader cannot be found|InaccessibleObjectException: Unable to make [^\n\r]{1,300}? accessible: module java\.base does not "opens|(?:NoClassDefFoundError|ClassNotFoundException):? '?jdk[/.]nashorn[/.]/i;
// Forge for 1.16 before 36.2.26 calls a JDK method that Java 8 update 321 removed.
const JAVA_8_UPDATE_BREAK = /NoSuchMethodError:? '?(?:void )?sun\.security\.util\.ManifestEntryVerifier\.<init>/;
// The loader's bytecode reader refusing a class of a newer Java than it knows.
const UNSUPPORTED_VERSION = /Unsupported class file major version (\d{2,3})/g;
// Mixin's "Error loading class: java/lang/Object (…Unsupported class file major version 66)": the JDK's own class.
const JDK_CLASS = /(?:Error loading class:? |class )(?:java|javax|jdk|sun)\/[\w$/]{1,200}/;

/**
 * Whether a class version the loader refused is the running Java's own: named as a JDK class, or
 * the report runs a Java that new while its game version needs an older one.
 */
function loaderOlderThanJava(text: string, shape: ReportShape): Groups | null {
  const needed = javaFor(shape.game);
  UNSUPPORTED_VERSION.lastIndex = 0;
  let tried = 0;
  for (let m = UNSUPPORTED_VERSION.exec(text); m && tried < 50; m = UNSUPPORTED_VERSION.exec(text), tried++) {
    const built = Number(m[1]) - 44;
    const lineStart = text.lastIndexOf('\n', m.index) + 1;
    const before = text.slice(Math.max(lineStart, m.index - 400), m.index);
    const newer = shape.java !== null && shape.java >= built && needed !== null && needed < built;
    if (JDK_CLASS.test(before) || newer) return [m[0]];
  }
  return null;
}

function findOldLoader(text: string, shape?: ReportShape): Groups | null {
  const m = OLD_LOADER_JAVA.exec(text);
  if (m) return [m[0]];
  const update = JAVA_8_UPDATE_BREAK.exec(text);
  if (update) return [update[0], 'java-8-update'];
  return shape ? loaderOlderThanJava(text, shape) : null;
}

/** The Java the report's loader needs, from the game version it names (the launch wrapper means 1.12.2 or older). */
function oldLoaderJava(shape: ReportShape): { java: number; game: string | null } {
  const game = shape.game;
  return { java: javaFor(game) ?? 8, game };
}

// Classes of the library mods that other mods build on, by package: a missing one is a missing library.
const LIBRARIES: readonly [prefix: string, id: string][] = [
  ['software/bernie/geckolib3/', 'geckolib3'],
  ['software/bernie/geckolib/', 'geckolib'],
  ['software/bernie/', 'geckolib'],
  ['mod/azure/azurelib/', 'azurelib'],
  ['dev/architectury/', 'architectury'],
  ['me/shedaniel/architectury/', 'architectury'],
  ['me/shedaniel/clothconfig', 'cloth-config'],
  ['me/shedaniel/forge/clothconfig', 'cloth-config'],
  ['me/shedaniel/autoconfig', 'cloth-config'],
  ['me/sargunvohra/mcmods/autoconfig1u/', 'autoconfig1u'],
  ['com/teamresourceful/resourcefullib/', 'resourcefullib'],
  ['com/teamresourceful/resourcefulconfig/', 'resourcefulconfig'],
  ['earth/terrarium/botarium/', 'botarium'],
  ['earth/terrarium/athena/', 'athena'],
  ['net/blay09/mods/balm/', 'balm'],
  ['dev/isxander/yacl', 'yet_another_config_lib'],
  ['com/mrcrayfish/framework/', 'framework'],
  ['top/theillusivec4/curios/', 'curios'],
  ['dev/emi/trinkets/', 'trinkets'],
  ['fuzs/puzzleslib/', 'puzzleslib'],
  ['fuzs/forgeconfigapiport/', 'forgeconfigapiport'],
  ['net/minecraftforge/fml/config/ModConfig', 'forgeconfigapiport'],
  ['com/teamabnormals/blueprint/', 'blueprint'],
  ['team/lodestar/lodestone/', 'lodestone'],
  ['com/cupboard/', 'cupboard'],
  ['io/wispforest/owo/', 'owo'],
  ['eu/midnightdust/lib/', 'midnightlib'],
  ['com/jozufozu/flywheel/', 'flywheel'],
  ['dev/engine_room/flywheel/', 'flywheel'],
  ['com/tterrag/registrate/', 'registrate'],
  ['snownee/kiwi/', 'kiwi'],
  ['net/darkhax/bookshelf/', 'bookshelf'],
  ['com/lowdragmc/lowdraglib/', 'ldlib'],
  ['dev/latvian/mods/kubejs/', 'kubejs'],
  ['dev/latvian/mods/rhino/', 'rhino'],
  ['net/tslat/smartbrainlib/', 'smartbrainlib'],
  ['dev/ftb/mods/ftblibrary/', 'ftblibrary'],
  ['com/feed_the_beast/ftblib/', 'ftblib'],
  ['codechicken/lib/', 'codechickenlib'],
  ['cofh/core/', 'cofh_core'],
  ['cofh/lib/', 'cofh_core'],
  ['thedarkcolour/kotlinforforge/', 'kotlinforforge'],
  ['net/silentchaos512/lib/', 'silentlib'],
  ['vazkii/patchouli/', 'patchouli'],
  ['vazkii/autoreglib/', 'autoreglib'],
  ['mezz/jei/', 'jei'],
  ['me/shedaniel/rei/', 'roughlyenoughitems'],
  ['com/terraformersmc/modmenu/', 'modmenu'],
  ['terrablender/', 'terrablender'],
  ['com/github/glitchfiend/biomesoplenty/', 'biomesoplenty'],
  ['net/darkhax/attributefix/', 'attributefix'],
  ['com/hollingsworth/arsnouveau/', 'ars_nouveau'],
  ['com/simibubi/create/', 'create'],
  ['mcjty/lib/', 'mcjtylib'],
  ['com/blamejared/crafttweaker/', 'crafttweaker'],
  ['crafttweaker/', 'crafttweaker'],
  ['org/violetmoon/zeta/', 'zeta'],
  ['com/electronwill/nightconfig/', 'forgeconfigapiport'],
  ['dev/toma/configuration/', 'configuration'],
  ['squeek/appleskin/', 'appleskin'],
  ['com/natamus/collective/', 'collective'],
  ['com/github/alexthe666/citadel/', 'citadel'],
  ['net/mehvahdjukaar/moonlight/', 'moonlight'],
  ['com/aetherteam/nitrogen/', 'nitrogen_internals'],
  ['io/github/fabricators_of_create/porting_lib/', 'porting_lib'],
  ['org/valkyrienskies/', 'valkyrienskies'],
  ['dan200/computercraft/', 'computercraft'],
  ['com/tom/cpm/', 'cpm'],
  ['xaero/', 'xaerominimap'],
  ['journeymap/', 'journeymap'],
];
const CLASS_GONE = /(?:NoClassDefFoundError|ClassNotFoundException)(?::| ) ?'?(?:Could not initialize class )?([a-zA-Z_$][\w$]*(?:[/.][\w$]+){1,20})/g;
const MOD_INSTANCE = /Failed to create mod instance\. ModID: ([\w-]{1,64})|Caught exception from [^(\n\r]{0,100}\(([\w-]{1,64})\)| \(([a-z][\w-]{0,63})\) (?:has failed to load correctly|encountered an error during)|provided by '([\w-]{1,64})'/;

const MEMBER_GONE = /(?:NoSuchMethodError|NoSuchFieldError|AbstractMethodError|IncompatibleClassChangeError):? (?:'[^'\n\r]{0,200}?|Class |[\w$<>[\]]{1,80} )?([a-zA-Z_$][\w$]*(?:[/.][\w$]+){1,20})/g;

/** A library mod that is there but isn't the version a mod was built against: [match, library id]. */
function libraryOfAnotherVersion(text: string): Groups | null {
  MEMBER_GONE.lastIndex = 0;
  for (let m = MEMBER_GONE.exec(text); m; m = MEMBER_GONE.exec(text)) {
    const name = m[1].replace(/\./g, '/');
    const library = LIBRARIES.find(([prefix]) => name.startsWith(prefix));
    if (library) return [m[0], library[1]];
  }
  return null;
}

/** The first library mod whose class is missing: [match, library id, the mod that needed it]. */
function missingLibrary(text: string, owners: ModOwners | null, shape: ReportShape | null): Groups | null {
  const indexed = owners && !owners.empty ? owners : null;
  const neededBy = () => {
    const needed = MOD_INSTANCE.exec(text);
    return needed ? (needed[1] ?? needed[2] ?? needed[3] ?? needed[4]) : undefined;
  };
  CLASS_GONE.lastIndex = 0;
  for (let m = CLASS_GONE.exec(text); m; m = CLASS_GONE.exec(text)) {
    // A class whose own start-up failed is there; it isn't missing.
    if (m[0].includes('Could not initialize class')) continue;
    const name = m[1].replace(/\./g, '/');
    const library = LIBRARIES.find(([prefix]) => name.startsWith(prefix));
    if (library) {
      // An installed library missing a class is another version of it, not a missing library.
      if (indexed?.jarOf(library[1])) continue;
      return [m[0], library[1], neededBy()];
    }
    // Another maker's class that no installed jar holds: a library mod that isn't there.
    const dotted = `${name.replace(/\//g, '.')}.<init>`;
    if (neverCulprit(dotted) || name.split('/').length < 3) continue;
    const owner = indexed?.owner(dotted);
    if (owner && 'mod' in owner) continue;
    const missing = packageMod(dotted);
    const crashing = neededBy() ?? (shape ? findCulprit(shape.text, indexed)?.name : null) ?? null;
    if (missing === null || (crashing !== null && crashing.toLowerCase() === missing.toLowerCase())) continue;
    // The crashing mod's own class: its frames share the missing class's maker.
    if (!indexed && shape && sameMaker(dotted, shape.frames)) continue;
    return [m[0], missing, crashing ?? undefined];
  }
  return null;
}

/** Whether the frames run code of the missing class's maker ("com.maker"): then it is that mod's own class. */
function sameMaker(dotted: string, frames: string): boolean {
  const maker = `${dotted.split('.').slice(0, 2).join('.')}.`;
  let at = frames.indexOf(maker);
  while (at >= 0) {
    const before = frames[at - 1];
    if (before === '/' || before === ' ') return true;
    at = frames.indexOf(maker, at + 1);
  }
  return false;
}

// Native libraries the game couldn't load: the launcher's (LWJGL, OpenAL, jinput) or the system's.
const NATIVE_MISSING =
  /Failed to locate library: ([^\s]{1,120})|no ([\w.-]{1,80}) in java\.library\.path|Can't load library: ([^\s]{1,200})|UnsatisfiedLinkError: (?:Can't load library: )?([^\s:]{1,200}\.(?:dll|so(?:\.\d+)*|dylib|jnilib))|: cannot open shared object file()|(?:Unable to load native library|Failed to dynamically load library): ([^\s(]{1,200})|UnsatisfiedLinkError: .{0,300}?(wrong ELF class|no matching architecture|no suitable image found|but wrong architecture|Can't load IA 32-bit|Can't load AMD 64-bit|is not a valid Win32 application|incompatible architecture)|\[LWJGL\] Failed to load a library()|IllegalStateException: GLFW error before init:\s{0,4}\[0x10008\](Cocoa): Failed to find service port for display/i;
// What comes with a Linux system rather than with the game.
const SYSTEM_LIBRARY = /^(?:lib)?(?:GL|GLX|EGL|GLU|X11|Xext|Xrandr|Xcursor|Xi|Xxf86vm|Xrender|Xtst|asound|pulse|wayland|gtk|gdk|freetype|fontconfig|udev|dbus)\b/i;

/** What to do about a native library, for the report's own system. */
function nativeAdvice(library: string | null, wrongKind: boolean, shape: ReportShape, side: string): string {
  const name = library ? library.replace(/^.*[/\\]/, '') : null;
  const what = name ? `one of its native libraries (${name})` : 'one of its native libraries';
  if (side !== 'client') {
    return `The server couldn’t load ${what}. Install the server again in Version & agent; if it keeps happening, install the missing system library on the server’s machine.`;
  }
  if (wrongKind) {
    return `The game couldn’t load ${what}: it is built for another kind of processor or Java than the one used. Repairing the game files sets up the matching Java and libraries.`;
  }
  switch (shape.os) {
    case 'linux':
      return name && SYSTEM_LIBRARY.test(name)
        ? `The game couldn’t load ${name}, which comes with your system rather than with the game. Install it with your distribution’s package manager (the OpenGL, X11 or sound libraries), then try again.`
        : `The game couldn’t load ${what}. Repairing the game files downloads them again.`;
    case 'macos':
      return `The game couldn’t load ${what}. Repairing the game files downloads them again, in the versions made for your Mac’s processor.`;
    case 'windows':
    case null:
      return `The game couldn’t load ${what}. Repairing the game files downloads them again; if it keeps happening, check that your antivirus isn’t removing them.`;
  }
}

// A jar the loader couldn't open: cut short by a broken download, or not a jar at all.
const ZIP_BROKEN =
  /ZipException: (?:zip END header not found|invalid (?:CEN|LOC|END) header[^\n\r]{0,60}|error in opening zip file|zip file is empty|invalid (?:entry|stored block|distance|code|literal)[^\n\r]{0,60}|invalid (?:entry )?(?:size|compressed size|CRC)[^\n\r]{0,60})|ZipError|Invalid or corrupt jarfile|Unexpected end of ZLIB input stream|(?:corrupt(?:ed)?|truncated) (?:jar|zip|mod) file| is not a jar file|Failed to open mod JAR at |Broken zip file: |Failed to read as a zip: |has an invalid fabric\.mod\.json file|Unable to read the jar file |Unable to read: [^\n\r]{0,200}?\.jar\b/i;
const JAR_WORDING = /jarfile|jar file|zip file|as a zip|mod file|mod JAR|fabric\.mod\.json|\.jar\b/i;
const LAUNCHED_JAR_BROKEN = /Invalid or corrupt jarfile:? ?([^\s'"]{1,200}\.jar)?/i;
// What only a zip archive's own directory gives: a jar (or another zip) cut short, never a region file.
const ARCHIVE_BROKEN = /zip END header not found|invalid (?:CEN|LOC|END) header|error in opening zip file|zip file is empty|ZipError/i;
// A zip by its file name, never the java.util.zip package the exception is in.
// The loader's classes that scan the mods folder, in the frames under the error or the logger's name on its line.
// Fabric before 0.12 scanned inside its resolver, so its resolution failure caused by a zip error is a jar it couldn't read.
const MOD_SCAN_FRAME =
  /(?:\bat [\w./$@-]{0,200}|[[.])(?:JarDiscoverer|ModDiscoverer|ModsFolderLocator|ModFileParser|moddiscovery\.|ModCandidate|LibraryManager|ModResolver)\b|ModResolutionException: Mod (?:resolution|discovery) failed/;
/** Whether the first line with these words was written while the loader scanned the mods folder. */
function scanningMods(full: string, words: string): boolean {
  const at = full.indexOf(words);
  if (at < 0) return false;
  // A cause's own frames come after it; the exception it caused, with its frames, just before.
  return MOD_SCAN_FRAME.test(full.slice(Math.max(0, at - 1500), at + 2000));
}
const OTHER_ZIP = /resourcepacks|shaderpacks|datapacks|\.zip(?![\w.$])/i;
const JAR_NAME = /([^\s/\\[\]'"(),:!]{1,120}\.jar)\b/gi;
const GAME_JAR = /^(?:client|server|minecraft|forge|neoforge|fabric-loader|launchwrapper|NewLaunch|intermediary|client-intermediary)[\w.-]*\.jar$/i;

// FML 1.7 to 1.12 names the jar whole, blanks and brackets and all: "Unable to read the jar file [1.12.2] Zoo (1.0).jar - ignoring".
const FML_UNREADABLE_JAR = /Unable to read the jar file ([^\n\r]{1,200}?\.jar) - ignoring/;

/** The jar named on the broken zip's line or the few lines around it, the game's own jars left out. */
function brokenJar(text: string, at: number): string | null {
  const around = text.slice(Math.max(0, at - 400), at + 400);
  const whole = FML_UNREADABLE_JAR.exec(around);
  if (whole) return whole[1];
  JAR_NAME.lastIndex = 0;
  for (let m = JAR_NAME.exec(around); m; m = JAR_NAME.exec(around)) {
    // A jar nested in another ("META-INF/jars/x.jar from [y.jar]") comes with the one that holds it.
    const nested = /jars[/\\]$/i.test(around.slice(Math.max(0, m.index - 5), m.index));
    if (!GAME_JAR.test(m[1]) && !nested) return m[1];
  }
  return null;
}

// What the loaders wrote, generation by generation, for a mod that needs another version of the
// game or the loader, without saying what is installed: Forge 1.11's "x is missing mods it
// depends on" list, and "Mod x requires minecraft 1.18, below 1.18.2".
const DEPENDS_ON_TAIL = / is missing mods it depends on\r?\n(?:[^\n\r]{0,200}\r?\n)?[ \t]*([\w.-]{1,64}) ([^\n\r]{1,100})/i;

/** Forge 1.11's list: [match, the mod, the first dependency, its version]; the mod's name is the rest of its line. */
function missingItDependsOn(text: string): [string, string, string, string] | null {
  const m = DEPENDS_ON_TAIL.exec(text);
  if (!m) return null;
  const lineStart = text.lastIndexOf('\n', m.index) + 1;
  const mod = text.slice(Math.max(lineStart, m.index - 100), m.index).trim();
  return mod ? [m[0], mod, m[1], m[2]] : null;
}
const REQUIRES_PLATFORM = /Mod ([\w.-]{1,64}) requires ([Mm]inecraft|[Ff]orge|[Nn]eo[Ff]orge|fml|javafml|[Jj]ava|fabricloader|fabric-loader) ([^\n\r]{1,100})/;
const PLATFORM_DEPENDENCY = /^(?:minecraft|forge|neoforge|fml|javafml|java|fabricloader|fabric-loader|quilt_loader)$/i;

/** A mod that needs another version of the game or the loader than the one installed. */
function findPlatformRequirement(text: string): Groups | null {
  FABRIC_REQUIRED_ANY.lastIndex = 0;
  for (let m = FABRIC_REQUIRED_ANY.exec(text); m; m = FABRIC_REQUIRED_ANY.exec(text)) {
    if (PLATFORM_DEPENDENCY.test(m[3])) return [m[0], m[1] ?? m[2], '', m[4].replace(/[.,;:]+$/, ''), displayName(m[3]), '', undefined, m[3], 'other'];
  }
  const required = REQUIRES_PLATFORM.exec(text);
  // "Currently, forge is not installed": no version of it to change.
  const absent = required && /^[^\n\r]*\r?\n[ \t]*Currently, [\w.-]{1,64} is not installed/i.test(text.slice(required.index));
  if (required && !absent) return [required[0], required[1], '', required[3].trim(), displayName(required[2]), '', undefined, required[2], 'other'];
  // Forge 1.7 to 1.12: "Mod chisel (Chisel) requires [forge@[14.23.5.2806,)]".
  const old112 = MISSING_PLATFORM_1_12.exec(text);
  if (old112) return [old112[0], old112[1], '', old112[3], displayName(old112[2]), '', undefined, old112[2], 'other'];
  const versions = FML_REQUIRES_VERSIONS.exec(text);
  if (versions && PLATFORM_DEPENDENCY.test(versions[2])) {
    return [versions[0], versions[1], '', versions[3]?.replace(/\]$/, '') ?? 'another version', displayName(versions[2]), '', undefined, versions[2], 'other'];
  }
  const old = missingItDependsOn(text);
  if (old && PLATFORM_DEPENDENCY.test(old[2])) return [old[0], old[1], '', old[3].trim(), displayName(old[2]), '', undefined, old[2], 'other'];
  return null;
}
// NeoForge reading a mod whose metadata is of a newer format than it knows: the loader is too old for the mod.
const NEWER_METADATA = /Missing required field (\w{1,40}) in dependency \(([^()\s]{1,200}\.jar)\)/i;

function findNewerMetadata(text: string): Groups | null {
  const m = NEWER_METADATA.exec(text);
  return m ? [m[0], jarName(m[2]), '', 'a newer version', 'the mod loader', '', undefined, 'loader', 'other'] : null;
}
// Fabric before 0.12: "- Mod zoo depends on mod {zoolib @ [>=1.2]}, but a different version is present: 1.0!".
const OLD_FABRIC_WRONG_VERSION = /Mod ([\w.-]{1,64}) depends on mod \{?([\w.-]{1,64}) @ \[?([^\]}\n\r]{1,100})\]?\}?, but a different version is present: ([^!\s]{1,100})/;

function findOldFabricWrongVersion(text: string): Groups | null {
  const m = OLD_FABRIC_WRONG_VERSION.exec(text);
  return m ? [m[0], m[1], '', versionWords(m[3]), displayName(m[2]), '', m[4], m[2], 'wrong'] : null;
}
const FABRIC_REQUIRED_ANY = /(?:(?:Could not find required mod: |Could not resolve valid mod collection \(at: )([\w.-]{1,64}) requires|Mod ([\w.-]{1,64}) depends on mod) \{?([\w.-]{1,64}) @ \[?([^\]}\s]{1,100})\]?\}?/gi;

const MIXIN_FAILED =
  /(MixinApplyError|InvalidMixinException|MixinTransformerError|Mixin apply (?:for mod ([\w-]+) )?failed|InvalidInjectionException|Critical injection failure|MixinPreProcessorException|MixinTargetAlreadyLoadedException|FAILED during (?:APPLY|PREPARE|VALIDATE)|Mixin transformation of [\w.$/]{1,200} failed|IllegalClassLoadError: (?:Illegal classload request for )?[\w.$/]{1,200}(?: is in a defined mixin package|\. Mixin is defined in)|MixinInitialisationError|Error initiali[sz]ing mixin config)/;
// Mixin names a config no mod claims "unknown-owner".
const MIXIN_FROM_MOD = /from mod (?!files?\b|unknown-owner\b)((?:\w|-(?!>)){1,64})/i;
// How far a failure's own lines and causes reach: the mixin that failed is named there, not in earlier lines.
const MIXIN_REACH = 4000;

/** The mod whose mixin failed, named on the failure's line or in the causes right after it. */
function mixinOwnerAfter(text: string, at: number): string | null {
  const lineStart = text.lastIndexOf('\n', at) + 1;
  const after = text.slice(lineStart, at + MIXIN_REACH);
  const named = MIXIN_FROM_MOD.exec(after)?.[1] ?? mixinConfigOwner(after);
  return named !== null && !PLATFORM_DEPENDENCY.test(named) ? named : null;
}

const SIGN_IN = 'Sign-in problem';
const SESSION_INVALID =
  /Failed to verify username(?! but will let them in)|Invalid session|Not authenticated with Minecraft\.net|multiplayer\.disconnect\.unverified_username|disconnect\.loginFailedInfo\.invalidSession|Failed to login: Bad login|(?:invalid|missing|expired)_public_key|Invalid signature for profile public key|Expired profile public key|Missing profile public key|User not premium|authlib\.exceptions\.InvalidCredentialsException/i;
// The game's message on the title screen, as players copy it.
const MULTIPLAYER_OFF = /Multiplayer (?:is )?disabled[.!,]?[ \t]{0,3}(?:Please )?check (?:your )?Microsoft account|disconnect\.loginFailedInfo\.insufficientPrivileges|authlib\.exceptions\.InsufficientPrivilegesException/i;
// The session library's own words when it gets no answer: "AuthenticationUnavailableException: Cannot contact authentication server".
// A single-player or LAN game lets players in anyway, and says so.
const SESSION_SERVERS_DOWN = /Couldn't verify username because servers are unavailable|Authentication servers are (?:currently )?(?:down|not reachable|unreachable)(?! but will let them in)|AuthenticationUnavailableException|Cannot contact authentication server|multiplayer\.disconnect\.authservers_down|disconnect\.loginFailedInfo\.serversUnavailable/i;

export const RULES: readonly CrashRule[] = [
  needing(['EULA', 'eula'], rule(
    'The server’s EULA isn’t accepted',
    EULA,
    fixed(
      'The server’s EULA isn’t accepted',
      'The game server won’t run until Minecraft’s EULA is accepted. Tick the EULA box in Version & agent and reinstall (repair), or set eula=true in eula.txt.',
      [],
    ),
  )),
  needing(['zip', 'Zip', 'jarfile', 'ZLIB', 'orrupt', 'runcated', 'not a jar file', 'mod JAR', 'fabric.mod.json', 'as a zip', 'Unable to read'], rule(
    'A mod file is damaged',
    ZIP_BROKEN,
    (g, c) => {
      const damaged = c.owners.damaged[0];
      const jar = g[1] ?? (damaged ? damaged.file : null);
      const named = jar !== null ? quoted(jar) : 'A mod file';
      return {
        title: 'A mod file is damaged',
        detail:
          c.side === 'client'
            ? `${named} is damaged or was only partly downloaded. Repairing the game files downloads it again.`
            : `${named} in the server’s mods is damaged or was only partly downloaded. Remove it and add it again in Mods.`,
        culprit: jar,
        actions: c.side === 'client' ? ['repair'] : ['check-mods'],
      };
    },
    (text, _side, owners, shape) => {
      const m = ZIP_BROKEN.exec(text);
      // Java's own words for the jar it was told to start: the game's or the server's, never a mod.
      if (!m || LAUNCHED_JAR_BROKEN.test(m[0])) return null;
      // Region files and downloads are zipped too: only a jar named beside the error, or one the index found damaged, is a mod file.
      const jar = brokenJar(text, m.index);
      if (jar === null && !JAR_WORDING.test(m[0]) && !owners?.damaged.length) {
        const near = text.slice(Math.max(0, m.index - 300), m.index + 300);
        // Unnamed, the jar is a mod only where the stack shows the loader scanning the mods folder.
        if (!ARCHIVE_BROKEN.test(m[0]) || OTHER_ZIP.test(near) || !scanningMods(shape?.text ?? text, m[0])) return null;
      }
      return [m[0], jar ?? undefined];
    },
  )),
  needing(['jarfile'], rule(
    'The game’s files are incomplete',
    LAUNCHED_JAR_BROKEN,
    (g, c) => {
      const jar = g[1] ? g[1].replace(/^.*[/\\]/, '') : null;
      const file = jar !== null ? ` (${quoted(jar)})` : '';
      return {
        title: 'The game’s files are incomplete',
        detail:
          c.side === 'client'
            ? `The game’s start file${file} is damaged or was only partly downloaded, so Java can’t start it. Repairing the game files downloads it again.`
            : `The server’s start file${file} is damaged or was only partly downloaded, so Java can’t start it. Install the server again in Version & agent so it is downloaded again.`,
        culprit: null,
        actions: c.side === 'client' ? ['repair'] : [],
      };
    },
  )),
  rule(
    'A mod needs a different version of another mod',
    VERSION_PATTERN,
    (g, c) => {
      const [, mod = '', version = '', wanted = '', dependency = '', , installed, id, kind, unfound] = g;
      if (kind === 'missing' && isFabricApi(id)) return fabricApiMissing(mod || null);
      // Fabric names a mod it never found by its bare id: that mod is missing, whatever version was asked for.
      if (kind === 'missing' && unfound !== undefined && id !== undefined && !PLATFORM_DEPENDENCY.test(id)) return requiredModMissing(id);
      // The game asking for another Java is the wrong Java, whatever the loader calls it.
      if (id !== undefined && /^java$/i.test(id)) return wrongJava(c, null);
      const who = version ? `${mod} ${version}` : mod;
      const detail =
        kind === 'wrong' || (kind === undefined && installed !== undefined)
          ? `${who} needs ${clean(wanted)} of ${dependency}, but ${dependency} ${installed} is installed.`
          : kind === 'blocked'
            ? `${who} needs ${dependency} (${clean(wanted)}), which is installed but can't be loaded because of another conflict.`
            : kind === 'other'
              ? `${who} needs ${versionWords(wanted)} of ${dependency}, but another version is installed.`
            : `${who} needs ${dependency} (${clean(wanted)}), which isn't installed.`;
      return {
        title: 'A mod needs a different version of another mod',
        detail,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    firstOf(findVersionConflict, findFabricDependency, findQuiltDependency, findForgeTooOld, findOldFabricWrongVersion, findPlatformRequirement, findNewerMetadata, (text) => {
      // The older loaders' "x requires {fabric @ [...]}": Fabric API missing, x the mod that needs it.
      const asked = findFabricApiRequest(text);
      return asked ? [asked[0], asked[1], '', 'any version', 'Fabric API', '', undefined, 'fabric', 'missing'] : null;
    }),
  ),
  rule(
    MODS_CONFLICT,
    /Incompatible mods? (?:set|found)|Mod resolution (?:encountered an incompatible|failed)|Some of your mods are incompatible/i,
    (g, c) => ({
      title: MODS_CONFLICT,
      detail: 'The mod loader refused to start because of a version or dependency conflict between mods.',
      // The mod whose line declares the conflict is the one the loader refused.
      culprit: g[1] ?? FABRIC_CONFLICT.exec(c.shape.evidence)?.[1] ?? FORGE_CONFLICT.exec(c.shape.evidence)?.[1] ?? CONFLICT_ADVICE.exec(c.shape.evidence)?.[1] ?? OLD_FABRIC_BREAKS.exec(c.shape.evidence)?.[1] ?? FABRIC_ENV_DISABLED.exec(c.shape.evidence)?.[1] ?? c.mod(),
      actions: ['check-mods', 'ask-admin'],
    }),
    (text) => {
      const m = MODS_CONFLICT_HEADING.exec(text) ?? DECLARED_CONFLICT.exec(text);
      // The resolver's heading over a duplicate it names: the duplicate is the conflict.
      if (m) return duplicateNamed(text) ? null : [m[0]];
      const clash = LIBRARY_VERSIONS_CLASH.exec(text);
      return clash ? [clash[0], clash[1]] : null;
    },
  ),
  hinted(DUPLICATE_WORDS, rule(
    'The same mod is installed twice',
    /Duplicate mods? (?:found|ids?)|DuplicateModsFoundException|Found duplicate mods?|mod ID '([\w-]+)' is provided by multiple/i,
    (g) => {
      const id = g[1];
      if (id !== undefined && g[2] === 'same') {
        return {
          title: 'A mod couldn’t be loaded',
          detail: `The mod loader saw ${quoted(id)} twice, but both times it was the same file, so it isn't installed twice. The mod itself couldn't be loaded: try another version of it, or turn it off.`,
          culprit: id,
          actions: ['check-mods', 'ask-admin'],
        };
      }
      return {
        title: 'The same mod is installed twice',
        detail: `Two copies of ${id !== undefined ? quoted(id) : 'a mod'} are in the mods folder. Remove one of them.`,
        culprit: id ?? null,
        actions: ['check-mods', 'repair'],
      };
    },
    findDuplicate,
  )),
  needing(['onfig', 'Parsing', 'Json', 'End of input'], rule(
    'A mod’s config file is damaged',
    CONFIG_BROKEN,
    (g, c) => {
      const file = g[1] ?? null;
      const named = g[2] ?? c.mod();
      const mod = named !== null && PLATFORM_DEPENDENCY.test(named) ? null : named;
      const which = file !== null ? quoted(file) : mod !== null ? `A config file of ${quoted(mod)}` : 'A mod’s config file';
      return {
        title: 'A mod’s config file is damaged',
        detail:
          c.side === 'client'
            ? `${which} can’t be read: it was probably cut short while being saved. Delete it from the game folder’s config folder; the mod writes a fresh one the next time the game starts.`
            : `${which} can’t be read: it was probably cut short while being saved. Delete it from the server’s config folder in Files; the mod writes a fresh one when the server starts.`,
        culprit: mod,
        actions: [],
      };
    },
    (text) => {
      const m = CONFIG_BROKEN.exec(text);
      if (!m) return brokenJsonConfig(text);
      const named = m[1] ?? m[2] ?? m[3];
      const file = named ? named.replace(/\\/g, '/').replace(/^.*?(?=config\/)|^.*\//i, '') : configFile(text, m.index);
      return [m[0], file ?? undefined, CONFIG_MOD.exec(text.slice(m.index, m.index + 400))?.[1]];
    },
  )),
  needing(['reserve', 'representable'], rule(
    '32-bit Java can’t use this much memory',
    /Could not reserve enough space for[\s\S]*(?:Client VM|32-?bit|32 bit)/i,
    (_g, c) => ({
      title: '32-bit Java can’t use this much memory',
      detail:
        c.side === 'client'
          ? 'The game was started with a 32-bit Java, which can only use about 1 GB. Repairing the game files sets up the launcher’s own 64-bit Java.'
          : `The server runs on a 32-bit Java, which can only use about 1 GB. Install a 64-bit Java on the server’s machine (${javaNeed(c.text)}).`,
      culprit: null,
      actions: c.side === 'client' ? ['repair'] : [],
    }),
    (text) => (thirtyTwoBit(text) ? [''] : null),
  )),
  rule(
    'Minecraft ran out of memory',
    /java\.lang\.OutOfMemoryError|There is insufficient memory for the Java Runtime/i,
    (_g, c) => ({
      title: 'Minecraft ran out of memory',
      detail:
        c.side === 'client'
          ? 'Give the game more memory in Settings. 4 to 6 GB is enough for most packs; more than half your PC’s RAM can make things worse.'
          : 'Give the server more memory in Version & agent, or remove heavy mods. On a small VPS, lower the view distance too.',
      culprit: null,
      actions: ['memory'],
    }),
    findOutOfMemory,
  ),
  rule(
    'Java reached the limit on threads',
    /unable to create (?:new )?native thread|Cannot create worker GC thread/i,
    (_g, c) => ({
      title: 'Java reached the limit on threads',
      detail:
        c.side === 'client'
          ? 'Java couldn’t start another thread: your system limits how many a program may have. This isn’t about memory. Close other programs or restart your PC, then try again.'
          : 'Java couldn’t start another thread: the machine or its container limits how many threads (processes) the server may have. This isn’t about memory. Raise that limit (ulimit -u, or the host’s process limit), or remove mods that start many threads.',
      culprit: null,
      actions: [],
    }),
  ),
  rule(
    'Too much memory was requested',
    /Could not reserve enough space for (?:object heap|\d+KB object heap)|Invalid maximum heap size|Initial heap size set to a larger value/i,
    fixed(
      'Too much memory was requested',
      "Java couldn't get the amount of memory it was told to use. Lower the memory setting.",
      ['memory'],
    ),
    (text) => (thirtyTwoBit(text) ? null : TOO_MUCH.exec(text)),
  ),
  needing(['URLClassLoader', 'ucp', 'AppClassLoader', 'InaccessibleObject', 'nashorn', 'ManifestEntryVerifier', 'major version'], rule(
    'The mod loader is too old for this Java',
    OLD_LOADER_JAVA,
    (g, c) => {
      const { java, game } = oldLoaderJava(c.shape);
      const version = game !== null ? `Minecraft ${game}` : 'this Minecraft version';
      if (g[1] === 'java-8-update') {
        const update = `The mod loader of ${version} doesn’t work with the latest updates of Java 8 (8u321 and later).`;
        return {
          title: 'The mod loader is too old for this Java',
          detail:
            c.side === 'client'
              ? `${update} Use a newer build of the mod loader for this Minecraft version.`
              : `${update} Install a newer build of the mod loader in Version & agent, or start the server with an older Java 8.`,
          culprit: null,
          actions: [],
        };
      }
      return {
        title: 'The mod loader is too old for this Java',
        detail:
          c.side === 'client'
            ? `The mod loader of ${version} only runs on Java ${java}, but the game was started with a newer Java. Repairing the game files sets up Java ${java} for it.`
            : `The mod loader of ${version} only runs on Java ${java}, but the server was started with a newer Java. Install Java ${java} on the server’s machine and start the server with it.`,
        culprit: null,
        actions: c.side === 'client' ? ['repair'] : [],
      };
    },
    (text, _side, _owners, shape) => findOldLoader(text, shape),
  )),
  rule(
    'Wrong Java version',
    /UnsupportedClassVersionError|has been compiled by a more recent version of the Java Runtime|requires Java \d+|Unsupported class file major version \d+|Unsupported major\.minor version/i,
    (_g, c) => wrongJava(c, refusedClassMod(c) ?? c.mod()),
  ),
  rule(
    FABRIC_API_MISSING,
    /(ClassNotFoundException|NoClassDefFoundError): net\/fabricmc\/fabric\/api|net\.fabricmc\.fabric\.api/,
    (g) => fabricApiMissing(g[1] ?? null),
    firstOf(
      findFabricApiRequest,
      // Without the mod's name: group 1 of the class pattern is the exception, not a mod.
      (text) => {
        const m = /(ClassNotFoundException|NoClassDefFoundError): net\/fabricmc\/fabric\/api|net\.fabricmc\.fabric\.api/.exec(text);
        return m ? [m[0]] : null;
      },
      // The loader's own suggestion: "- Install fabric-api, version 0.66.0 or later."
      firstMatch(/- Install fabric(?:-api)?, /i),
    ),
  ),
  failures(rule(
    'A client-only mod is on the server',
    CLIENT_CLASS_ON_SERVER,
    (_g, c) => {
      const mod = CLASS_LOADING_ERRORS.exec(c.shape.evidence)?.[1] ?? c.mod() ?? erroredMod(c.text);
      return {
        title: 'A client-only mod is on the server',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} only works in the game on players’ computers, so the server can’t load it. Remove it from the server’s mods (players can keep it), or update it to a version that also runs on servers.`,
        culprit: mod,
        actions: ['check-mods'],
      };
    },
    // The catching line is often a warning, which the failures leave out: the whole text tells what was caught.
    (text, side, _owners, shape) => (side === 'server' && uncaughtClientClass(shape?.text ?? text) ? CLIENT_CLASS_ON_SERVER.exec(text) : null),
  )),
  failures(rule(
    'A mod is made for another Minecraft version',
    GAME_CLASS_MISSING,
    (g, c) => {
      const wrong = WRONG_GAME_VERSION.exec(g[0] ?? '');
      const mod = (wrong ? (wrong[1] ?? wrong[2] ?? wrong[3] ?? wrong[4])?.trim() : undefined) ?? c.mod();
      return {
        title: 'A mod is made for another Minecraft version',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} uses game code this Minecraft version doesn’t have, so it is made for another version. Use the version of it made for this one, or turn it off.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    (text, side) => {
      const wrong = WRONG_GAME_VERSION.exec(text);
      if (wrong) return wrong;
      const m = GAME_CLASS_MISSING.exec(text) ?? GAME_MEMBER_MISSING.exec(text);
      // On the server a missing client class is the client-only rule's.
      if (!m || (side === 'server' && CLIENT_CLASS_ON_SERVER.test(text))) return null;
      // The loader's own classes or the game's entry point missing are a broken install, not a mod's fault.
      return LOADER_CLASS_MISSING.test(text.slice(m.index, m.index + 300)) ? null : m;
    },
  )),
  // Forge's words for a jar built for the Forge of an older Minecraft.
  needing(['old version of Minecraft Forge', 'older version of Forge'], rule(
    'A mod is made for another Minecraft version',
    OLD_FORGE_FILE,
    (g, c) => {
      const mod = g[1] !== undefined ? jarName(g[1]) || g[1] : c.mod();
      return {
        title: 'A mod is made for another Minecraft version',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} is made for the mod loader of an older Minecraft version. Use the version of it made for this one, or remove it.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
  )),
  needing(['anguage provider', 'anguage Provider'], rule(
    'A mod is made for another Minecraft version',
    LANGUAGE_PROVIDER,
    (g, c) => {
      const mod = g[1] ?? c.mod();
      return {
        title: 'A mod is made for another Minecraft version',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} needs the mod loader of another Minecraft version (${g[2]} ${g[3]} or later, and this one is ${g[4]}). Use the version of it made for this one, or turn it off.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    (text) => {
      const m = LANGUAGE_PROVIDER.exec(text);
      if (!m) {
        // Without the versions the loader found, a mod for another game version is by far the likeliest.
        const loose = LANGUAGE_PROVIDER_ONLY.exec(text);
        // A build of the loader asked for by its full number ("47.1.3") is a newer loader of the same game version.
        if (loose?.[3]?.includes('.')) return null;
        return loose ? [loose[0], loose[1] ? jarName(loose[1]) || undefined : undefined, loose[2] ?? 'javafml', loose[3] ?? 'another version', 'another one'] : null;
      }
      const mod = jarStem(m[1]);
      // The same loader generation, only older: a newer loader is what it needs.
      if (m[3].split('.')[0] === m[4].split('.')[0]) return null;
      return [m[0], jarName(m[1]) || mod, m[2], m[3], m[4]];
    },
  )),
  needing(['License Information', 'missing metadata'], rule(
    'A mod is made for another Minecraft version',
    MISSING_LICENSE,
    (g, c) => {
      const mod = g[1] ?? null;
      return {
        title: 'A mod is made for another Minecraft version',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} is written for an older Minecraft version: this version of the mod loader asks every mod for details that older ones don’t have. Use the version of it made for this one, or turn it off.`,
        culprit: mod ?? c.mod(),
        actions: ['check-mods', 'ask-admin'],
      };
    },
    (text) => {
      const m = MISSING_LICENSE.exec(text);
      if (!m) return null;
      JAR_NAME.lastIndex = 0;
      const jar = m[1] !== undefined ? JAR_NAME.exec(m[1]) : null;
      return [m[0], jar ? jarName(jar[1]) || undefined : undefined];
    },
  )),
  needing(['valid mod file', ' mod', ' Mod', 'mods.toml', 'Requested by', 'Currently,', 'Bukkit', 'Minecraft Forge or', 'were not found'], rule(
    'A mod is made for another mod loader',
    OTHER_LOADER,
    (g, c) => {
      const jar = g[1] ?? null;
      const named = jar ?? g[2] ?? null;
      // A mod asking for the missing Forge runs on NeoForge, and the reverse, whatever else the text names.
      const running = g[3] !== undefined ? (/^neoforge$/i.test(g[3]) ? 'forge' : 'neoforge') : c.shape.loader;
      const loader = running ? LOADER_NAMES[running] : null;
      return {
        title: 'A mod is made for another mod loader',
        detail: `${named !== null ? quoted(named) : 'A mod'} is made for another mod loader than ${loader ?? 'this one'}, so it can’t be loaded. Use the version of it made for ${loader ?? 'this loader'}, or remove it.`,
        culprit: jar !== null ? jarName(jar) || jar : (g[2] ?? c.mod()),
        actions: ['check-mods', 'ask-admin'],
      };
    },
    (text) => {
      const m = otherLoaderJar(text);
      if (m) return m;
      // "Mod ID: 'forge', Requested by: 'x', … '[MISSING]'": x is a Forge mod on NeoForge, or the reverse.
      // A mod missing beside it comes first: with it installed the loader could load the mod.
      const { loader: asked, missing } = requirements(text);
      return asked && !missing ? [asked.match, undefined, asked.mod, asked.dependency] : null;
    },
  )),
  failures(rule(
    'The game’s files are incomplete',
    LOADER_CLASS_MISSING,
    (_g, c) => ({
      title: 'The game’s files are incomplete',
      detail:
        c.side === 'client'
          ? 'Part of the mod loader is missing, so the game can’t start. Repair the game files to put it back.'
          : 'Part of the mod loader is missing from the server’s files. Install the loader again in Version & agent.',
      culprit: null,
      actions: c.side === 'client' ? ['repair'] : [],
    }),
  )),
  failures(rule(
    'A mod failed to hook into the game',
    MIXIN_FAILED,
    (g, c) => {
      const mod = g[2] ?? g[3] ?? c.mod();
      return {
        title: 'A mod failed to hook into the game',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} tried to change game code that isn't what it expected. It's usually built for another Minecraft version or clashes with another mod. Try another version of it, or turn it off.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    (text) => {
      const m = MIXIN_FAILED.exec(text);
      return m ? [m[0], m[1], m[2], m[2] === undefined ? (mixinOwnerAfter(text, m.index) ?? undefined) : undefined] : null;
    },
  )),
  needing(['ibrar', 'shared object', 'LWJGL', 'GLFW'], rule(
    'The game’s native libraries are missing or wrong',
    NATIVE_MISSING,
    (g, c) => {
      const library = g[1] ?? null;
      const system = c.shape.os === 'linux' && library !== null && SYSTEM_LIBRARY.test(library.replace(/^.*[/\\]/, ''));
      return {
        title: 'The game’s native libraries are missing or wrong',
        detail: nativeAdvice(library, g[2] !== undefined, c.shape, c.side),
        culprit: null,
        actions: c.side === 'client' && !system ? ['repair'] : [],
      };
    },
    (text) => {
      const m = NATIVE_MISSING.exec(text);
      if (!m) return null;
      // "libGL.so.1: cannot open shared object file": the library is the word before the colon.
      const library = m[1] ?? m[2] ?? m[3] ?? m[4] ?? (m[5] !== undefined ? wordBefore(text, m.index) : null) ?? m[6];
      return [m[0], library ?? undefined, m[7] ?? m[9]];
    },
  )),
  rule(
    'Graphics driver problem',
    /WGL: The driver does not appear to support OpenGL|Pixel format not accelerated|Couldn't set pixel format|failed to find an accelerated OpenGL mode|X11: The DISPLAY environment variable is missing|GLFW error 6554[2-5]|Failed to find a suitable pixel format|Could not choose GLX13 config|Could not get VisualInfo from GLX 1\.3 config|OpenGL 3\.2 is not supported|Failed to create (?:a |the )?(?:GLFW )?window|No OpenGL context|Failed to find any valid GLFW profile|GLX: Failed to find a suitable GLXFBConfig|Could not create context|Unable to create (?:an )?OpenGL context|Failed to initialize (?:the )?(?:OpenGL|GL) context|GL_VENDOR: Microsoft Corporation|GDI Generic|WGL: Failed to make context current|GLX: Failed to create context|EGL: Failed to (?:create context|initialize EGL)|\[LWJGL\] GLFW_(?:API|VERSION|FORMAT)_UNAVAILABLE error|(?:WGL|GLX|EGL|NSGL): Driver does not support OpenGL(?: ES)? version|OpenGL profile requested but|Requested OpenGL version \d|aka\.ms\/mcdriver|Window\$WindowInitFailed|X11: Failed to open display|LWJGLException: (?:Failed to choose pixel format|Could not describe pixel format|Insufficient (?:color|alpha|stencil|depth buffer) precision|Capabilities not supported)/i,
    forSystem(
      'Graphics driver problem',
      'Your graphics driver couldn’t give Minecraft what it needs. Update your GPU driver (NVIDIA, AMD or Intel). On laptops, make sure Java runs on the dedicated GPU.',
      {
        linux:
          'Your graphics driver couldn’t give Minecraft what it needs. Install your distribution’s updates for the graphics driver (Mesa for AMD and Intel, or NVIDIA’s own driver from the package manager) and check that 3D acceleration works; on laptops, start the game on the dedicated GPU.',
        macos:
          'Your Mac’s graphics couldn’t give Minecraft what it needs. Install the latest macOS update, which carries the graphics drivers; repairing the game files makes sure the game runs on a Java made for your Mac.',
      },
    ),
  ),
  (() => {
    const native = /EXCEPTION_ACCESS_VIOLATION|exit ?code:? -1073741819/i;
    const frame = headThenTail(/Problematic frame:/gi, /atio6axx|nvoglv|ig\d+icd|lwjgl/i);
    return rule(
      'Crashed in the graphics driver',
      /EXCEPTION_ACCESS_VIOLATION|exit code -1073741819|Problematic frame:.*(?:atio6axx|nvoglv|ig\d+icd|lwjgl)/i,
      forSystem(
        'Crashed in the graphics driver',
        'A native crash, almost always the GPU driver or an overlay (Discord, RivaTuner, OBS, MSI Afterburner). Update the driver and try with overlays turned off.',
        {
          linux:
            'A native crash in the graphics driver. Install your distribution’s updates for it (Mesa for AMD and Intel, or NVIDIA’s own driver from the package manager), and try again without screen recorders or overlays.',
          macos: 'A native crash in the Mac’s graphics system. Install the latest macOS update, which carries the graphics drivers, and try again.',
        },
      ),
      (text) => {
        // The frame decides: a crash inside Java or the sound library is not the driver's.
        const place = nativePlace(text);
        if (place === 'java' || place === 'sound') return null;
        if (place === 'driver') return [''];
        return native.exec(text) ?? frame(text) ?? (/\.dll\+0x/i.test(text) ? DRIVER_AT.exec(text) : null);
      },
    );
  })(),
  rule(
    'Java itself crashed',
    PROBLEMATIC_FRAME,
    (_g, c) => ({
      title: 'Java itself crashed',
      detail:
        c.side === 'client'
          ? 'The crash happened inside Java, not in Minecraft or a mod. Repairing the game files puts a fresh copy of Java in place; if it keeps happening, restart your PC.'
          : `The crash happened inside Java, not in Minecraft or a mod. Update the Java on the server’s machine (${javaNeed(c.text)}) and start the server again.`,
      culprit: null,
      actions: c.side === 'client' ? ['repair'] : [],
    }),
    (text) => (nativePlace(text) === 'java' ? [''] : null),
  ),
  rule(
    'The sound library crashed',
    PROBLEMATIC_FRAME,
    fixed(
      'The sound library crashed',
      'The game’s sound library (OpenAL) crashed, usually over a sound device that was unplugged or switched, or its driver. Check your speakers or headset, update the audio driver, and try again.',
      [],
    ),
    (text) => (nativePlace(text) === 'sound' ? [''] : null),
  ),
  rule(
    'The server port is already taken',
    PORT_TAKEN,
    fixed(
      'The server port is already taken',
      'Another program (often a second copy of the server) is using port 25565. Stop it, or change server-port.',
      [],
    ),
    (text) => (addressWrong(text) ? /Address already in use/i.exec(text) : PORT_TAKEN.exec(text)),
  ),
  rule(
    'The server address setting is wrong',
    ADDRESS_MISSING,
    fixed(
      'The server address setting is wrong',
      'The server was told to listen on an address this machine doesn’t have. Clear server-ip in Server settings so it listens on all of them, or set it to one of this machine’s own addresses.',
      [],
    ),
    // Only while binding or looking up the server's own address: a player's game says the same when it can't connect out.
    (text, side, _owners, shape) => (addressWrong(text) || (side === 'server' && listenHostUnknown(shape?.text ?? text)) ? [''] : null),
  ),
  rule(
    'The server froze',
    /A single server tick took ([\d.]+) seconds|Considering it to be crashed, server will forcibly shutdown|Description: Watching Server|java\.lang\.Error: Watchdog|The server has stopped responding!/i,
    (g, c) => {
      const seconds = g[1] !== undefined ? Number.parseFloat(g[1]) : Number.NaN;
      const duration = Number.isFinite(seconds) && seconds <= LONGEST_TICK_SECONDS ? `${Math.round(seconds)} seconds` : 'too long';
      const stack = WATCHDOG_STACK.exec(c.text);
      return {
        title: 'The server froze',
        detail: `One game tick took ${duration}, so the watchdog stopped the server. Big explosions, huge farms or generating lots of new terrain on a small CPU do this. Pre-generate the world with Chunky, or set max-tick-time to -1 in Server settings.`,
        culprit: stack ? (topModAfter(c.text, stack.index, c.owners)?.name ?? null) : null,
        actions: [],
      };
    },
    // The tick time first, wherever it is: a report's own heading comes after it in a log.
    firstOf(firstMatch(/A single server tick took ([\d.]+) seconds/i), firstMatch(/Considering it to be crashed, server will forcibly shutdown|Description: Watching Server|java\.lang\.Error: Watchdog|The server has stopped responding!/i)),
  ),
  rule(
    '{A or An} {kind} crashed the server',
    TICKING,
    (g, c) => {
      const named = (g[1] ?? g[2] ?? g[3] ?? '').toLowerCase();
      const kind = named === 'tile entity' ? 'block entity' : named;
      return {
        title: `${/^[aeiou]/.test(kind) ? 'An' : 'A'} ${kind} crashed the server`,
        detail: `Something in the world (${kind}) throws an error every time it updates. If it keeps happening, restore a backup from before it started, or turn off the mod responsible.`,
        culprit: tickedMod(c.text) ?? c.mod() ?? tickingAtMod(c.text),
        actions: ['restore-backup', 'check-mods'],
      };
    },
    (text) => {
      const m = TICKING.exec(text);
      // A world's tick that failed over one thing in it: the report's section says which.
      if (m && (m[1] ?? '').toLowerCase() === 'world') {
        const section = /-- (Entity|Block entity|Tile entity) being ticked --/i.exec(text);
        if (section) return [section[0], undefined, undefined, section[1]];
      }
      if (m) return m;
      const named = /icking /i.test(text) ? TICKING_NAMED.exec(text) : null;
      return named ? [named[0], undefined, named[1]] : null;
    },
  ),
  (() => {
    const plain =
      /Failed to (?:load|read) level|Corrupt(?:ed)? (?:chunk|region|level)|Failed to load chunk|Couldn't load chunk|---- Minecraft Chunk IO Error Report ----|Description: Chunk load failure|Chunk file at \[?-?\d{1,9}, ?-?\d{1,9}\]? is in the wrong location|Failed to read chunk|Error reading chunk|Region file [^\n\r]{1,200}? (?:is truncated|has (?:an )?invalid|is corrupt)|Chunk \[-?\d{1,9}, ?-?\d{1,9}\] [^\n\r]{0,80}?(?:corrupt|invalid)|Failed to load (?:the )?(?:level|world) data|Couldn't load (?:the )?(?:level|world)|the backup level\.dat is being used/i;
    const reading = headThenTail(/Exception reading /gi, /level\.dat/i);
    // A compressed read that failed while the game loaded the world's data.
    const nbt = (text: string) => (/loading nbt data/i.test(text) ? STORAGE_READ_FAILED.exec(text) : null);
    // An emptied level.dat: the world has no seed, and the datapacks fail to load with it.
    const emptied = (text: string) => (/No key seed in MapLike\[\{\}\]/.test(text) && /Failed to load datapacks/i.test(text) ? [''] : null);
    return hinted(/level|world|chunk|region|corrupt|seed|nbt|zip|zlib|eof|gzip|inflat|invalid|format|array|index|buffer/i, rule(
      'World data looks damaged',
      /Failed to (?:load|read) level|Exception reading .*level\.dat|Corrupt(?:ed)? (?:chunk|region|level)/i,
      fixed('World data looks damaged', 'Part of the world couldn’t be read. Restore the latest backup from World & backups.', [
        'restore-backup',
      ]),
      (text, _side, _owners, shape) => plain.exec(text) ?? reading(text) ?? emptied(text) ?? nbt(text) ?? (shape ? damagedRegion(text, shape) : null),
    ));
  })(),
  // The game's own words when its session is not valid, when it turned multiplayer off for the
  // account, and when the server couldn't reach the session servers to check anyone.
  rule(
    SIGN_IN,
    SESSION_INVALID,
    (g, c) => {
      if (g[1] === 'multiplayer') {
        return {
          title: SIGN_IN,
          detail:
            'Minecraft turned multiplayer off for the signed-in account. Sign in with a Microsoft account that owns Minecraft, and check that the account’s Xbox privacy and family settings allow joining multiplayer games.',
          culprit: null,
          actions: [],
        };
      }
      if (g[1] === 'unreachable') {
        return {
          title: SIGN_IN,
          detail:
            c.side === 'client'
              ? 'The server couldn’t reach Minecraft’s session servers to check your account. Try again in a while; if it keeps happening, tell whoever runs the server.'
              : 'The server couldn’t reach Minecraft’s session servers to check players’ accounts. Check that the server’s machine can reach the internet (its DNS and firewall), or try again later if the session servers are down.',
          culprit: null,
          actions: [],
        };
      }
      return {
        title: SIGN_IN,
        detail: 'The server couldn’t confirm your Minecraft account. Sign out of the launcher and sign in again.',
        culprit: null,
        actions: [],
      };
    },
    (text) => {
      const invalid = SESSION_INVALID.exec(text);
      if (invalid) return [invalid[0]];
      const off = MULTIPLAYER_OFF.exec(text);
      if (off) return [off[0], 'multiplayer'];
      const down = SESSION_SERVERS_DOWN.exec(text);
      return down ? [down[0], 'unreachable'] : null;
    },
  ),
  (() => {
    const written = /Missing (?:or unsupported )?mandatory dependencies|Missing mods?:|requires mod ([\w-]+)/i;
    return rule(
      REQUIRED_MISSING,
      written,
      (g) => requiredModMissing(g[1] ?? null),
      (text) => {
        const missing = findMissingDependency(text);
        if (missing) return missing;
        const m = written.exec(text);
        // "requires mod versions [...]" names no mod in the place of one.
        if (m?.[1] !== undefined && /^versions$/i.test(m[1])) return PLATFORM_DEPENDENCY.test(FML_REQUIRES_VERSIONS.exec(text)?.[2] ?? '') ? null : [m[0]];
        // A table whose rows are all present in the wrong version, or ask for another loader, is no missing mod.
        if (m && m[1] === undefined && (findForgeTooOld(text) || requirements(text).loader)) return null;
        return m;
      },
    );
  })(),
  failures(needing(['NoClassDefFoundError', 'ClassNotFoundException'], rule(
    'A library mod is missing',
    CLASS_GONE,
    (g) => {
      const library = g[1] ?? '';
      const needs = g[2] !== undefined ? quoted(g[2]) : 'A mod';
      return {
        title: 'A library mod is missing',
        detail: `${needs} needs the library mod ${quoted(library)}, which isn’t installed. Add ${quoted(library)} in the version made for this Minecraft version and mod loader.`,
        culprit: library,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    (text, _side, owners, shape) => missingLibrary(text, owners ?? null, shape ?? null),
  ))),
  needing(['NoSuchMethodError', 'NoSuchFieldError', 'AbstractMethodError', 'IncompatibleClassChangeError'], rule(
    'A mod needs a different version of another mod',
    MEMBER_GONE,
    (g, c) => {
      const library = g[1] ?? 'a library mod';
      const mod = firstModOtherThan(c, library);
      return {
        title: 'A mod needs a different version of another mod',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} was built for another version of ${quoted(library)} than the one installed. Use versions of the two that are made for each other.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    libraryOfAnotherVersion,
  )),
];

const MAX_EXPLANATIONS = 3;

/**
 * At most three explanations, in rule order, one per title; empty when nothing is known. With
 * the index of the installed mods, frames are owned by the jars holding their packages.
 */
export function explainCrash(text: string | null | undefined, side: CrashSide | string, mods?: ModIndex | null): CrashExplanation[] {
  if (!text) return [];
  // Forge and NeoForge colour the words of their loading errors ("Mod §ezetter§r requires §6minecraft§r").
  if (text.includes('§')) text = text.replace(/§[0-9a-fk-or]/gi, '');
  // Fabric's error window wraps its lines in HTML ("<html>Mod 'x' … of mod 'y' (y),<br>but only …</html>"); players copy it as shown.
  if (text.includes('<br') || text.includes('<html>')) text = text.replace(/<br\s*\/?>|<\/?html>/gi, ' ');
  const shape = readReport(text);
  const owners = new ModOwners(mods);
  const memo: { culprit?: Culprit | null } = {};
  const guess = () => (memo.culprit === undefined ? (memo.culprit = findCulprit(text, owners)) : memo.culprit);
  const context: ExplainContext = { side, text, shape, owners, mod: () => guess()?.name ?? null };
  const found: CrashExplanation[] = [];
  // Each rule looks at the evidence: the text without its stack frames and lists of mods.
  for (const each of RULES) {
    if (found.length >= MAX_EXPLANATIONS) break;
    const evidence = each.failuresOnly ? shape.errors : shape.evidence;
    if (each.needs && !each.needs.some((word) => evidence.includes(word))) continue;
    if (each.hint && !each.hint.test(evidence)) continue;
    const groups = each.find(evidence, side, owners, shape);
    if (!groups) continue;
    const explanation = each.explain(groups, context);
    // Repairing the game files is the player's own way out; a server has other ones.
    if (side !== 'client') explanation.actions = explanation.actions.filter((action) => action !== 'repair');
    if (!found.some((known) => known.title === explanation.title)) found.push(explanation);
  }
  if (found.length === 0) {
    const mod = context.mod();
    if (mod !== null) {
      found.push({
        title: 'Crashed inside a mod',
        detail: `The error points at ${quoted(mod)}. If it keeps happening, try another version of it or turn it off.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      });
    }
  }
  const unsure = memo.culprit?.uncertain ? memo.culprit.name : null;
  for (const explanation of found) if (unsure !== null && explanation.culprit === unsure) explanation.uncertain = true;
  return found;
}
