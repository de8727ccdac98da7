// What the extra Java arguments fields accept: the shared check, and no memory options, which
// the memory slider beside them sets.
import { splitJvmArgs } from '../common/jvmArgs';

const MEMORY_OPTIONS = [/^-Xm[xs]/i, /^-XX:(Max|Min|Initial)RAM/i, /^-XX:(Max|Initial)HeapSize/i];

/** Why the typed arguments can't be saved, in one sentence; null when they can. */
export function extraArgsProblem(text: string): string | null {
  const split = splitJvmArgs(text);
  if (!split.ok) return split.error;
  const memory = split.args.find((arg) => MEMORY_OPTIONS.some((option) => option.test(arg)));
  if (memory) return `"${memory}" sets Java's memory, which the memory slider above does; remove it here and use the slider.`;
  return null;
}
