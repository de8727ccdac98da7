import { useState } from 'react';
import { Undo2 } from 'lucide-react';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { CopyBox } from '../../controls/CopyBox';
import { Field } from '../../controls/Field';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useUi } from '../../controls/UiProvider';
import { codeRefusal } from '../../kit/connectionCode';
import { useFieldSubmit } from '../../kit/useFieldSubmit';
import { onEnter } from '../../controls/enter';

export interface ServerCardProps {
  /** The code of the server in use, or null. */
  code: string | null;
  /** The settings hold a pasted code. */
  stored: boolean;
  /** The build carries a code of its own. */
  baked: boolean;
  /** Runs after the connection changed: this page's copies are stale, and the boot runs again. */
  changed: () => unknown;
}

/** Sharing the connection code, switching to another server, going back to the built-in one. */
export function ServerCard({ code, stored, baked, changed }: ServerCardProps) {
  const run = useAction();
  const [typed, setTyped] = useState('');
  const { toast } = useUi();
  // The boot runs only after the toast, as before; a refusal shows once, under the field.
  const { submit: use, busy, error, clearError } = useFieldSubmit(
    typed,
    async () => {
      await call('connection:set', typed);
      toast('Server changed', 'ok');
      setTyped('');
      await changed();
    },
    undefined,
    (message) => codeRefusal(typed, message),
  );
  const goBack = () =>
    run(async () => {
      await call('connection:forget');
      await changed();
    });

  return (
    <Card title="Server" className="settings-card">
      {code ? (
        <Field label="Connection code" hint="Give this to a friend who has the launcher but not this server." group>
          <CopyBox text={code} title="Copy the connection code" />
        </Field>
      ) : null}
      <Field label="Switch to another server" hint="Paste a different connection code." error={error} group>
        <div className="settings-inline">
          <input
            type="text"
            className="mono"
            aria-label="Connection code to switch to"
            placeholder="mcsrv:…"
            spellCheck={false}
            autoComplete="off"
            aria-invalid={error ? true : undefined}
            value={typed}
            onChange={(event) => {
              setTyped(event.currentTarget.value);
              clearError();
            }}
            onKeyDown={onEnter(use)}
          />
          <Button tone="green" busy={busy} disabled={typed.trim() === ''} onClick={use}>
            Use
          </Button>
        </div>
      </Field>
      {stored && baked ? (
        <div>
          <Button icon={Undo2} onClick={goBack}>
            Go back to the built-in server
          </Button>
        </div>
      ) : null}
    </Card>
  );
}
