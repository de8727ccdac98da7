import { useState } from 'react';
import { Plug } from 'lucide-react';
import type { AppInfo } from '../../common/types';
import { Button } from '../controls/Button';
import { onEnter } from '../controls/enter';
import { Field } from '../controls/Field';
import { call } from '../hooks/ipc';
import { codeRefusal } from '../kit/connectionCode';
import { useFieldSubmit } from '../kit/useFieldSubmit';
import { AuthLayout, Eyebrow } from './AuthLayout';

/** Asks for the connection code when the launcher has none. */
export function ConnectScreen({ info, done }: { info: AppInfo; done: () => Promise<void> }) {
  const [code, setCode] = useState('');
  // The main process trims and checks the code; it is sent as typed.
  const { submit, busy, error, clearError } = useFieldSubmit(code, () => call('connection:set', code), done, (message) => codeRefusal(code, message));

  return (
    <AuthLayout info={info}>
      <Eyebrow>Almost there</Eyebrow>
      <h1>Connect to a server</h1>
      <p className="auth-lead muted">
        Paste the connection code from whoever runs the server. It starts with <code>mcsrv:</code>
      </p>
      <Field label="Connection code" error={error}>
        <textarea
          className="mono code-input"
          rows={4}
          placeholder="mcsrv:…"
          autoFocus
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          value={code}
          onChange={(event) => {
            setCode(event.target.value);
            clearError();
          }}
          onKeyDown={onEnter(submit)}
        />
      </Field>
      <div className="auth-actions">
        <Button tone="green" size="lg" icon={Plug} busy={busy} disabled={code.trim() === ''} onClick={submit}>
          Connect
        </Button>
      </div>
    </AuthLayout>
  );
}
