import { useCallback, useState } from 'react';
import type { DragEvent } from 'react';
import type { AddReport, ModList, ModRecord, ModUpdate } from '../../../common/mods';
import { useUi } from '../../controls/UiProvider';
import { agentCall, agentUpload, useAgent } from '../../hooks/agent';
import { IpcError, messageOf, pathForFile, pickFiles } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { namesOf, ODD_ANSWER, textsOf } from './words';

/** Only records that can be drawn; an answer that isn't a list counts as a failed read. */
async function readMods(): Promise<ModList> {
  const answer = await agentCall('mods');
  if (!Array.isArray(answer?.mods)) throw new IpcError(ODD_ANSWER, 0);
  const mods = answer.mods.filter((m): m is ModRecord => !!m && typeof m.id === 'string' && typeof m.name === 'string');
  return { ...answer, mods: mods.map((m) => ({ ...m, filename: typeof m.filename === 'string' ? m.filename : '' })) };
}

/** The Mods page's reads and actions; the page and its tabs only draw. */
export function useModsPage() {
  const revision = useLiveSelect((live) => live.packRevision);
  const status = useAgent('status');
  const list = useLoad(readMods, [revision]);
  const [updates, setUpdates] = useState<ModUpdate[] | null>(null);
  const [versionsOf, setVersionsOf] = useState<ModRecord | null>(null);
  const [uploading, setUploading] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const { toast, confirm } = useUi();
  const run = useAction();
  const reload = list.reload;

  const report = useCallback(
    (answer: AddReport) => {
      const added = namesOf(answer?.added);
      if (added.length) toast(`Added ${added.join(', ')}`, 'ok');
      for (const warning of textsOf(answer?.warnings)) toast(warning, 'error');
      void reload();
    },
    [toast, reload],
  );

  const send = async (paths: string[]) => {
    if (!paths.length) return;
    setUploading(0);
    try {
      const answer = await run(() => agentUpload('uploadMods', paths, undefined, (fraction) => setUploading(fraction)));
      if (answer) report(answer);
    } finally {
      setUploading(null);
    }
  };

  const pick = async () => {
    const paths = await run(() => pickFiles('Add mod jars', ['jar'], true));
    if (paths) await send(paths);
  };

  const checkUpdates = async () => {
    const answer = await run(async () => {
      const found: { updates?: unknown } = await agentCall('modUpdates');
      // Without its list the answer says nothing: not "up to date", not a dialog of nothing.
      if (!Array.isArray(found?.updates)) throw new IpcError(ODD_ANSWER, 0);
      return found.updates.filter((u): u is ModUpdate => !!u && typeof (u as ModUpdate).id === 'string');
    });
    if (!answer) return;
    if (answer.length === 0) toast('Everything is up to date', 'ok');
    else setUpdates(answer);
  };

  const patch = async (mod: ModRecord, change: Partial<Pick<ModRecord, 'enabled' | 'side'>>) => {
    await run(() => agentCall('changeMod', { params: { id: mod.id }, body: change }));
    await reload();
  };

  const remove = async (mod: ModRecord) => {
    const yes = await confirm({
      title: `Remove ${mod.name}?`,
      body: 'It disappears from the server and from everyone’s game on their next launch. Mods it needed are removed too if nothing else uses them.',
      confirm: 'Remove',
      danger: true,
    });
    if (!yes) return;
    const params = { id: mod.id };
    try {
      const answer: { removed?: unknown } = await agentCall('removeMod', { params });
      const removed = textsOf(answer?.removed);
      toast(`Removed ${(removed.length ? removed : [mod.name]).join(', ')}`, 'ok');
    } catch (error) {
      if (error instanceof IpcError && error.status === 409) {
        const anyway = await confirm({ title: 'Other mods need this', body: error.message, confirm: 'Remove anyway', danger: true });
        if (anyway) await run(() => agentCall('removeMod', { params, query: { force: '1' } }), `Removed ${mod.name}`);
      } else {
        toast(messageOf(error), 'error');
      }
    }
    await reload();
  };

  // The drop zone stays while the pointer moves between the page's parts.
  const dragEnter = (event: DragEvent<HTMLDivElement>) => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    setDragging(true);
  };
  const dragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setDragging(false);
  };
  const drop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    const jars = Array.from(event.dataTransfer.files).filter((file) => file.name.toLowerCase().endsWith('.jar'));
    const paths = jars.map((file) => pathForFile(file)).filter(Boolean);
    if (!paths.length) {
      toast('Drop .jar files to add mods', 'error');
      return;
    }
    void send(paths);
  };

  return {
    revision,
    status,
    list,
    mods: list.data?.mods ?? null,
    updates,
    closeUpdates: () => setUpdates(null),
    versionsOf,
    openVersions: setVersionsOf,
    closeVersions: () => setVersionsOf(null),
    uploading,
    dragging,
    drag: { onDragEnter: dragEnter, onDragOver: (e: DragEvent) => e.preventDefault(), onDragLeave: dragLeave, onDrop: drop },
    report,
    pick,
    checkUpdates,
    patch,
    remove,
    reload,
  };
}
