// The server's access lists: by the game's commands while it runs (the game keeps them in memory
// and writes its files from there, so a file edited under it would be overwritten), and by its own
// JSON files while it is stopped.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../node/atomic';
import { firstRefusal, GameAnswerError, PLAYER_NAME, type RunCommand } from './channel';

export type AccessChange = 'whitelist-add' | 'whitelist-remove' | 'op' | 'deop' | 'ban' | 'pardon' | 'kick';

export interface ListedPlayer {
  uuid: string;
  name: string;
}
export interface OpEntry extends ListedPlayer {
  level: number;
  bypassesPlayerLimit: boolean;
}
export interface BanEntry extends ListedPlayer {
  created: string;
  source: string;
  expires: string;
  reason: string;
}

export const ACCESS_FILES = { whitelist: 'whitelist.json', ops: 'ops.json', banned: 'banned-players.json' } as const;

/** Looks a name up in the game's profile service: the online UUID with dashes, or null when no such player. */
export type ProfileLookup = (name: string) => Promise<{ uuid: string; name: string } | null>;

/** The profile service's answer (`GET {base}/users/profiles/minecraft/{name}`: 200 {id,name}, 204/404 for none). */
export function profileLookup(base: string, fetcher: typeof fetch = fetch, timeoutMs = 10_000): ProfileLookup {
  return async (name) => {
    const answer = await fetcher(`${base.replace(/\/$/, '')}/users/profiles/minecraft/${encodeURIComponent(name)}`, {
      signal: AbortSignal.timeout(timeoutMs),
    }).catch(() => {
      throw new GameAnswerError("Minecraft's profile service didn't answer, so the player couldn't be looked up. Try again in a moment.");
    });
    if (answer.status === 204 || answer.status === 404) return null;
    if (!answer.ok) throw new GameAnswerError(`Minecraft's profile service answered ${answer.status}; try again in a moment.`);
    const body = (await answer.json()) as { id?: unknown; name?: unknown };
    if (typeof body.id !== 'string' || !/^[0-9a-f]{32}$/i.test(body.id) || typeof body.name !== 'string') {
      throw new GameAnswerError("Minecraft's profile service gave an answer that isn't a player.");
    }
    const id = body.id.toLowerCase();
    return { uuid: `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`, name: body.name };
  };
}

export function checkPlayerName(name: string): string {
  if (!PLAYER_NAME.test(name)) {
    throw new GameAnswerError(`"${name.slice(0, 40)}" isn't a Minecraft name: 3 to 16 letters, digits or underscores.`);
  }
  return name;
}

/** One line of a reason: the console takes one line, and control characters never reach it. */
const oneLine = (reason: string | undefined) => (reason ?? '').replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, 200);

/** The command for a change, or an error sentence for bad input. Nothing is sent for a bad name. */
export function accessCommand(change: AccessChange, name: string, reason?: string): string {
  checkPlayerName(name);
  const why = oneLine(reason);
  switch (change) {
    case 'whitelist-add':
      return `whitelist add ${name}`;
    case 'whitelist-remove':
      return `whitelist remove ${name}`;
    case 'op':
      return `op ${name}`;
    case 'deop':
      return `deop ${name}`;
    case 'ban':
      return why ? `ban ${name} ${why}` : `ban ${name}`;
    case 'pardon':
      return `pardon ${name}`;
    case 'kick':
      return why ? `kick ${name} ${why}` : `kick ${name}`;
  }
}

// The game's answers that mean the change is in place (also when nothing had to change).
const DONE: Record<AccessChange, RegExp> = {
  'whitelist-add': /^(Added .+ to the whitelist|Player is already whitelisted)/i,
  'whitelist-remove': /^(Removed .+ from the whitelist|Player is not whitelisted)/i,
  op: /^(Made .+ a server operator|Nothing changed\. The player already is an operator)/i,
  deop: /^(Made .+ no longer a server operator|Nothing changed\. The player is not an operator)/i,
  ban: /^(Banned .+|Nothing changed\. The player is already banned)/i,
  pardon: /^(Unbanned .+|Nothing changed\. The player isn't banned)/i,
  kick: /^(Kicked .+|No player was found)/i,
};

/** Sends the change to the running game and reads its answer. */
export async function changeRunning(run: RunCommand, change: AccessChange, name: string, reason?: string): Promise<void> {
  const command = accessCommand(change, name, reason);
  const answer = await run(command);
  if (answer.some((line) => DONE[change].test(line))) return;
  const refusal = firstRefusal(answer);
  throw new GameAnswerError(refusal ? `The server refused "${command.split(' ')[0]}": ${refusal}` : `The server didn't confirm "${command}".`);
}

const readList = <T>(file: string): T[] => {
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  if (!text.trim()) return [];
  const parsed = JSON.parse(text) as unknown;
  if (!Array.isArray(parsed)) throw new GameAnswerError(`${file} isn't a list the game wrote; fix or remove it first.`);
  return parsed as T[];
};

/** "2024-05-01 12:00:00 +0000", the form the game writes in its ban list. */
export const banDate = (at: Date): string => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())} +0000`;
};

export interface StoppedOptions {
  serverDir: string;
  lookup: ProfileLookup;
  now?: () => Date;
  /** Who a ban is by, as the game writes it (the console is "Server"). */
  source?: string;
}

/** Edits the game's files while the server is stopped, in the game's own format. */
export async function changeStopped(options: StoppedOptions, change: AccessChange, name: string, reason?: string): Promise<void> {
  checkPlayerName(name);
  if (change === 'kick') return; // nobody is online on a stopped server
  const profile = await options.lookup(name);
  if (!profile) throw new GameAnswerError(`There's no Minecraft player called ${name}.`);
  const same = (entry: ListedPlayer) => entry.uuid === profile.uuid || entry.name.toLowerCase() === profile.name.toLowerCase();
  const path = (key: keyof typeof ACCESS_FILES) => join(options.serverDir, ACCESS_FILES[key]);
  const write = (key: keyof typeof ACCESS_FILES, list: unknown[]) => writeFileAtomic(path(key), `${JSON.stringify(list, null, 2)}\n`);
  switch (change) {
    case 'whitelist-add': {
      const list = readList<ListedPlayer>(path('whitelist')).filter((entry) => !same(entry));
      return write('whitelist', [...list, { uuid: profile.uuid, name: profile.name }]);
    }
    case 'whitelist-remove':
      return write('whitelist', readList<ListedPlayer>(path('whitelist')).filter((entry) => !same(entry)));
    case 'op': {
      const list = readList<OpEntry>(path('ops'));
      if (list.some(same)) return;
      return write('ops', [...list, { uuid: profile.uuid, name: profile.name, level: 4, bypassesPlayerLimit: false }]);
    }
    case 'deop':
      return write('ops', readList<OpEntry>(path('ops')).filter((entry) => !same(entry)));
    case 'ban': {
      const list = readList<BanEntry>(path('banned')).filter((entry) => !same(entry));
      const entry: BanEntry = {
        uuid: profile.uuid,
        name: profile.name,
        created: banDate((options.now ?? (() => new Date()))()),
        source: options.source ?? 'Server',
        expires: 'forever',
        reason: oneLine(reason) || 'Banned by an operator.',
      };
      return write('banned', [...list, entry]);
    }
    case 'pardon':
      return write('banned', readList<BanEntry>(path('banned')).filter((entry) => !same(entry)));
  }
}

/** The lists as the game has them on disk (while it runs they are as fresh as its last write). */
export function readAccessLists(serverDir: string): { whitelist: ListedPlayer[]; ops: OpEntry[]; banned: BanEntry[] } {
  return {
    whitelist: readList<ListedPlayer>(join(serverDir, ACCESS_FILES.whitelist)),
    ops: readList<OpEntry>(join(serverDir, ACCESS_FILES.ops)),
    banned: readList<BanEntry>(join(serverDir, ACCESS_FILES.banned)),
  };
}
