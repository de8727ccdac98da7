import { useCallback, useEffect, useRef, useState } from 'react';
import type { Settings } from '../../../common/types';
import { useUi } from '../../controls/UiProvider';
import { call, messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';

/** The keys this page writes; `connection` only changes through its own requests. */
export type SettingKey = 'memoryMb' | 'width' | 'height' | 'fullscreen' | 'afterLaunch' | 'discordStatus' | 'extraJvmArgs';

/**
 * Turns what was typed into the value to store, or fails with a sentence for the player.
 * Keys without a reader store what was typed.
 */
export type Reader = (typed: unknown) => unknown;

export interface WorkingCopy {
  /** The last record the main process answered with, null until the first. */
  saved: Settings | null;
  /** What the page shows: the saved record with the player's unsaved changes on top. */
  working: Settings | null;
  /** Why the settings could not be read, or null. */
  failure: string | null;
  reload: () => Promise<void>;
  /** Changes the working copy only (typing, dragging). */
  edit: (key: SettingKey, value: unknown) => void;
  /** Saves what was typed or dragged, when it differs from the stored value. */
  commit: (key: SettingKey, read?: Reader) => Promise<void>;
  /** Changes and saves at once (toggles, choices, "Reset"). */
  change: (key: SettingKey, value: unknown) => Promise<void>;
}

/**
 * The page's copy of the settings. Every save sends only the key that changed; its answer, the
 * whole merged record, replaces the copy, but leaves alone what the player has changed since.
 * A failed save keeps the player's value on screen.
 */
export function useWorkingCopy(): WorkingCopy {
  const run = useAction();
  const { toast } = useUi();
  const [saved, setSaved] = useState<Settings | null>(null);
  const [edits, setEdits] = useState<Partial<Record<SettingKey, unknown>>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const editsRef = useRef(edits);
  editsRef.current = edits;
  const savedRef = useRef(saved);
  savedRef.current = saved;
  // Values on their way to the main process, so a second release of the same drag sends nothing.
  const pending = useRef(new Map<SettingKey, unknown>());
  const live = useRef(true);

  const reload = useCallback(async () => {
    try {
      const record = await call('settings:read');
      if (!live.current) return;
      setSaved(record);
      setFailure(null);
    } catch (error) {
      if (live.current) setFailure(messageOf(error));
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  const edit = useCallback((key: SettingKey, value: unknown) => {
    setEdits((current) => ({ ...current, [key]: value }));
  }, []);

  const forget = useCallback((key: SettingKey, value: unknown) => {
    setEdits((current) => {
      if (!(key in current) || !Object.is(current[key], value)) return current;
      const next = { ...current };
      delete next[key];
      return next;
    });
  }, []);

  const send = useCallback(
    async (key: SettingKey, value: unknown, typed: unknown) => {
      if (pending.current.has(key) && Object.is(pending.current.get(key), value)) return;
      pending.current.set(key, value);
      const answer = await run(() => call('settings:change', { [key]: value }));
      if (Object.is(pending.current.get(key), value)) pending.current.delete(key);
      if (!answer || !live.current) return;
      setSaved(answer);
      forget(key, typed);
    },
    [run, forget],
  );

  const commit = useCallback(
    async (key: SettingKey, read?: Reader) => {
      const current = editsRef.current;
      if (!(key in current)) return;
      const typed = current[key];
      let value: unknown;
      try {
        value = read ? read(typed) : typed;
      } catch (error) {
        // Nothing sensible to store: show the stored value again.
        forget(key, typed);
        toast(messageOf(error), 'error');
        return;
      }
      const stored = savedRef.current?.[key];
      if (Object.is(stored, value) && !pending.current.has(key)) {
        forget(key, typed);
        return;
      }
      await send(key, value, typed);
    },
    [forget, send, toast],
  );

  const change = useCallback(
    async (key: SettingKey, value: unknown) => {
      edit(key, value);
      await send(key, value, value);
    },
    [edit, send],
  );

  const working = saved ? ({ ...saved, ...edits } as Settings) : null;
  return { saved, working, failure, reload, edit, commit, change };
}
