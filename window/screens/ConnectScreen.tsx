import { useState } from 'react';
import { Plug } from 'lucide-react';
import type { AppInfo } from '../../common/types';
import { Button } from '../controls/Button';
import { Field } from '../controls/Field';
import { call } from '../hooks/ipc';
import { useAction } from '../hooks/useAction';
import { AuthLayout, Eyebrow } from './AuthLayout';

/** Asks for the connection code when the launcher has none. */
export function ConnectScreen({ info, done }: { info: AppInfo; done: () => Promise<void> }) {
  const [code, setCode] = useState('');
  const run = useAction();

  const connect = async () => {
    // The main process trims and checks the code; it is sent as typed.
    const saved = await run(() => call('connection:set', code));
    if (saved !== undefined) await done();
  };

  return (
    <AuthLayout info={info}>
      <Eyebrow>Almost there</Eyebrow>
      <h1>Connect to a server</h1>
      <p className="auth-lead muted">
        Paste the connection code from whoever runs the server. It starts with <code>mcsrv:</code>
      </p>
      <Field label="Connection code">
        <textarea
          className="mono code-input"
          rows={4}
          placeholder="mcsrv:…"
          autoFocus
          spellCheck={false}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
      </Field>
      <div className="auth-actions">
        <Button tone="green" size="lg" icon={Plug} disabled={code.trim() === ''} onClick={connect}>
          Connect
        </Button>
      </div>
    </AuthLayout>
  );
}
