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
