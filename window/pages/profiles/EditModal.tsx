import { useState } from 'react';
import type { FormEvent } from 'react';
import type { ServerProfile } from '../../../common/profiles';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Modal } from '../../controls/Modal';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';

export interface EditModalProps {
  profile: ServerProfile;
  close: () => void;
  /** The agent took the change. */
  saved: () => void;
}

/** Renames a profile and changes its description; a failure keeps the dialog open. */
export function EditModal({ profile, close, saved }: EditModalProps) {
  const run = useAction();
  const [name, setName] = useState(profile.name);
  const [description, setDescription] = useState(profile.description ?? '');
  const [busy, setBusy] = useState(false);
  const ready = name.trim() !== '';

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!ready || busy) return;
    setBusy(true);
    const done = await run(async () => {
      await agentCall('changeProfile', { params: { id: profile.id }, body: { name, description } });
      return true;
    }, 'Saved');
    setBusy(false);
    if (done) saved();
  };

  return (
    <Modal title="Edit profile" onClose={close} className="edit-profile">
      <form className="edit-profile-form" onSubmit={(event) => void submit(event)}>
        <Field label="Name">
          <input value={name} maxLength={60} autoFocus onChange={(event) => setName(event.target.value)} autoComplete="off" />
        </Field>
        <Field label="Description">
          <textarea value={description} maxLength={300} rows={3} onChange={(event) => setDescription(event.target.value)} />
        </Field>
        <div className="modal-actions">
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" tone="green" disabled={!ready} busy={busy}>
            Save
          </Button>
        </div>
      </form>
    </Modal>
  );
}
