import { useEffect, useState } from 'react';
import { CircleAlert, Lock, Server } from 'lucide-react';
import type { AppInfo, Settings } from '../../common/types';
import { Banner } from '../controls/Banner';
import { Button } from '../controls/Button';
import { call, messageOf } from '../hooks/ipc';
import { useAction } from '../hooks/useAction';
import { AuthLayout, Eyebrow } from './AuthLayout';
import { MicrosoftButton } from './MicrosoftButton';
import { Steps } from './Steps';

/** Microsoft sign-in; a failed attempt stays in a banner until the next one. */
export function SignInScreen({ info, done }: { info: AppInfo; done: () => Promise<void> }) {
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const run = useAction();

  const signIn = async () => {
    setFailure(null);
    setBusy(true);
    try {
      await call('account:signIn');
    } catch (error) {
      setFailure(messageOf(error));
      setBusy(false);
      return;
    }
    // Busy until the boot knows where to go next, so the button can't be pressed twice.
    try {
      await done();
    } finally {
      setBusy(false);
    }
  };

  // A built-in code has nothing to go back to unless a pasted one is in use instead.
  const [pasted, setPasted] = useState(!info.bakedConnection);
  useEffect(() => {
    if (!info.bakedConnection) return undefined;
    let live = true;
    call('settings:read').then(
      (record: Settings) => live && setPasted(Boolean(record.connection)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [info.bakedConnection]);

  // A mistyped code needn't wait for a sign-in to be fixed.
  const changeServer = async () => {
    const ok = await run(async () => {
      await call('connection:forget');
      return true;
    });
    if (ok) await done();
  };

  const unreachable = pasted ? (
    <Button size="sm" icon={Server} onClick={changeServer}>
      {info.bakedConnection ? 'Use the built-in server' : 'Change server'}
    </Button>
  ) : null;

  return (
    <AuthLayout info={info} card cardUnreachable={unreachable}>
      <Eyebrow>Welcome</Eyebrow>
      <h1>Sign in to play</h1>
      <p className="auth-lead muted">Use the Microsoft account that owns Minecraft: Java Edition.</p>
      {failure ? (
        <Banner tone="red" icon={CircleAlert}>
          {failure}
        </Banner>
      ) : null}
      <MicrosoftButton onClick={() => void signIn()} busy={busy} />
      <Steps current={0} />
      <p className="auth-foot faint">
        <Lock size={13} aria-hidden /> Your password goes straight to Microsoft. The launcher never sees it.
      </p>
    </AuthLayout>
  );
}
