import { useEffect, useRef } from 'react';
import type { GameStatus } from '../../../common/types';
import { call } from '../../hooks/ipc';

/** Where the window remembers whose a shown failure is, for as long as the window lives. */
const KEY = 'launcher.crash-owner';

export interface CrashOwner {
  account: string;
  /** The loaded server profile; null while the server hasn't said. */
  profile: string | null;
}

interface Noted extends CrashOwner {
  signature: string;
}

const signatureOf = (status: GameStatus | null): string | null => (status?.error ? `${status.error}\n${status.crash ?? ''}` : null);

function readNoted(): Noted | null {
  try {
    return JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as Noted | null;
  } catch {
    return null;
  }
}

/** Another account, or another profile where both are known. */
const isForeign = (noted: Noted, owner: CrashOwner) =>
  noted.account !== owner.account || (noted.profile !== null && owner.profile !== null && noted.profile !== owner.profile);

/**
 * The crash card belongs to the account and server profile it happened under. Seen first, a
 * failure is noted with them; once another account is signed in or another profile is loaded,
 * it is dismissed instead of being shown as theirs. Gives back whether the card may show.
 */
export function useCrashOwner(status: GameStatus | null, owner: CrashOwner): boolean {
  const signature = signatureOf(status);
  const dismissed = useRef<string | null>(null);
  const noted = readNoted();
  const mine = noted !== null && noted.signature === signature;
  const foreign = mine && isForeign(noted, owner);

  useEffect(() => {
    if (signature === null) return;
    if (!mine || (!foreign && noted.profile === null && owner.profile !== null)) {
      sessionStorage.setItem(KEY, JSON.stringify({ signature, account: owner.account, profile: owner.profile ?? (mine ? noted.profile : null) }));
      return;
    }
    if (foreign && dismissed.current !== signature) {
      dismissed.current = signature;
      call('game:dismiss').catch(() => undefined);
    }
  });

  return !foreign;
}
