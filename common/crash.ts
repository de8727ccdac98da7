// Turns a crash report or log tail into at most three plain-words explanations. Pure text in,
// pure data out, so the Play page and the dashboard explain crashes the same way.
//
// Logs can be megabytes long and are outside input: every matcher below runs in time linear in
// the text. Patterns whose `.` spans would otherwise be retried from every start on a long line
// are matched in two stages (a literal head, then the rest of that one line).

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
  /** `guessMod` of the whole text, computed at most once per text. */
  mod(): string | null;
}

export interface CrashRule {
  /** Fixed title, or the rule's title pattern when it depends on the match. */
  title: string;
  /** The pattern as documented; `find` is what runs. */
  pattern: RegExp;
  find(text: string): Groups | null;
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
const VERSION_TAIL = / of (?:mod )?'([^']+)' \([\w-]+\), (but only the wrong version is present: ([^!\s]+)|which is missing)/iy;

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
      return [head[0] + text.slice(wantedFrom, tail.at) + t[0], head[1], head[2], text.slice(wantedFrom, tail.at), t[1], t[2], t[3]];
    }
    VERSION_HEAD.lastIndex = head.index + 1;
  }
  return null;
}

const rule = (title: string, pattern: RegExp, explain: CrashRule['explain'], find = firstMatch(pattern)): CrashRule => ({
  title,
  pattern,
  find,
  explain,
});

const fixed =
  (title: string, detail: string, actions: CrashAction[]): CrashRule['explain'] =>
  () => ({ title, detail, culprit: null, actions });

const MODS_CONFLICT = 'Some mods don\'t work together';

export const RULES: readonly CrashRule[] = [
  rule(
    'A mod needs a different version of another mod',
    VERSION_PATTERN,
    (g) => {
      const [, mod = '', version = '', wanted = '', dependency = ''] = g;
      const detail =
        g[6] !== undefined
          ? `${mod} ${version} needs ${clean(wanted)} of ${dependency}, but ${dependency} ${g[6]} is installed.`
          : `${mod} ${version} needs ${dependency} (${clean(wanted)}), which isn't installed.`;
      return {
        title: 'A mod needs a different version of another mod',
        detail,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
    findVersionConflict,
  ),
  rule(
    MODS_CONFLICT,
    /Incompatible mods? (?:set|found)|Mod resolution (?:encountered an incompatible|failed)|Some of your mods are incompatible/i,
    (_g, c) => ({
      title: MODS_CONFLICT,
      detail: 'The mod loader refused to start because of a version or dependency conflict between mods.',
      culprit: c.mod(),
      actions: ['check-mods', 'ask-admin'],
    }),
  ),
  rule(
    'The same mod is installed twice',
    /Duplicate mods? (?:found|ids?)|DuplicateModsFoundException|Found duplicate mods?|mod ID '([\w-]+)' is provided by multiple/i,
    (g) => ({
      title: 'The same mod is installed twice',
      detail: `Two copies of ${g[1] !== undefined ? quoted(g[1]) : 'a mod'} are in the mods folder. Remove one of them.`,
      culprit: g[1] ?? null,
      actions: ['check-mods', 'repair'],
    }),
  ),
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
  ),
  rule(
    'Too much memory was requested',
    /Could not reserve enough space for (?:object heap|\d+KB object heap)|Invalid maximum heap size|Initial heap size set to a larger value/i,
    fixed(
      'Too much memory was requested',
      "Java couldn't get the amount of memory it was told to use. Lower the memory setting.",
      ['memory'],
    ),
  ),
  rule(
    'Wrong Java version',
    /UnsupportedClassVersionError|has been compiled by a more recent version of the Java Runtime|requires Java \d+/i,
    (_g, c) => ({
      title: 'Wrong Java version',
      detail: 'A mod or the game needs a newer Java than the one used. Repairing the game files downloads the right one.',
      culprit: c.mod(),
      actions: ['repair'],
    }),
  ),
  rule(
    'Fabric API is missing',
    /(ClassNotFoundException|NoClassDefFoundError): net\/fabricmc\/fabric\/api|net\.fabricmc\.fabric\.api/,
    fixed(
      'Fabric API is missing',
      'Most Fabric mods need the Fabric API mod. The admin should add it (the compatibility check suggests it).',
      ['check-mods', 'ask-admin'],
    ),
  ),
  rule(
    'A mod failed to hook into the game',
    /(MixinApplyError|InvalidMixinException|MixinTransformerError|Mixin apply (?:for mod ([\w-]+) )?failed)/,
    (g, c) => {
      const mod = g[2] ?? c.mod();
      return {
        title: 'A mod failed to hook into the game',
        detail: `${mod !== null ? quoted(mod) : 'A mod'} tried to change game code that isn't what it expected. It's usually built for another Minecraft version or clashes with another mod. Try another version of it, or turn it off.`,
        culprit: mod,
        actions: ['check-mods', 'ask-admin'],
      };
    },
  ),
  rule(
    'Graphics driver problem',
    /WGL: The driver does not appear to support OpenGL|Pixel format not accelerated|GLFW error 65542|OpenGL 3\.2 is not supported|Failed to create window|No OpenGL context/i,
    fixed(
      'Graphics driver problem',
      'Your graphics driver couldn’t give Minecraft what it needs. Update your GPU driver (NVIDIA, AMD or Intel). On laptops, make sure Java runs on the dedicated GPU.',
      ['drivers'],
    ),
  ),
  (() => {
    const native = /EXCEPTION_ACCESS_VIOLATION|exit code -1073741819/i;
    const frame = headThenTail(/Problematic frame:/gi, /atio6axx|nvoglv|ig\d+icd|lwjgl/i);
    return rule(
      'Crashed in the graphics driver',
      /EXCEPTION_ACCESS_VIOLATION|exit code -1073741819|Problematic frame:.*(?:atio6axx|nvoglv|ig\d+icd|lwjgl)/i,
      fixed(
        'Crashed in the graphics driver',
        'A native crash, almost always the GPU driver or an overlay (Discord, RivaTuner, OBS, MSI Afterburner). Update the driver and try with overlays turned off.',
        ['drivers'],
      ),
      (text) => native.exec(text) ?? frame(text),
    );
  })(),
  rule(
    'The server port is already taken',
    /FAILED TO BIND TO PORT|Address already in use|BindException/i,
    fixed(
      'The server port is already taken',
      'Another program (often a second copy of the server) is using port 25565. Stop it, or change server-port.',
      [],
    ),
  ),
  rule(
    'The server froze',
    /A single server tick took ([\d.]+) seconds|Considering it to be crashed, server will forcibly shutdown/i,
    (g) => {
      const seconds = g[1] !== undefined ? Number.parseFloat(g[1]) : Number.NaN;
      const duration = Number.isFinite(seconds) ? `${Math.round(seconds)} seconds` : 'too long';
      return {
        title: 'The server froze',
        detail: `One game tick took ${duration}, so the watchdog stopped the server. Big explosions, huge farms or generating lots of new terrain on a small CPU do this. Pre-generate the world with Chunky, or set max-tick-time to -1 in Server settings.`,
        culprit: null,
        actions: [],
      };
    },
  ),
  rule('{A or An} {kind} crashed the server', /Exception ticking (entity|block entity|world)/i, (g, c) => {
    const kind = (g[1] ?? '').toLowerCase();
    return {
      title: `${/^[aeiou]/.test(kind) ? 'An' : 'A'} ${kind} crashed the server`,
      detail: `Something in the world (${kind}) throws an error every time it updates. If it keeps happening, restore a backup from before it started, or turn off the mod responsible.`,
      culprit: c.mod(),
      actions: ['restore-backup', 'check-mods'],
    };
  }),
  (() => {
    const plain = /Failed to (?:load|read) level|Corrupt(?:ed)? (?:chunk|region|level)/i;
    const reading = headThenTail(/Exception reading /gi, /level\.dat/i);
    return rule(
      'World data looks damaged',
      /Failed to (?:load|read) level|Exception reading .*level\.dat|Corrupt(?:ed)? (?:chunk|region|level)/i,
      fixed('World data looks damaged', 'Part of the world couldn’t be read. Restore the latest backup from World & backups.', [
        'restore-backup',
      ]),
      (text) => plain.exec(text) ?? reading(text),
    );
  })(),
  // The game's own words when its session is not valid.
  rule(
    'Sign-in problem',
    /Failed to verify username|Invalid session|Not authenticated with Minecraft\.net/i,
    fixed(
      'Sign-in problem',
      'The server couldn’t confirm your Minecraft account. Sign out of the launcher and sign in again.',
      [],
    ),
  ),
  rule(
    'A required mod is missing',
    /Missing (?:or unsupported )?mandatory dependencies|Missing mods?:|requires mod ([\w-]+)/i,
    (g) => ({
      title: 'A required mod is missing',
      detail: `${g[1] !== undefined ? quoted(g[1]) : 'A mod'} is needed by another mod but isn't installed.`,
      culprit: g[1] ?? null,
      actions: ['check-mods', 'ask-admin'],
    }),
  ),
];

const MAX_EXPLANATIONS = 3;

/** At most three explanations, in rule order, one per title; empty when nothing is known. */
export function explainCrash(text: string | null | undefined, side: CrashSide | string): CrashExplanation[] {
  if (!text) return [];
  let mod: { value: string | null } | null = null;
  const context: ExplainContext = {
    side,
    mod: () => (mod ??= { value: guessMod(text) }).value,
  };
  const found: CrashExplanation[] = [];
  for (const each of RULES) {
    if (found.length >= MAX_EXPLANATIONS) break;
    const groups = each.find(text);
    if (!groups) continue;
    const explanation = each.explain(groups, context);
    if (!found.some((known) => known.title === explanation.title)) found.push(explanation);
  }
  if (found.length === 0) {
    const culprit = context.mod();
    if (culprit !== null) {
      found.push({
        title: 'Crashed inside a mod',
        detail: `The error points at ${quoted(culprit)}. If it keeps happening, try another version of it or turn it off.`,
        culprit,
        actions: ['check-mods', 'ask-admin'],
      });
    }
  }
  return found;
}

const FROM_MOD = /from mod ([\w-]+)/i;
const MIXIN_CONFIG = /\.mixins?\.json/gi;
const MOD_ID_CHAR = /[\w-]/;
const FRAME = /at (?:knot\/\/|TRANSFORMER\/[\w@.-]+\/)?([a-z][\w]*\.[a-z][\w]*\.[\w.]+)\(/g;
const FRAME_NAME = /at (?:knot\/\/|TRANSFORMER\/[\w@.-]+\/)?([\w.]+)\(/;
// The platform, the game, the loaders and common libraries: never the mod to blame.
const SKIPPED =
  /^(java|jdk|sun|com\.mojang|net\.minecraft|net\.fabricmc|net\.neoforged|org\.spongepowered|cpw|io\.netty|com\.google|org\.apache|it\.unimi|org\.lwjgl)\./;

/** `([\w-]+)\.mixins?\.json` without retrying every start of a long word. */
function mixinConfigOwner(text: string): string | null {
  MIXIN_CONFIG.lastIndex = 0;
  for (let found = MIXIN_CONFIG.exec(text); found; found = MIXIN_CONFIG.exec(text)) {
    let start = found.index;
    while (start > 0 && MOD_ID_CHAR.test(text[start - 1])) start--;
    if (start < found.index) return text.slice(start, found.index);
  }
  return null;
}

/** The mod most likely behind a crash: named outright, by its mixin config, or by the first stack frame outside the platform. */
export function guessMod(text: string | null | undefined): string | null {
  if (!text) return null;
  const named = FROM_MOD.exec(text)?.[1] ?? mixinConfigOwner(text);
  if (named) return named;
  FRAME.lastIndex = 0;
  for (let frame = FRAME.exec(text); frame; frame = FRAME.exec(text)) {
    const name = FRAME_NAME.exec(frame[0])?.[1];
    if (!name || SKIPPED.test(name)) continue;
    const parts = name.split('.');
    return (parts.length >= 3 ? parts[2] : parts[1]) || null;
  }
  return null;
}
