// Stand-in for the one check of extra Java arguments (common/jvmArgs.ts), with its names and
// answers, until that module is on this branch: at the merge this file goes and the imports
// point at common/jvmArgs.ts.

export type JvmArgsResult = { ok: true; args: string[] } | { ok: false; error: string };

const RUNS_PROGRAM = 'runs a program of its own when Java fails';
const LOADS_CODE = 'loads code from another file into Java';
const LOADS_OPTIONS = 'reads more Java options from another file';

const REFUSED: readonly { prefix: string; why: string }[] = [
  { prefix: '-XX:OnOutOfMemoryError', why: RUNS_PROGRAM },
  { prefix: '-XX:OnError', why: RUNS_PROGRAM },
  { prefix: '-javaagent', why: LOADS_CODE },
  { prefix: '-agentlib', why: LOADS_CODE },
  { prefix: '-agentpath', why: LOADS_CODE },
  { prefix: '-Xrun', why: LOADS_CODE },
  { prefix: '-Xbootclasspath', why: LOADS_CODE },
  { prefix: '-XX:VMOptionsFile', why: LOADS_OPTIONS },
  { prefix: '-XX:Flags', why: LOADS_OPTIONS },
];

/** The first refused argument of an already-split list, as the sentence to show; none when all pass. */
export function jvmArgProblem(args: readonly string[]): string | null {
  for (const arg of args) {
    if (arg.startsWith('@')) return `"${arg}" reads more Java options from another file, so it can't be used in the extra Java arguments.`;
    if (/[\u0000-\u001f\u007f]/.test(arg)) return 'An extra Java argument holds a line break or another control character; remove it.';
    const lower = arg.toLowerCase();
    for (const rule of REFUSED) {
      if (lower.startsWith(rule.prefix.toLowerCase())) return `"${rule.prefix}" ${rule.why}, so it can't be used in the extra Java arguments.`;
    }
  }
  return null;
}

/** Splits the text as the launch will (blanks separate, quotes group), then checks every argument. */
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
  if (quote !== null) return { ok: false, error: `A ${quote === '"' ? 'double' : 'single'} quote in the extra Java arguments is never closed; close it or remove it.` };
  if (inArg) args.push(current);
  const error = jvmArgProblem(args);
  return error === null ? { ok: true, args } : { ok: false, error };
}
