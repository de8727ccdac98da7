// The command channel: a command goes to the game's input as one line, and the lines that answer
// it are told apart from everything else the game prints by the reply forms of that command. The
// game runs console commands one after another on its server thread, so answers come in order.
import type { Timers } from '../clock';
import type { LogLine } from './console';
import { isChat } from './console';

/** How an answer line relates to a command: part of its answer, its last line, or not its answer. */
export type Claim = 'more' | 'last' | null;

export interface ReplyForm {
  claim(message: string, seen: number): Claim;
  /** Takes any line: asked only when no command with a form of its own claims the line. */
  generic?: boolean;
}

const one = (pattern: RegExp): ReplyForm => ({ claim: (m) => (pattern.test(m) ? 'last' : null) });

// What the game says when it can't run a command at all, in every version's wording.
const FAILED = /^(?:Unknown or incomplete command|Unknown command|Incorrect argument for command|Expected |Invalid |No player was found|That player does not exist|You must specify|Can't find element|.*<--\[HERE\]$)/;
const failedEnd = (m: string) => /<--\[HERE\]$/.test(m) || /^Unknown command\b/.test(m);

const withFailure = (form: ReplyForm): ReplyForm => ({
  generic: form.generic,
  claim(message, seen) {
    const own = form.claim(message, seen);
    if (own) return own;
    if (FAILED.test(message)) return failedEnd(message) || !/^Unknown or incomplete command/.test(message) ? 'last' : 'more';
    return null;
  },
});

/** Reply forms of the commands the agent and its areas send. */
export const REPLY_FORMS: Record<string, ReplyForm> = {
  // "There are 1 of a max of 20 players online: Steve"; before 1.13 the names came on a line of their own.
  list: {
    claim(m, seen) {
      if (seen === 0 && /^There are \d+ of a max of \d+ players online:/.test(m)) return 'last';
      if (seen === 0 && /^There are \d+\/\d+ players online:$/.test(m)) return 'more';
      if (seen === 1 && /^(?:[A-Za-z0-9_]{1,16}(?:, )?)*$/.test(m)) return 'last';
      return null;
    },
  },
  tick: {
    claim(m) {
      if (/^(?:The game is running normally|The game is frozen|Game is (?:frozen|running)|Target tick rate|Average time per tick)/.test(m)) return 'more';
      if (/^Percentiles:/.test(m)) return 'last';
      return null;
    },
  },
  neoforge: { claim: (m) => (/^Overall\b/.test(m) ? 'last' : /\bTPS\b|ms\/tick/.test(m) ? 'more' : null) },
  forge: { claim: (m) => (/^Overall\b/.test(m) ? 'last' : /Mean tick time|Mean TPS/.test(m) ? 'more' : null) },
  gamerule: one(/^(?:Gamerule \S+ is (?:currently|now) set to: |Game ?rule )/),
  whitelist: {
    claim(m, seen) {
      if (/^(?:Added \S+ to the whitelist|Removed \S+ from the whitelist|Player is already whitelisted|Player is not whitelisted|Whitelist is (?:now turned|already turned)|Reloaded the whitelist|There are no whitelisted players)/.test(m)) return 'last';
      if (seen === 0 && /^There are \d+ whitelisted player(?:s|\(s\))?:/.test(m)) return 'last';
      return null;
    },
  },
  op: one(/^(?:Made \S+ a server operator|Nothing changed\. The player already is an operator)/),
  deop: one(/^(?:Made \S+ no longer a server operator|Nothing changed\. The player is not an operator)/),
  ban: one(/^(?:Banned \S+|Nothing changed\. The player is already banned)/),
  pardon: one(/^(?:Unbanned \S+|Nothing changed\. The player isn't banned)/),
  kick: one(/^Kicked \S+/),
  say: one(/^\[[^\]]+\] /),
  time: one(/^(?:Set the time to |The time is )\d+/),
  weather: one(/^(?:Set|Changing) the weather to /),
  'save-off': one(/^(?:Automatic saving is now disabled|Saving is already turned off)/),
  'save-on': one(/^(?:Automatic saving is now enabled|Saving is already turned on)/),
  'save-all': {
    claim: (m) => (/^Saving the game/.test(m) ? 'more' : /^(?:Saved the game|Saving is already)/.test(m) ? 'last' : null),
  },
};

/** Any one line of the server thread that isn't a player's doing: for commands without a known form. */
const ANY: ReplyForm = {
  generic: true,
  claim: (m) => (isChat(m) || / (?:joined|left) the game$| lost connection: /.test(m) ? null : 'last'),
};

export const formFor = (command: string): ReplyForm => {
  const word = command.trim().split(/\s+/, 1)[0]?.toLowerCase() ?? '';
  const known = REPLY_FORMS[word];
  return withFailure(known ?? ANY);
};

/** A command's text as it may go to the game: one line, no control characters. */
export function checkCommand(input: string, max = 1000): { command: string } | { error: string } {
  const command = input.trim().replace(/^\//, '');
  if (!command) return { error: 'Type a command first.' };
   
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(command)) {
    return { error: 'A command is one line: line breaks and other control characters can’t be sent to the server.' };
  }
  if (command.length > max) return { error: `A command is at most ${max} characters.` };
  return { command };
}

export class CommandError extends Error {}

export interface SendOptions {
  /** Answer lines stay out of the admins' console (the agent's own periodic commands). */
  quiet?: boolean;
  timeoutMs?: number;
  form?: ReplyForm;
}

interface Pending {
  command: string;
  form: ReplyForm;
  quiet: boolean;
  lines: string[];
  done(lines: string[] | null): void;
  cancel: () => void;
}

export interface CommandChannel {
  /**
   * Sends a command and resolves with its answer lines (the messages, prefixes removed); on a
   * time-out with part of an answer, that part; with none, a CommandError.
   */
  send(command: string, options?: SendOptions): Promise<string[]>;
  /** Sends a command whose answer only the console wants; false when it can't be sent. */
  pass(command: string): boolean;
  /**
   * Offers a line of the game's output. Answers whether it belongs to a quiet command's answer
   * (so the console leaves it out).
   */
  offer(line: LogLine): 'quiet' | 'answer' | null;
  /** The process ended: every pending command fails. */
  reset(): void;
  pending(): number;
}

export const COMMAND_TIMEOUT_MS = 5000;

export function createCommandChannel(timers: Timers, write: (line: string) => boolean): CommandChannel {
  const queue: Pending[] = [];
  const finish = (entry: Pending, lines: string[] | null) => {
    const at = queue.indexOf(entry);
    if (at >= 0) queue.splice(at, 1);
    entry.cancel();
    entry.done(lines);
  };
  const enqueue = (command: string, options: SendOptions, done: (lines: string[] | null) => void): boolean => {
    const entry: Pending = {
      command,
      form: options.form ?? formFor(command),
      quiet: !!options.quiet,
      lines: [],
      done,
      cancel: () => undefined,
    };
    if (!write(command)) return false;
    entry.cancel = timers.after(options.timeoutMs ?? COMMAND_TIMEOUT_MS, () => finish(entry, entry.lines.length ? entry.lines : null));
    queue.push(entry);
    return true;
  };
  return {
    send(input, options = {}) {
      const checked = checkCommand(input);
      if ('error' in checked) return Promise.reject(new CommandError(checked.error));
      const command = checked.command;
      return new Promise<string[]>((resolve, reject) => {
        const sent = enqueue(command, options, (lines) =>
          lines ? resolve(lines) : reject(new CommandError(`The server didn't answer "${command}" in time.`)),
        );
        if (!sent) reject(new CommandError("The server isn't running, so it can't take commands."));
      });
    },
    pass(input) {
      const checked = checkCommand(input);
      return 'command' in checked && enqueue(checked.command, {}, () => undefined);
    },
    offer(line) {
      // Answers come from the server thread (a mod's command may answer from its own logger).
      if (!line.formed || !queue.length || line.thread !== 'Server thread') return null;
      for (const generic of [false, true]) {
        for (const entry of queue) {
          if (!!entry.form.generic !== generic) continue;
          const claim = entry.form.claim(line.message, entry.lines.length);
          if (!claim) continue;
          entry.lines.push(line.message);
          if (claim === 'last') finish(entry, entry.lines);
          return entry.quiet ? 'quiet' : 'answer';
        }
      }
      return null;
    },
    reset() {
      for (const entry of queue.splice(0)) {
        entry.cancel();
        entry.done(entry.lines.length ? entry.lines : null);
      }
    },
    pending: () => queue.length,
  };
}
