// A config with a syntax error may stop the next start of the server: saving asks first.
import { parse as parseToml, TomlError } from 'smol-toml';
import { parseAllDocuments } from 'yaml';
import type { Language } from './text';

export interface SyntaxProblem {
  /** 1-based line of the error. */
  line: number;
  /** What is wrong, in the checker's words. */
  message: string;
}

/** The line a character offset falls on, 1-based. */
const lineAt = (text: string, offset: number): number => {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) line++;
  return line;
};

function checkJson(text: string): SyntaxProblem | null {
  try {
    JSON.parse(text);
    return null;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const line = /\(line (\d+)/.exec(message)?.[1];
    const position = /position (\d+)/.exec(message)?.[1];
    const at = line ? Number(line) : position ? lineAt(text, Number(position)) : lineAt(text, text.length);
    return { line: at, message: message.replace(/\s*\(line \d+ column \d+\)/, '') };
  }
}

function checkToml(text: string): SyntaxProblem | null {
  try {
    parseToml(text);
    return null;
  } catch (error) {
    if (error instanceof TomlError) return { line: error.line, message: error.message.split('\n')[0].replace(/^Invalid TOML document: /, '') };
    throw error;
  }
}

/** Tabs in indentation first, in plain words: the mistake a hand edit makes most. */
function checkYaml(text: string): SyntaxProblem | null {
  const lines = text.split('\n');
  const at = lines.findIndex((l) => /^ *\t/.test(l));
  if (at !== -1) return { line: at + 1, message: 'a tab in the indentation (YAML allows only spaces there)' };
  // Several documents ("---") are fine in a config; the first error of any of them counts.
  for (const doc of parseAllDocuments(text, { prettyErrors: false })) {
    const error = 'errors' in doc ? doc.errors[0] : undefined;
    if (error) return { line: error.linePos?.[0].line ?? lineAt(text, error.pos[0]), message: error.message.split('\n')[0].replace(/\s*at line \d+, column \d+:?$/, '') };
  }
  return null;
}

/**
 * The first syntax error of a TOML, JSON or YAML text, or null. Comments in `.json5`/`.jsonc`
 * files are allowed there, so those are not checked.
 */
export function syntaxProblem(path: string, language: Language, text: string): SyntaxProblem | null {
  const lower = path.toLowerCase();
  if (language === 'json' && !lower.endsWith('.json5') && !lower.endsWith('.jsonc')) return checkJson(text);
  if (language === 'toml') return checkToml(text);
  if (language === 'yaml') return checkYaml(text);
  return null;
}

/** The question's body: where and what. */
export const problemText = (problem: SyntaxProblem): string =>
  `Line ${problem.line}: ${problem.message}. Saved as it is, the server or the mod may fail to start with it.`;
