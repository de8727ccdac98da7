import { useState } from 'react';
import type { AddReport, ModUpdate } from '../../../common/mods';
import { Button } from '../../controls/Button';
import { Modal } from '../../controls/Modal';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';

export interface UpdatesModalProps {
  updates: ModUpdate[];
  onClose: () => void;
  /** The chosen updates were applied. */
  onDone: () => void;
}

/** The available updates, all ticked at first. */
export function UpdatesModal({ updates, onClose, onDone }: UpdatesModalProps) {
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(updates.map((u) => u.id)));
  const run = useAction();
  const { toast } = useUi();
  const n = updates.length;
  const flip = (id: string, on: boolean) =>
    setTicked((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const apply = async () => {
    const ids = updates.filter((u) => ticked.has(u.id)).map((u) => u.id);
    const answer: (Partial<AddReport> & { updated?: unknown }) | undefined = await run(() => agentCall('applyModUpdates', { body: { ids } }));
    if (answer === undefined) return;
    // A build that couldn't be fetched is a warning in the answer; when none went through there is no "Updated".
    for (const warning of answer?.warnings ?? []) toast(warning, 'error');
    if (!Array.isArray(answer?.updated) || answer.updated.length > 0) toast('Updated. Restart the server to apply.', 'ok');
    onDone();
  };
  return (
    <Modal onClose={onClose} title={`${n} ${n === 1 ? 'update' : 'updates'} available`}>
      <ul className="updates-list">
        {updates.map((update) => (
          <li key={update.id}>
            <label className="updates-row">
              <input type="checkbox" checked={ticked.has(update.id)} onChange={(event) => flip(update.id, event.target.checked)} />
              <span className="updates-name">{update.name}</span>
              <span className="muted mono">
                {update.from} → {update.to}
              </span>
            </label>
          </li>
        ))}
      </ul>
      <p className="muted">A backup is a good idea before big updates (World &amp; backups).</p>
      <div className="modal-actions">
        <Button onClick={onClose}>Cancel</Button>
        <Button tone="green" disabled={ticked.size === 0} onClick={apply}>
          Update {ticked.size}
        </Button>
      </div>
    </Modal>
  );
}
