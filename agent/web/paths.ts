// The one check of a relative path from outside (a request, a pack, a zip): "/"-separated parts
// that stay inside the folder they land in. Each area words the problem for its own callers.

export type PathProblem = 'long' | 'control' | 'backslash' | 'absolute' | 'dots' | 'part-long' | 'encoded' | 'name';

export interface PathRules {
  /** Longest path, characters. */
  maxLength: number;
  /** Longest part (default 255). */
  maxPart?: number;
  /** Every part must match this. */
  part?: RegExp;
  /** Refuse control characters (default true). */
  control?: boolean;
  /** Refuse parts that are "." or ".." or separators once percent-decoded. */
  encoded?: boolean;
}

/** The path's parts, or the first problem found; "" is the folder itself (no parts). */
export function relativeParts(path: string, rules: PathRules): { parts: string[] } | { problem: PathProblem } {
  if (path === '') return { parts: [] };
  if (path.length > rules.maxLength) return { problem: 'long' };
  if (rules.control !== false && /[\u0000-\u001f\u007f]/.test(path)) return { problem: 'control' };
  if (path.includes('\\')) return { problem: 'backslash' };
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return { problem: 'absolute' };
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') return { problem: 'dots' };
    if (part.length > (rules.maxPart ?? 255)) return { problem: 'part-long' };
    if (rules.encoded && part.includes('%')) {
      let decoded = part;
      try {
        decoded = decodeURIComponent(part);
      } catch {
        // A literal "%" in a name.
      }
      if (decoded === '.' || decoded === '..' || /[\\/]/.test(decoded)) return { problem: 'encoded' };
    }
    if (rules.part && !rules.part.test(part)) return { problem: 'name' };
  }
  return { parts };
}
