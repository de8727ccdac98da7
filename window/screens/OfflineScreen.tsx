import { LogOut, RefreshCw, Server, WifiOff } from 'lucide-react';
import type { AppInfo } from '../../common/types';
import { Button } from '../controls/Button';
import { call } from '../hooks/ipc';
import { useAction } from '../hooks/useAction';
import { useInterval } from '../hooks/useInterval';
import { AuthLayout, Eyebrow } from './AuthLayout';

/** How often the offline screen tries again by itself, ms. */
export const OFFLINE_RETRY_MS = 15_000;

export interface OfflineScreenProps {
  info: AppInfo;
  problem: string;
  /** A boot is running. */
  checking: boolean;
  retry: () => Promise<void>;
}

/** The server can't be reached (or refused the sign-in): retries by itself and offers a way out. */
export function OfflineScreen({ info, problem, checking, retry }: OfflineScreenProps) {
  const run = useAction();

  useInterval(() => {
    if (!checking) void retry();
  }, OFFLINE_RETRY_MS);

  // Both requests answer nothing, so success is marked to tell it from a failure.
  const thenBoot = async (request: () => Promise<void>) => {
    const ok = await run(async () => {
      await request();
      return true;
    });
    if (ok) await retry();
  };
  const forget = () => thenBoot(() => call('connection:forget'));
  const signOut = () => thenBoot(() => call('account:signOut'));

  return (
    <AuthLayout info={info}>
      <Eyebrow tone="yellow">
        <WifiOff size={14} aria-hidden /> Connection
      </Eyebrow>
      <h1>Can't reach the server</h1>
      <p className="auth-problem">{problem}</p>
      <p className="auth-lead muted">Trying again every 15 seconds. If the server moved, paste a new connection code.</p>
      <div className="auth-actions">
        <Button tone="green" icon={RefreshCw} busy={checking} onClick={retry}>
          Try again
        </Button>
        <Button icon={Server} onClick={forget}>
          {info.bakedConnection ? 'Use the built-in server' : 'Change server'}
        </Button>
        <Button tone="ghost" icon={LogOut} onClick={signOut}>
          Sign out
        </Button>
      </div>
    </AuthLayout>
  );
}
