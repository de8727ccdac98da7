import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServerInfo } from '../../../common/types';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useLiveSelect } from '../../live/LiveProvider';
import { joinLines, oneLine, splitLines, type Lines } from './description';

export type Icon = { kind: 'unchanged' } | { kind: 'removed' } | { kind: 'new'; png: string };

export interface Loaded {
  info: ServerInfo;
  name: string;
  description: string;
}

const propertiesMotd = (answer: { entries?: unknown } | null | undefined): string => {
  const entries = Array.isArray(answer?.entries) ? (answer.entries as { key?: unknown; value?: unknown }[]) : [];
  const found = entries.find((e) => e && e.key === 'motd');
  return typeof found?.value === 'string' ? found.value : '';
};

/**
 * The server profile's working copy: what was read, what the admin changed, and saving it.
 * Undo is a fresh read.
 */
export function useProfilePage() {
  const ui = useUi();
  const state = useLiveSelect((l) => l.state);
  const refreshStatus = useLiveSelect((l) => l.refreshStatus);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  /** Why the first read failed; the page offers to read again. */
  const [failure, setFailure] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [lines, setLines] = useState<Lines>(['', '']);
  const [icon, setIcon] = useState<Icon>({ kind: 'unchanged' });
  const [restartNeeded, setRestartNeeded] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useRef(false);
  shown.current = loaded !== null;

  const load = useCallback(async (): Promise<boolean> => {
    try {
      const [info, settings, properties] = await Promise.all([
        agentCall('info'),
        agentCall('settings'),
        agentCall('properties'),
      ]);
      const savedName = typeof settings?.serverName === 'string' ? settings.serverName : '';
      const description = propertiesMotd(properties);
      setLoaded({ info, name: savedName, description });
      setFailure(null);
      setName(savedName);
      setLines(splitLines(description));
      setIcon({ kind: 'unchanged' });
      return true;
    } catch (error) {
      // Before the first answer the page says it in place; after it (Undo), the edits stay and a toast says it.
      if (shown.current) ui.toast(messageOf(error), 'error');
      else setFailure(messageOf(error));
      return false;
    }
  }, [ui]);

  useEffect(() => {
    void load();
  }, [load]);

  const description = joinLines(lines);
  const nameChanged = loaded !== null && name.trim() !== loaded.name;
  const descriptionChanged = loaded !== null && description !== loaded.description;
  const changed = nameChanged || descriptionChanged || icon.kind !== 'unchanged';

  const setLine = (index: 0 | 1, value: string) => setLines((current) => (index === 0 ? [oneLine(value), current[1]] : [current[0], oneLine(value)]));

  const save = async () => {
    if (!loaded || !changed || !name.trim() || saving) return;
    setSaving(true);
    const iconChanged = icon.kind !== 'unchanged';
    try {
      if (nameChanged) await agentCall('changeSettings', { body: { serverName: name.trim() } });
      if (descriptionChanged) await agentCall('changeProperties', { body: { entries: [{ key: 'motd', value: description }] } });
      if (icon.kind === 'removed') await agentCall('removeServerIcon');
      else if (icon.kind === 'new') await agentCall('changeServerIcon', { body: { png: icon.png } });
    } catch (error) {
      ui.toast(messageOf(error), 'error');
      setSaving(false);
      return;
    }
    const reloaded = await load();
    void refreshStatus();
    if ((descriptionChanged || iconChanged) && (state === 'running' || state === 'starting')) setRestartNeeded(true);
    setSaving(false);
    if (reloaded) ui.toast('Saved', 'ok');
  };

  return {
    loaded,
    failure,
    name,
    setName,
    lines,
    setLine,
    description,
    icon,
    setIcon,
    changed,
    saving,
    save,
    undo: load,
    restartNeeded,
    restarted: () => setRestartNeeded(false),
  };
}
