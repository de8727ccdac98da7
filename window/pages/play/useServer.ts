import { useCallback, useEffect, useState } from 'react';
import type { PackManifest, ServerInfo } from '../../../common/types';
import { agentCall } from '../../hooks/agent';
import { useInterval } from '../../hooks/useInterval';
import { useLatest } from '../../hooks/useLatest';

/** How often the Play page asks for the server information again, ms. */
export const PLAY_INFO_POLL_MS = 15_000;

export interface ServerInfoState {
  /** The last good answer, kept through failed polls; null until the first one. */
  info: ServerInfo | null;
  /** The first request has settled, so a null `info` means the agent can't be reached. */
  answered: boolean;
  /** The newest request failed: `info`, when there is one, is what the server said last. */
  stale: boolean;
}

/** The agent's public server information, polled. */
export function useServerInfo(pollMs: number = PLAY_INFO_POLL_MS): ServerInfoState {
  const [state, setState] = useState<ServerInfoState>({ info: null, answered: false, stale: false });
  const start = useLatest();
  const load = useCallback(async () => {
    const current = start();
    try {
      const next = await agentCall('info');
      if (current()) setState({ info: next, answered: true, stale: false });
    } catch {
      // One failed poll says nothing about the server itself: what it said last stays.
      if (current()) setState((last) => ({ info: last.info, answered: true, stale: true }));
    }
  }, [start]);
  useEffect(() => {
    void load();
  }, [load]);
  useInterval(() => void load(), pollMs);
  return state;
}

// `packRevision` is whatever the agent sends; compare it by value.
const revisionKey = (revision: unknown): string => JSON.stringify(revision ?? null) ?? '';

/**
 * The pack manifest, asked again whenever the pack's revision, the profile or the game version
 * changes. While the server has no game version nothing is asked and the held manifest stays.
 */
export function usePackManifest(info: ServerInfo | null): PackManifest | null {
  const [manifest, setManifest] = useState<PackManifest | null>(null);
  const start = useLatest();
  const minecraft = info?.minecraft ?? '';
  const revision = revisionKey(info?.packRevision);
  const profileId = info?.profile?.id ?? '';
  useEffect(() => {
    if (!minecraft) return;
    const current = start();
    agentCall('packManifest').then(
      (next) => {
        if (current()) setManifest(next);
      },
      () => {
        if (current()) setManifest(null);
      },
    );
  }, [minecraft, revision, profileId, start]);
  return manifest;
}
