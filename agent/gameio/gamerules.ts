// Game rules through the running game's "gamerule" command: read one rule at a time, write a
// change and read it back. Names are camelCase up to 1.21.10 and namespaced snake_case after.
import { firstRefusal, GameAnswerError, type RunCommand } from './channel';

export type RuleNameStyle = 'camel' | 'snake';

const INT_MIN = -2_147_483_648;
const INT_MAX = 2_147_483_647;

/** The name the game of that style knows a rule by ("keepInventory" → "minecraft:keep_inventory"). */
export function ruleName(camel: string, style: RuleNameStyle): string {
  if (style === 'camel') return camel;
  return `minecraft:${camel.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`;
}

// "Gamerule keepInventory is currently set to: false", "… is now set to: true"; the rule's name
// may come back with or without its namespace.
const VALUE = /^Gamerule (\S+) is (?:currently|now) set to: (\S+)\s*$/i;

const sameRule = (answered: string, asked: string) => answered.replace(/^minecraft:/, '') === asked.replace(/^minecraft:/, '');

export type RuleRead = { value: string } | { unknown: true };

/** One rule's value, or unknown when this server has no such rule (it is then left off the page). */
export async function readRule(run: RunCommand, name: string): Promise<RuleRead> {
  const answer = await run(`gamerule ${name}`);
  for (const line of answer) {
    const match = VALUE.exec(line);
    if (match && sameRule(match[1], name)) return { value: match[2] };
  }
  if (firstRefusal(answer)) return { unknown: true };
  throw new GameAnswerError(`The server didn't say the value of ${name}.`);
}

/** Checks a value for a rule of that type; the sentence is for the admin, and nothing is sent on a refusal. */
export function checkRuleValue(type: 'boolean' | 'integer', value: string, min = INT_MIN, max = INT_MAX): string {
  if (type === 'boolean') {
    if (value !== 'true' && value !== 'false') throw new GameAnswerError('This rule is on or off: send "true" or "false".');
    return value;
  }
  if (!/^-?\d{1,10}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new GameAnswerError(`This rule takes a whole number from ${min.toLocaleString('en-US')} to ${max.toLocaleString('en-US')}.`);
  }
  return String(Number(value));
}

/** Sets a rule and reads it back: the answer is the value the game now has. */
export async function writeRule(run: RunCommand, name: string, value: string): Promise<string> {
  const answer = await run(`gamerule ${name} ${value}`);
  const refusal = firstRefusal(answer);
  if (refusal) throw new GameAnswerError(`The server refused ${value} for ${name}: ${refusal}`);
  const read = await readRule(run, name);
  if ('unknown' in read) throw new GameAnswerError(`This server has no rule ${name}.`);
  if (read.value !== value) throw new GameAnswerError(`The server kept ${name} at ${read.value}.`);
  return read.value;
}

/** A rule the agent knows of, by its camelCase name; whether the server has it is asked of the server. */
export interface RuleCandidate {
  name: string;
  type: 'boolean' | 'integer';
  description?: string;
  category?: string;
  min?: number;
  max?: number;
}

export interface ServerRule {
  /** The name this server knows it by, also the key of a change. */
  name: string;
  value: string;
  type: 'boolean' | 'integer';
  description?: string;
  category?: string;
}

/**
 * The rule style of a game version: snake_case from 1.21.11 on. `order` places two versions by
 * the version manifest (negative: a is older), null when it doesn't know one of them.
 */
export function ruleStyleOf(version: string, order: (a: string, b: string) => number | null): RuleNameStyle | null {
  const placed = order(version, '1.21.11');
  return placed === null ? null : placed < 0 ? 'camel' : 'snake';
}

/** Asks the server which style it speaks, for a version the manifest doesn't place. */
export async function probeRuleStyle(run: RunCommand): Promise<RuleNameStyle> {
  const camel = await readRule(run, 'keepInventory');
  return 'unknown' in camel ? 'snake' : 'camel';
}

/**
 * The rules this server has, read one at a time in the candidates' order: a rule the server
 * answers as unknown is left out.
 */
export async function listRules(run: RunCommand, candidates: readonly RuleCandidate[], style: RuleNameStyle): Promise<ServerRule[]> {
  const rules: ServerRule[] = [];
  for (const candidate of candidates) {
    const name = ruleName(candidate.name, style);
    const read = await readRule(run, name);
    if ('unknown' in read) continue;
    rules.push({
      name,
      value: read.value,
      type: candidate.type,
      ...(candidate.description ? { description: candidate.description } : {}),
      ...(candidate.category ? { category: candidate.category } : {}),
    });
  }
  return rules;
}

/**
 * A change asked for `name` (as the page lists it): checked against the rule first, so that a bad
 * value or an unknown rule sends nothing; answers the value the game now has.
 */
export async function changeRule(run: RunCommand, candidates: readonly RuleCandidate[], style: RuleNameStyle, name: string, value: string): Promise<string> {
  const rule = candidates.find((c) => ruleName(c.name, style) === name);
  if (!rule) throw new GameAnswerError(`This server has no gamerule called ${JSON.stringify(name.slice(0, 60))}.`);
  const checked = checkRuleValue(rule.type, value, rule.min, rule.max);
  return writeRule(run, name, checked);
}
