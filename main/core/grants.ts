// Which local files the page may have sent to an agent: only those the main process itself
// handed to it (the open dialog's answers, files the desktop saw dropped onto the window), for
// a short while, and never a file of the launcher's own data folder (secrets, settings). A page
// that has been tampered with can't name "/etc/passwd" or "secrets.bin" and have it uploaded.
import { realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { AgentError } from '../../node/errors';

/** How long a picked or dropped file stays open for upload, ms. */
export const GRANT_MS = 10 * 60_000;

export const NOT_HANDED_OUT = "That file wasn't picked or dropped in this window in the last 10 minutes, so it wasn't sent. Pick it again.";
export const PRIVATE_FILE = "That file belongs to the launcher's own data folder, which is never sent to a server.";

export interface FileGrants {
  /** The page was given these paths (picked or dropped) just now. */
  grant(paths: readonly string[]): void;
  /** Fails with status 403 and a sentence unless every path may be sent. */
  check(paths: readonly string[]): Promise<void>;
}

const real = (path: string) => realpath(path).catch(() => resolve(path));

const within = (root: string, path: string) => {
  const back = relative(root, path);
  return back === '' || (!back.startsWith('..') && !isAbsolute(back));
};

export function createFileGrants(deps: { privateRoot: () => string; now?: () => number; ttlMs?: number }): FileGrants {
  const now = deps.now ?? Date.now;
  const ttl = deps.ttlMs ?? GRANT_MS;
  const until = new Map<string, number>();

  return {
    grant(paths) {
      const t = now();
      for (const [path, end] of until) if (end <= t) until.delete(path);
      for (const path of paths) if (typeof path === 'string' && path) until.set(resolve(path), t + ttl);
    },
    async check(paths) {
      const t = now();
      for (const path of paths) {
        const end = until.get(resolve(path));
        if (end === undefined || end <= t) throw new AgentError(NOT_HANDED_OUT, 403);
      }
      // Picked on purpose or not, the launcher's own files stay home (links followed).
      const root = await real(deps.privateRoot());
      for (const path of paths) if (within(root, await real(path))) throw new AgentError(PRIVATE_FILE, 403);
    },
  };
}
