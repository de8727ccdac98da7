// Scoring the crash explainer against real reports whose cause is known: the first explanation
// must carry the known title and point at the known mod (or at none when none is known).
import { explainCrash, type CrashSide } from './crash';

export interface CorpusEntry {
  file: string;
  link: string;
  side: CrashSide;
  cause: string;
  title: string;
  culprit: string | null;
  split: 'mend' | 'heldout';
}

export type Verdict = 'right' | 'nothing' | 'wrong';

export interface ScoredRow {
  entry: CorpusEntry;
  verdict: Verdict;
  title: string | null;
  culprit: string | null;
}

const squash = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .replace(/api$/, '');

/** The initials of a name of several words: "Just Enough Items" is "jei". */
const initials = (name: string) => {
  const words = name.split(/[\s_-]+/).filter(Boolean);
  return words.length >= 2 ? words.map((word) => word[0].toLowerCase()).join('') : null;
};

/** Whether two ways of naming a mod (id, name, "Fabric API" and "fabric", "Just Enough Items" and "jei") name the same one. */
export function sameMod(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return a === b;
  const x = squash(a);
  const y = squash(b);
  if (x === y || (Math.min(x.length, y.length) >= 4 && (x.startsWith(y) || y.startsWith(x)))) return true;
  return initials(a) === y || initials(b) === x;
}

export function verdictOf(entry: CorpusEntry, text: string): ScoredRow {
  const [first] = explainCrash(text, entry.side);
  if (!first) return { entry, verdict: 'nothing', title: null, culprit: null };
  const right = first.title === entry.title && sameMod(first.culprit, entry.culprit);
  return { entry, verdict: right ? 'right' : 'wrong', title: first.title, culprit: first.culprit };
}

export function scoreCorpus(entries: readonly CorpusEntry[], read: (entry: CorpusEntry) => string) {
  const rows = entries.map((entry) => verdictOf(entry, read(entry)));
  const count = (verdict: Verdict) => rows.filter((row) => row.verdict === verdict).length;
  return { rows, right: count('right'), nothing: count('nothing'), wrong: count('wrong') };
}
