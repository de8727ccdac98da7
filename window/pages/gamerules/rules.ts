// How the page sorts and finds game rules.
import type { Gamerule } from '../../../common/serverSettings';

export const ORDER = ['Players', 'World', 'Mobs', 'Drops', 'Chat', 'Advanced', 'Other'] as const;
export type Category = (typeof ORDER)[number];

/** A rule without a category counts as "Other"; one of a category the page doesn't know is not listed. */
export const categoryOf = (rule: Gamerule): Category | null => {
  const category = rule.category ?? 'Other';
  return (ORDER as readonly string[]).includes(category) ? (category as Category) : null;
};

/** Shown when the search is empty or the name or description holds it, whatever the case. */
export function matches(rule: Gamerule, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  return rule.name.toLowerCase().includes(wanted) || (rule.description ?? '').toLowerCase().includes(wanted);
}

/** The shown rules by category in `ORDER`, each in the agent's order; categories with none are left out. */
export function grouped(rules: readonly Gamerule[], search: string): { category: Category; rules: Gamerule[] }[] {
  return ORDER.map((category) => ({
    category,
    rules: rules.filter((rule) => categoryOf(rule) === category && matches(rule, search)),
  })).filter((group) => group.rules.length > 0);
}

export const WHOLE_NUMBER = /^-?\d+$/;
