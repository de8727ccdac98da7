// What the areas need of the running game: send one console command and get the messages that
// answer it (log prefixes removed). The game server's command channel provides it.
export type RunCommand = (command: string) => Promise<string[]>;

/** A Java edition player name: what the game's commands and lists accept. */
export const PLAYER_NAME = /^[A-Za-z0-9_]{3,16}$/;

export class GameAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GameAnswerError';
  }
}

/** The game's own wording for a command it couldn't take, whatever the version. */
export const REFUSED = /^(Unknown or incomplete command|Incorrect argument for command|Unknown command|Expected |Invalid |Can't |That player does not exist|No player was found)/i;

export const firstRefusal = (lines: readonly string[]): string | undefined => lines.find((line) => REFUSED.test(line));
