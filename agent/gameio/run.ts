// The areas' RunCommand on the supervised game: the agent's own commands stay out of the admins'
// console, and Chunky's answers are told apart from its progress lines by their wording.
import type { ReplyForm, SendOptions } from '../server/commands';
import type { RunCommand } from './channel';

const CHUNKY_PROGRESS = /^\[Chunky\] Task (?:running|finished|stopped) for /;

/** Chunky answers on the server thread with "[Chunky] …"; a cancel says so before each task. */
export const CHUNKY_FORM: ReplyForm = {
  claim(message) {
    // Without Chunky loaded the game doesn't know the command: its two lines end the answer.
    if (/^Unknown or incomplete command/.test(message)) return 'more';
    if (/<--\[HERE\]$/.test(message)) return 'last';
    if (!message.startsWith('[Chunky] ') || CHUNKY_PROGRESS.test(message)) return null;
    return /^\[Chunky\] Cancelling all tasks/.test(message) ? 'more' : 'last';
  },
};

const FORMS: Record<string, ReplyForm> = { chunky: CHUNKY_FORM };

export function runCommandOf(send: (command: string, options?: SendOptions) => Promise<string[]>, options: { quiet?: boolean; timeoutMs?: number } = {}): RunCommand {
  return (command) => {
    const word = command.trim().split(/\s+/, 1)[0]?.toLowerCase() ?? '';
    const form = FORMS[word];
    return send(command, { quiet: options.quiet ?? true, ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}), ...(form ? { form } : {}) });
  };
}
