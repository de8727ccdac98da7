import type { ReactNode } from 'react';
import type { AppInfo } from '../../common/types';
import { Logo } from '../mc';
import { ServerCard } from './ServerCard';
import './screens.css';

export interface AuthLayoutProps {
  info: AppInfo;
  /** Shows the server's card under the launcher's name. */
  card?: boolean;
  /** What the server card offers while the server can't be reached. */
  cardUnreachable?: ReactNode;
  children: ReactNode;
}

/** The frame of every start screen: the launcher on one side, the screen's content on the other. */
export function AuthLayout({ info, card, cardUnreachable, children }: AuthLayoutProps) {
  return (
    <div className="auth">
      <aside className="auth-brand">
        <div className="auth-brand-head">
          <Logo size={44} />
          <div>
            <div className="auth-app">{info.appName}</div>
            <div className="auth-version faint">Launcher v{info.version}</div>
          </div>
        </div>
        {card ? <ServerCard unreachable={cardUnreachable} /> : null}
      </aside>
      <main className="auth-main">
        <div className="auth-content">{children}</div>
      </main>
    </div>
  );
}

/** The small line above a start screen's heading. */
export function Eyebrow({ tone, children }: { tone?: 'yellow' | 'red'; children: ReactNode }) {
  return <div className={tone ? `eyebrow eyebrow-${tone}` : 'eyebrow'}>{children}</div>;
}
