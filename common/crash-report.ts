// Reading the layout of a crash report or log before anything is matched in it: which lines
// are the error and its causes, which are stack frames, which are lists of installed mods and
// system facts. A rule looks for its evidence where that evidence lives; a mod named in a list
// or a package named in a frame is not evidence of a cause.
//
// One pass over the lines; every pattern is anchored or bounded, so the reading is linear.

export type ReportKind = 'crash-report' | 'jvm-fatal' | 'log' | 'text';
export type ReportOs = 'windows' | 'linux' | 'macos';
export type ReportLoader = 'fabric' | 'quilt' | 'forge' | 'neoforge';

export interface ReportShape {
  /** The whole text read. */
  text: string;
  kind: ReportKind;
  /** The report's "Description:" line. */
  description: string | null;
  /** The first exception line: the head thread's error. */
  exception: string | null;
  /** Every "Caused by:" exception in order; the last is the root cause. */
  causes: string[];
  /** "Suspected Mod(s):" entries as written ("Create (create), Version: 6.0.4"). */
  suspected: string[];
  /** Forge's and NeoForge's "Failure message:" texts. */
  failures: string[];
  os: ReportOs | null;
  /** The major version of the Java that ran the game. */
  java: number | null;
  game: string | null;
  loader: ReportLoader | null;
  /** The text without stack frames, mod lists, system details and library lists. */
  evidence: string;
  /** The evidence without the log's notices and warnings: what a failure was written as. */
  errors: string;
  /** Only the stack frame lines. */
  frames: string;
}

// Log prefixes in front of a line's content: "[12:00:01] [main/INFO]: ", "[18/4/2015 13:39:29 PM] ".
// Also a quote's "> " and a date or time in front, as reports pasted into an issue carry them.
const PREFIX =
  /^[ \t]*(?:>[ \t]?)*[ \t]*(?:\d{4}-\d\d-\d\d[ T][\d:.,]{5,15}[ \t]*|\d\d:\d\d:\d\d(?:[.,]\d{1,3})?[ \t]+)?(?:\[[^\]\n\r]{0,100}\][ \t]*:?[ \t]*){0,4}(?:[A-Za-z][\w-]{0,30}: (?=at |\.\.\. ))?/;
// A report flattened onto one line by a paste: split where its frames and causes begin.
const FLATTENED = /[ \t]+(?=at [\w$./@<>+-]{1,600}\(|Caused by: |-- [\w ]{1,60} --|---- Minecraft)/;
const FRAME_MARK = /\sat [\w$./@<>+-]{1,600}\(/g;
const ENTITY = /&(?:#39|apos|quot|lt|gt|amp);/g;
const ENTITIES: Readonly<Record<string, string>> = { '&#39;': "'", '&apos;': "'", '&quot;': '"', '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** The lines of a text, a flattened report split back into its lines, HTML escapes undone. */
function* linesOf(text: string): Generator<string> {
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    let line = text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end);
    start = end + 1;
    if (line.includes('&')) line = line.replace(ENTITY, (entity) => ENTITIES[entity] ?? entity);
    if (line.length > 100 && twoFrames(line)) yield* line.split(FLATTENED);
    else yield line;
  }
}

function twoFrames(line: string): boolean {
  FRAME_MARK.lastIndex = 0;
  return FRAME_MARK.exec(line) !== null && FRAME_MARK.exec(line) !== null;
}
const FRAME_LINE = /^(?:at [\w$.\/@<>+-]{1,600}\(|at [\w$.\/@<>+-]{1,600}$|\.\.\. \d+ (?:more|common frames omitted))/;
const REPORT_HEAD = /^---- Minecraft Crash Report ----/;
const JVM_FATAL = /^# A fatal error has been detected by the Java Runtime Environment/;
const SYSTEM_DETAILS = /^-- System Details --/;
const SECTION = /^-- .{1,80} --$/;
const REPORT_END = /^(?:#@!@#|---- |-{10,}$)/;
const LIBRARY_LIST = /^(?:Dynamic libraries:|Environment Variables:|VM Arguments:|Mod List:|Loaded coremods|Mixins? in Stacktrace:)/i;
const MOD_LIST_HEAD = /(?:Loading \d+ mods?:|Found \d+ mods?:|Mods? loaded:|Loaded \d+ mods?:|\bMod List:|Fabric Mods:|Quilt Mods:|Forge Mods:|Active mods?:)[ \t]*$/i;
const LIST_ITEM = /^[ \t]+(?:[-|\\*]|\d+\.|[\w.-]{1,80}(?::| \||@))/;
const LOG_LINE = /^[ \t]*\[[^\]\n\r]{1,40}\] \[[^\]\n\r]{1,80}\/[A-Z]{3,5}\]/;
// A log line written as a notice or a warning: the game went on after it.
const QUIET_LINE = /^[ \t]*(?:\[[^\]\n\r]{1,40}\] )?\[[^\]\n\r]{1,80}\/(?:INFO|WARN|WARNING|DEBUG|TRACE)\]/;
// A report's own line, or the launcher's summary of it ("The game crashed whilst ticking entity").
const DESCRIPTION = /^(?:Description: |The game crashed whilst )(.{1,300})/;
const EXCEPTION = /^(?:Exception in thread "[^"\n]{0,80}" )?((?:[a-z][\w$]*\.)+[A-Z][\w$]*(?:Exception|Error|Throwable)\b.{0,600})/;
const CAUSED_BY = /^Caused by: (.{1,600})/;
const SUSPECTED = /^[ \t]*Suspected Mods?:[ \t]*(.{0,300})$/;
const FAILURE = /Failure message: (.{1,600})/;

const OS_FACTS: [RegExp, ReportOs][] = [
  [/(?:Operating System|OS|os\.name)[:=] ?(?:Microsoft )?Windows/i, 'windows'],
  [/(?:Operating System|OS|os\.name)[:=] ?(?:Mac OS|macOS|Darwin|OS X)/i, 'macos'],
  [/(?:Operating System|OS|os\.name|uname)[:=] ?(?:Linux|[A-Za-z ]{0,40}GNU\/Linux|Ubuntu|Debian|Fedora|Arch)/i, 'linux'],
];
// Signs of the system where the report says nothing outright.
const OS_HINTS: [RegExp, ReportOs][] = [
  [/\b[A-Z]:\\|\.dll\b|\bWindows (?:NT|10|11|7|8)\b|EXCEPTION_ACCESS_VIOLATION|\bWGL\b/i, 'windows'],
  [/\/Users\/[^/\s]|\.dylib\b|\bmacOS\b|Mac OS X|\bCocoa\b|\bNSGL\b/, 'macos'],
  [/\/home\/[^/\s]|\.so(?:\.\d+)*\b|\bLinux\b|\bX11\b|\bWayland\b|\bGLX\b/, 'linux'],
];
const JAVA_FACTS =
  /(?:Java Version: |Java is .{0,80}?version |java version "|openjdk version "|Java version |JRE version: .{0,60}?\(|Running with Java |JVM: )(1\.(\d+)|\d+)/i;
const GAME_VERSION =
  /(?:Minecraft Version: |Starting minecraft server version |Loading Minecraft |minecraft server version |Minecraft Version ID: |Minecraft )(1\.\d+(?:\.\d+)?)\b/i;
const LOADERS: [RegExp, ReportLoader][] = [
  [/\bneoforge\b|net\.neoforged/i, 'neoforge'],
  [/org\.quiltmc|Quilt Loader|quilt_loader/i, 'quilt'],
  [/net\.fabricmc|Fabric Loader|fabricloader/i, 'fabric'],
  [/net\.minecraftforge|\bForge\b|\bFML\b|cpw\.mods/i, 'forge'],
];

function firstOf<T>(text: string, table: [RegExp, T][]): T | null {
  let best: { at: number; value: T } | null = null;
  for (const [pattern, value] of table) {
    const m = pattern.exec(text);
    if (m && (best === null || m.index < best.at)) best = { at: m.index, value };
  }
  return best?.value ?? null;
}

/** The system facts outright, then its signs; a report's own facts win over what its log shows. */
function osOf(text: string, facts: string): ReportOs | null {
  return firstOf(facts, OS_FACTS) ?? firstOf(text, OS_FACTS) ?? firstOf(text, OS_HINTS);
}

function javaOf(text: string): number | null {
  const m = JAVA_FACTS.exec(text);
  if (!m) return null;
  const major = Number(m[2] ?? m[1]);
  return Number.isInteger(major) && major >= 5 && major < 100 ? major : null;
}

const FACTS_WINDOW = 256 * 1024;

let last: { text: string; shape: ReportShape } | null = null;

/** The layout of a report or log; the last text asked about is remembered. */
export function readReport(text: string): ReportShape {
  if (last?.text === text) return last.shape;
  const shape = read(text);
  last = { text, shape };
  return shape;
}

function read(text: string): ReportShape {
  const evidence: string[] = [];
  const errors: string[] = [];
  const frames: string[] = [];
  const system: string[] = [];
  const causes: string[] = [];
  const suspected: string[] = [];
  const failures: string[] = [];
  let kind: ReportKind = 'text';
  let description: string | null = null;
  let exception: string | null = null;
  let logLines = 0;
  // What the current line sits in.
  let inSystem = false;
  let inList = false;
  let inModList = false;
  let suspectNext = false;

  for (const line of linesOf(text)) {
    const body = line.slice(PREFIX.exec(line)?.[0].length ?? 0);

    if (FRAME_LINE.test(body)) {
      frames.push(line);
      // A frame under "Suspected Mod:" belongs to it; a list of mods ends at one.
      inModList = false;
      continue;
    }
    if (LOG_LINE.test(line)) logLines++;
    if (REPORT_HEAD.test(body)) {
      kind = 'crash-report';
      inSystem = false;
    } else if (JVM_FATAL.test(body) && kind === 'text') kind = 'jvm-fatal';

    if (inSystem) {
      if (REPORT_END.test(body)) inSystem = false;
      else {
        system.push(line);
        continue;
      }
    }
    if (SYSTEM_DETAILS.test(body)) {
      inSystem = true;
      system.push(line);
      continue;
    }
    if (inList) {
      if (body.trim() === '' || SECTION.test(body)) inList = false;
      else {
        system.push(line);
        continue;
      }
    }
    if (LIBRARY_LIST.test(body)) {
      inList = true;
      system.push(line);
      continue;
    }
    if (inModList) {
      if (LIST_ITEM.test(line) && !LOG_LINE.test(line)) {
        system.push(line);
        continue;
      }
      inModList = false;
    }
    // The heading ends its line; a long line is looked at only where the pattern could match.
    if (MOD_LIST_HEAD.test(body.length > 200 ? body.slice(-200) : body)) {
      inModList = true;
      system.push(line);
      continue;
    }

    evidence.push(line);
    if (!QUIET_LINE.test(line)) errors.push(line);
    if (suspectNext) {
      suspectNext = false;
      if (body.trim()) suspected.push(body.trim());
    }
    const suspect = SUSPECTED.exec(body);
    if (suspect) {
      const named = suspect[1].trim();
      if (named && !/^NONE\b/i.test(named)) suspected.push(named);
      else suspectNext = named === '';
    }
    const failure = FAILURE.exec(body);
    if (failure) failures.push(failure[1].trim());
    if (description === null) description = DESCRIPTION.exec(body)?.[1].trim() ?? null;
    const caused = CAUSED_BY.exec(body);
    if (caused) causes.push(caused[1].trim());
    else if (exception === null) exception = EXCEPTION.exec(body.length > 2000 ? body.slice(0, 2000) : body)?.[1].trim() ?? null;
  }
  if (kind === 'text' && logLines > 0) kind = 'log';
  const facts = system.join('\n');
  // Facts about the system sit at the head of a log or in a report's closing details.
  const ends = text.length <= 2 * FACTS_WINDOW ? text : `${text.slice(0, FACTS_WINDOW)}\n${text.slice(-FACTS_WINDOW)}`;
  return {
    text,
    kind,
    description,
    exception,
    causes,
    suspected,
    failures,
    os: osOf(ends, facts),
    java: javaOf(facts) ?? javaOf(ends),
    game: GAME_VERSION.exec(facts)?.[1] ?? GAME_VERSION.exec(ends)?.[1] ?? null,
    loader: firstOf(facts, LOADERS) ?? firstOf(ends, LOADERS),
    evidence: evidence.join('\n'),
    errors: errors.join('\n'),
    frames: frames.join('\n'),
  };
}

/** The root of the head error's causes: the last "Caused by:", else the error itself. */
export const rootCause = (shape: ReportShape): string | null => shape.causes[shape.causes.length - 1] ?? shape.exception;
