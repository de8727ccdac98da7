// Extra JVM arguments from the agent's settings (the shape of the launcher's common check, which
// replaces this file once both programs share it): split as a shell would split quoted words (no
// shell ever sees them), and refused when an option would run a program or load code from
// outside the game's own files.

const RUNS_OR_LOADS: readonly { test: (arg: string) => boolean; what: string }[] = [
  { test: (a) => /^-XX:\+?-?OnOutOfMemoryError/i.test(a), what: 'runs a program when memory runs out' },
  { test: (a) => /^-XX:\+?-?OnError/i.test(a), what: 'runs a program when Java fails' },
  { test: (a) => /^-javaagent:/i.test(a), what: 'loads a Java agent' },
  { test: (a) => /^-agentlib:/i.test(a), what: 'loads a native agent' },
  { test: (a) => /^-agentpath:/i.test(a), what: 'loads a native agent' },
  // The old spelling of -agentlib.
  { test: (a) => /^-Xrun/i.test(a), what: 'loads a native agent' },
  { test: (a) => /^-XX:VMOptionsFile/i.test(a), what: 'reads further options from a file' },
  { test: (a) => /^-XX:Flags/i.test(a), what: 'reads further options from a file' },
  { test: (a) => a.startsWith('@'), what: 'reads further options from a file' },
  { test: (a) => /^-Xbootclasspath/i.test(a), what: 'loads code from outside the game' },
  // These would make the rest of the line a program of their own choosing.
  { test: (a) => /^--?(?:jar|cp|classpath|class-path|module-path|p)$/.test(a), what: 'changes the program Java runs' },
];

const MAX_TEXT = 4000;

/** The arguments, or a sentence saying what is wrong with them. */
export type JvmArgsResult = { ok: true; args: string[] } | { ok: false; error: string };

export function splitJvmArgs(text: string): JvmArgsResult {
  if (text.length > MAX_TEXT) return { ok: false, error: `The extra Java arguments are at most ${MAX_TEXT} characters.` };
   
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(text)) return { ok: false, error: 'The extra Java arguments may not hold control characters.' };
  const args: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
      else if (c === '\\' && quote === '"' && (text[i + 1] === '"' || text[i + 1] === '\\')) word += text[++i];
      else word += c;
    } else if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
    } else if (/\s/.test(c)) {
      if (inWord) args.push(word);
      word = '';
      inWord = false;
    } else if (c === '\\' && i + 1 < text.length) {
      word += text[++i];
      inWord = true;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quote) return { ok: false, error: `The extra Java arguments have a ${quote === '"' ? 'double' : 'single'} quote that is never closed.` };
  if (inWord) args.push(word);
  for (const arg of args) {
    const bad = RUNS_OR_LOADS.find((rule) => rule.test(arg));
    if (bad) return { ok: false, error: `The extra Java argument "${arg.slice(0, 80)}" ${bad.what}, so the agent doesn't pass it on.` };
    if (!arg.startsWith('-')) return { ok: false, error: `"${arg.slice(0, 80)}" isn't a Java option: extra Java arguments each start with "-".` };
  }
  return { ok: true, args };
}
