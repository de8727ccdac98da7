// The one check of extra Java arguments, for the player's game and the agent's server alike.
// The text comes from a settings field that a page (or a hand-edited file) can fill with
// anything, and the arguments reach `java` directly or through an argument file, so an option
// that makes Java run a program or pull in code or options from elsewhere is refused here.

export type JvmArgsResult = { ok: true; args: string[] } | { ok: false; error: string };

interface Refused {
  /** Matched at the start of an argument, case-insensitively (Java's own spelling is exact). */
  readonly prefix: string;
  readonly why: string;
}

const RUNS_PROGRAM = 'runs a program of its own when Java fails';
const LOADS_CODE = 'loads code from another file into Java';
const LOADS_OPTIONS = 'reads more Java options from another file';

const REFUSED: readonly Refused[] = [
  { prefix: '-XX:OnOutOfMemoryError', why: RUNS_PROGRAM },
  { prefix: '-XX:OnError', why: RUNS_PROGRAM },
  { prefix: '-javaagent', why: LOADS_CODE },
  { prefix: '-agentlib', why: LOADS_CODE },
  { prefix: '-agentpath', why: LOADS_CODE },
  // The old spelling of -agentlib, still honoured by Java.
  { prefix: '-Xrun', why: LOADS_CODE },
  { prefix: '-Xbootclasspath', why: LOADS_CODE },
  { prefix: '-XX:VMOptionsFile', why: LOADS_OPTIONS },
  { prefix: '-XX:Flags', why: LOADS_OPTIONS },
];

// Options that put another program or more code in the place of the game's own.
const REPLACES_PROGRAM: readonly { names: readonly string[]; why: string }[] = [
  { names: ['-jar'], why: 'makes Java run another program' },
  { names: ['-cp', '-classpath', '--class-path'], why: LOADS_CODE },
  { names: ['-p', '--module-path', '--upgrade-module-path', '--patch-module'], why: LOADS_CODE },
];

/** Long options whose value may follow as the next word. */
const TAKES_VALUE = new Set(['--add-opens', '--add-exports', '--add-reads', '--add-modules', '--enable-native-access', '--limit-modules']);

/** The first refused argument of an already-split list, as the sentence to show; none when all pass. */
export function jvmArgProblem(args: readonly string[]): string | null {
  for (const [i, arg] of args.entries()) {
    const name = arg.split('=')[0];
    const replaces = REPLACES_PROGRAM.find((rule) => rule.names.includes(name));
    if (replaces) return `"${name}" ${replaces.why}, so it can't be used in the extra Java arguments.`;
    // A word that isn't an option would be taken as the program to run in the game's place.
    if (!arg.startsWith('-') && !arg.startsWith('@') && !(i > 0 && TAKES_VALUE.has(args[i - 1]))) {
      return `"${arg.slice(0, 60)}" isn't a Java option (they start with "-"); Java would run it as a program instead of the game.`;
    }
    if (arg.startsWith('@')) {
      return `"${arg}" reads more Java options from another file, so it can't be used in the extra Java arguments.`;
    }
    if (/[\u0000-\u001f\u007f]/.test(arg)) {
      return 'An extra Java argument holds a line break or another control character; remove it.';
    }
    const lower = arg.toLowerCase();
    for (const rule of REFUSED) {
      if (lower.startsWith(rule.prefix.toLowerCase())) {
        return `"${rule.prefix}" ${rule.why}, so it can't be used in the extra Java arguments.`;
      }
    }
  }
  return null;
}

/** Checks an already-split list (for instance one read back from a file). */
export function checkJvmArgs(args: readonly string[]): { ok: true } | { ok: false; error: string } {
  const error = jvmArgProblem(args);
  return error === null ? { ok: true } : { ok: false, error };
}

/**
 * Splits the text as the launch will: runs of white space separate arguments, and a part in
 * double or single quotes keeps its spaces (the quotes themselves are dropped, as Java's
 * argument files do). Backslashes are kept as they stand so that Windows paths survive.
 * Then every argument is checked.
 */
export function splitJvmArgs(text: string): JvmArgsResult {
  const args: string[] = [];
  let current = '';
  let inArg = false;
  let quote: '"' | "'" | null = null;
  for (const ch of text) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      else current += ch;
      continue;
    }
    if (ch === '"' || ch === "'") {
      quote = ch;
      inArg = true;
    } else if (/\s/.test(ch)) {
      if (inArg) args.push(current);
      current = '';
      inArg = false;
    } else {
      current += ch;
      inArg = true;
    }
  }
  if (quote !== null) {
    return { ok: false, error: `A ${quote === '"' ? 'double' : 'single'} quote in the extra Java arguments is never closed; close it or remove it.` };
  }
  if (inArg) args.push(current);
  const error = jvmArgProblem(args);
  return error === null ? { ok: true, args } : { ok: false, error };
}
