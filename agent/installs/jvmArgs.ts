// The one check of extra JVM arguments, until the shared check in common/ lands: an option that
// makes Java run another program (or load native code of its choosing) is refused.
// TODO(merge): import these from common/jvmArgs.ts once it is on main, and remove this file.

/** Options that start programs or load agents and native code; refused wherever they come from. */
const RUNS_PROGRAMS = [/^-XX:\+?On(?:OutOfMemory)?Error=/i, /^-XX:OnError=/i, /^-agentpath:/i, /^-agentlib:/i, /^-javaagent:/i, /^-Xrun/i];
/** Options that would change what Java starts instead of how. */
const CHANGES_PROGRAM = /^(?:-jar|-cp|-classpath|--class-path|-p|--module-path|-m|--module|@.*)$/;

/** Splits JVM arguments the way Java reads an argument file: blanks, quotes, "#" comment lines. */
export function splitJvmArgs(text: string): string[] {
  const out: string[] = [];
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    let current = '';
    let quote: string | null = null;
    let has = false;
    for (const char of line) {
      if (quote) {
        if (char === quote) quote = null;
        else current += char;
      } else if (char === '"' || char === "'") {
        quote = char;
        has = true;
      } else if (/\s/.test(char)) {
        if (has || current) out.push(current);
        current = '';
        has = false;
      } else current += char;
    }
    if (has || current) out.push(current);
  }
  return out;
}

/** The sentence that says why these arguments are refused, or null when they may be used. */
export function checkJvmArgs(args: string[]): string | null {
  for (const arg of args) {
    if (RUNS_PROGRAMS.some((pattern) => pattern.test(arg))) return `The Java option "${arg}" would let Java run other programs, so the agent doesn't use it.`;
    if (CHANGES_PROGRAM.test(arg) || arg.startsWith('@')) return `The Java option "${arg}" changes which program Java runs, so the agent doesn't use it.`;
    if (/[\0\r\n]/.test(arg)) return 'A Java option holds a control character.';
  }
  return null;
}
