import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppInfo, Me } from '../../common/types';
import { Spinner } from '../controls/Spinner';
import { call, messageOf } from '../hooks/ipc';
import { useLatest } from '../hooks/useLatest';
import { useErrorsEndWith } from '../kit/useErrorsEndWith';
import { setAvatarHost } from '../mc';
import { Shell } from '../shell/Shell';
import { ConnectScreen } from './ConnectScreen';
import { GateScreen } from './GateScreen';
import { OfflineScreen } from './OfflineScreen';
import { SignInScreen } from './SignInScreen';
import '../theme.css';
import './screens.css';

export interface RootState {
  info: AppInfo | null;
  me: Me | null;
  /** The message of the last boot's failure. */
  problem: string | null;
  /** A boot is running. */
  checking: boolean;
}

/** Which screen the root shows for a state, in the order the checks are made. */
export type ScreenKind = 'starting' | 'connect' | 'sign-in' | 'offline' | 'connecting' | 'gate' | 'shell';

export function screenFor(state: Pick<RootState, 'info' | 'me' | 'problem'>): ScreenKind {
  const { info, me, problem } = state;
  if (!info) return 'starting';
  if (!info.connection) return 'connect';
  if (!info.profile) return 'sign-in';
  if (problem) return 'offline';
  if (!me) return 'connecting';
  if (me.access !== 'approved') return 'gate';
  return 'shell';
}

/**
 * The window's root: asks the main process where the player stands (`boot`) and shows the
 * matching start screen, or the shell once the player is let in.
 */
export function App() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [me, setMe] = useState<Me | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Boots may overlap (a retry while one runs): only the one started last changes the state.
  const start = useLatest();

  const boot = useCallback(async () => {
    const current = start();
    setChecking(true);
    try {
      const next = await call('app:info');
      if (!current()) return;
      document.title = next.appName;
      setAvatarHost(next.avatarHost);
      setInfo(next);
      if (!next.connection || !next.profile) {
        setProblem(null);
        setMe(null);
        return;
      }
      const answer = await call('agent:identify');
      if (!current()) return;
      // The old problem goes only now, so a retry keeps the offline screen up (its "Try again"
      // busy) instead of flashing the connecting spinner between two failures.
      setProblem(null);
      setMe(answer);
    } catch (error) {
      if (current()) setProblem(messageOf(error));
    } finally {
      if (current()) setChecking(false);
    }
  }, [start]);

  useEffect(() => {
    void boot();
  }, [boot]);

  const screen = screenFor({ info, me, problem });
  useErrorsEndWith(screen);

  switch (screen) {
    case 'starting':
      return <Centered>{problem ? <p className="boot-problem">{problem}</p> : <Spinner label="Starting…" size={20} />}</Centered>;
    case 'connect':
      return <ConnectScreen info={info!} done={boot} />;
    case 'sign-in':
      return <SignInScreen info={info!} done={boot} />;
    case 'offline':
      return <OfflineScreen info={info!} problem={problem!} checking={checking} retry={boot} />;
    case 'connecting':
      return (
        <Centered>
          <Spinner label="Connecting to the server…" size={20} />
        </Centered>
      );
    case 'gate':
      return <GateScreen info={info!} me={me!} onMe={setMe} reboot={boot} />;
    case 'shell':
      return <Shell info={info!} me={me!} reboot={boot} />;
  }
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="centered">{children}</div>;
}
