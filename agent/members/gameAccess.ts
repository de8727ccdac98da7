// The game server's own lists (whitelist, operators, bans) as the Players page changes them:
// by the game's commands while it runs, reading its answers, and by its files while it is
// stopped. Approved members and the whitelist move together.
import type { SendOptions } from '../server/commands';
import { changeRunning, changeStopped, checkPlayerName, readAccessLists, type AccessChange, type ProfileLookup } from '../gameio/accessLists';
import { GameAnswerError, type RunCommand } from '../gameio/channel';
import { NOT_WHITELISTED, type GameAction } from '../game';
import { badRequest, conflict, forbidden, HttpError, oneLine } from '../http';
import type { WhitelistChange } from './members';

export interface GameAccessDeps {
  /** The game's command channel. */
  send(command: string, options?: SendOptions): Promise<string[]>;
  state(): string;
  online(): string[];
  serverDir(): string;
  lookup: ProfileLookup;
  isOwnerName(name: string): boolean;
  /** A line in the console as it stands (the command an admin would have typed). */
  echo(line: string): void;
  /** A line of the agent's own in the console. */
  agentLine(message: string): void;
  /** Told of every state change of the server. */
  onState(listener: (state: string) => void): void;
  /** The approved members' names. */
  approved(): string[];
}

export interface GameAccess {
  /** An in-game action of the Players page; fails with the game's answer in plain words. */
  gameAction(action: GameAction, name: string, reason?: string): Promise<void>;
  /** A member was let in, taken off or refused: the whitelist follows, one change at a time. */
  whitelist(name: string, change: WhitelistChange): void;
  /** Resolves once every whitelist change asked so far is done. */
  settled(): Promise<void>;
}

const BUSY = new Set(['starting', 'stopping']);

export function createGameAccess(deps: GameAccessDeps): GameAccess {
  // What the Players page asks shows in the console with the game's answer, as if typed.
  const typed: RunCommand = (command) => {
    deps.echo(`> ${command}`);
    return deps.send(command, { quiet: false });
  };
  const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

  const waiting = new Set<() => void>();
  deps.onState((state) => {
    if (BUSY.has(state)) return;
    for (const wake of [...waiting]) wake();
  });
  /** Until the server is up or down, not on its way between. */
  const settledState = () =>
    new Promise<void>((resolve) => {
      if (!BUSY.has(deps.state())) return resolve();
      const wake = () => {
        waiting.delete(wake);
        resolve();
      };
      waiting.add(wake);
    });

  const change = (kind: AccessChange, name: string, reason: string | undefined, run: RunCommand) =>
    deps.state() === 'running' ? changeRunning(run, kind, name, reason) : changeStopped({ serverDir: deps.serverDir(), lookup: deps.lookup }, kind, name, reason);

  let chain: Promise<void> = Promise.resolve();
  const later = (work: () => Promise<void>) => {
    chain = chain.then(work).catch(() => undefined);
  };

  // An approval the whitelist missed (the profile service was down while the server was
  // stopped, or an older agent's) is made up for once the game runs.
  const catchUp = async () => {
    if (deps.state() !== 'running') return;
    let listed: string[];
    try {
      listed = readAccessLists(deps.serverDir()).whitelist.map((e) => e.name.toLowerCase());
    } catch {
      return;
    }
    const missing = deps.approved().filter((name) => !listed.includes(name.toLowerCase()));
    const added: string[] = [];
    for (const name of missing) {
      const done = await changeRunning(typed, 'whitelist-add', name).then(() => true, () => false);
      if (done) added.push(name);
    }
    if (added.length) deps.agentLine(`Put ${added.join(', ')} on the whitelist: approved, but not on it yet.`);
  };
  deps.onState((state) => {
    if (state === 'running') later(catchUp);
  });

  return {
    async gameAction(action, name, reason = '') {
      try {
        checkPlayerName(name);
      } catch (error) {
        throw badRequest((error as Error).message);
      }
      const why = oneLine(reason, 200);
      if (action === 'ban' && deps.isOwnerName(name)) throw forbidden("The owner can't be banned.");
      const state = deps.state();
      if (action === 'kick') {
        const who = deps.online().find((n) => sameName(n, name));
        if (!who || state !== 'running') throw conflict(`${name} isn't online.`);
        name = who;
      }
      if (state === 'starting') throw conflict('The server is starting. Try again once it is up.');
      if (state === 'stopping') throw conflict('The server is stopping. Try again in a moment.');
      try {
        await change(action, name, action === 'ban' || action === 'kick' ? why : undefined, typed);
      } catch (error) {
        throw error instanceof GameAnswerError ? new HttpError(409, error.message) : error;
      }
    },
    whitelist(name, moved) {
      if (moved === 'refused') return; // never on the whitelist
      later(async () => {
        await settledState();
        try {
          await change(moved === 'added' ? 'whitelist-add' : 'whitelist-remove', name, undefined, typed);
        } catch (error) {
          deps.agentLine(`${name} couldn't be ${moved === 'added' ? 'put on' : 'taken off'} the whitelist: ${error instanceof Error ? error.message : String(error)}`);
          return;
        }
        // The game lets someone taken off the whitelist play on until they leave.
        const who = deps.online().find((n) => sameName(n, name));
        if (moved === 'removed' && who && deps.state() === 'running') {
          await changeRunning(typed, 'kick', who, NOT_WHITELISTED).catch(() => undefined);
        }
      });
    },
    settled: () => chain,
  };
}
