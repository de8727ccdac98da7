import { useState } from 'react';
import type { FormEvent } from 'react';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Modal } from '../../controls/Modal';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';

export interface ResetModalProps {
  levelName: string;
  close: () => void;
}

/** The new-world dialog: a seed and the level name typed out exactly before anything happens. */
export function ResetModal({ levelName, close }: ResetModalProps) {
  const run = useAction();
  const [seed, setSeed] = useState('');
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  const matches = typed === levelName;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!matches || busy) return;
    setBusy(true);
    const done = await run(async () => {
      await agentCall('worldReset', { body: { seed, confirm: typed } });
      return true;
    }, 'Creating a new world…');
    setBusy(false);
    if (done) close();
  };

  return (
    <Modal title="Start a new world" onClose={close} className="reset-modal">
      <form className="reset-form" onSubmit={(event) => void submit(event)}>
        <p className="muted">The server stops, the current world is backed up (you can restore it from the list), and a fresh world is generated.</p>
        <Field label="Seed" hint="Leave empty for a random one.">
          <input className="mono" placeholder="random" value={seed} onChange={(event) => setSeed(event.target.value)} autoComplete="off" spellCheck={false} />
        </Field>
        <Field label={`Type "${levelName}" to confirm`}>
          <input className="mono" value={typed} onChange={(event) => setTyped(event.target.value)} autoComplete="off" spellCheck={false} />
        </Field>
        <div className="modal-actions">
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" tone="red" disabled={!matches} busy={busy}>
            Create new world
          </Button>
        </div>
      </form>
    </Modal>
  );
}
