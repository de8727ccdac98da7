import { useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { Shield } from 'lucide-react';
import { Settings as SettingsIcon } from 'lucide-react';
import type { AppInfo, Me } from '../../common/types';
import { isAdmin } from '../../common/types';
import { Badge } from '../controls/Badge';
import { Button } from '../controls/Button';
import { Empty } from '../controls/Field';
import { cx } from '../controls/types';
import { agentCall } from '../hooks/agent';
import { LiveProvider, useLiveOptional } from '../live/LiveProvider';
import { Head, Logo } from '../mc';
import { PageBoundary } from '../kit/PageBoundary';
import { useErrorsEndWith } from '../kit/useErrorsEndWith';
import { PAGES } from '../pages';
import type { Go, PageProps } from '../pages';
import { ADMIN_NAV, FIRST_PAGE, PLAYER_NAV, roleLabel } from './nav';
import { LeaveGuardProvider, useLeaveGuardHost } from './leaveGuard';
import type { NavEntry } from './nav';
import { useMoreBelow } from './useMoreBelow';
import './shell.css';

export interface ShellProps {
  info: AppInfo;
  me: Me;
  /** Runs the root's boot again (sign-out, server switch, settings that change the connection). */
  reboot: () => void;
}

/** The frame once a player is let in; an admin's shell also keeps the live feed running. */
export function Shell({ info, me, reboot }: ShellProps) {
  const admin = isAdmin(me);
  // Held here so that a reboot which turns a player into an admin (or back) keeps the page.
  const [page, setPage] = useState(FIRST_PAGE);
  // A page with unsaved work gets to ask before it is left.
  const leave = useLeaveGuardHost(setPage);
  const body = <ShellBody info={info} me={me} reboot={reboot} admin={admin} page={page} go={leave.go} />;
  // Another server is another feed: nothing of the last one's console or history carries over.
  return (
    <LeaveGuardProvider value={leave.guards}>
      {admin ? <LiveProvider key={info.connection?.url ?? ''}>{body}</LiveProvider> : body}
    </LeaveGuardProvider>
  );
}

export interface ShellBodyProps extends ShellProps {
  admin: boolean;
  /** The current page id. */
  page: string;
  go: Go;
}

/** Counts the pending access requests; asked on entry and after every "members" event. */
function usePendingCount(admin: boolean): number {
  const live = useLiveOptional();
  const membersVersion = live?.membersVersion ?? 0;
  const [count, setCount] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    if (!admin) return undefined;
    latest.current += 1;
    const mine = latest.current;
    agentCall('players').then(
      (answer) => {
        if (mine !== latest.current) return;
        const members = Array.isArray(answer?.members) ? answer.members : [];
        setCount(members.filter((m) => m?.access === 'pending').length);
      },
      // The old count stays.
      () => undefined,
    );
    return () => {
      // An answer for a screen that has gone, or overtaken by a newer ask, changes nothing.
      latest.current += 1;
    };
  }, [admin, membersVersion]);

  return admin ? count : 0;
}

function propsFor(id: string, body: ShellBodyProps): PageProps[keyof PageProps] | Record<string, never> {
  switch (id) {
    case 'play':
      return { info: body.info, me: body.me, go: body.go };
    case 'map':
      return { info: body.info, me: body.me };
    case 'players':
      return { me: body.me };
    case 'settings':
      return { info: body.info, reboot: body.reboot, go: body.go };
    case 'dashboard':
      return { go: body.go };
    case 'launcher':
      return { info: body.info };
    default:
      return {};
  }
}

const ALL_NAV = [...PLAYER_NAV, ...ADMIN_NAV];

export function ShellBody(props: ShellBodyProps) {
  const { info, me, admin, page, go } = props;
  const pending = usePendingCount(admin);
  // A page's errors end with it: what went wrong there isn't news on the next page.
  useErrorsEndWith(page);
  const [scrollRef, moreBelow] = useMoreBelow<HTMLDivElement>();
  // Admin pages are out of reach for a player even when a page asks for one.
  const reachable = admin || PLAYER_NAV.some((entry) => entry.id === page);
  const current = reachable ? page : FIRST_PAGE;
  const entry = ALL_NAV.find((e) => e.id === current);
  const Page = PAGES[current] as ComponentType<object> | undefined;

  const item = (nav: NavEntry, badge?: number) => (
    <li key={nav.id}>
      <button
        type="button"
        className={cx('nav-item', nav.id === current && 'nav-item-active')}
        aria-current={nav.id === current ? 'page' : undefined}
        onClick={() => go(nav.id)}
      >
        <nav.icon size={17} className="nav-icon" aria-hidden />
        <span className="nav-label">{nav.label}</span>
        {badge ? (
          <Badge tone="yellow" className="nav-badge" title={`${badge} waiting to join`}>
            {badge}
          </Badge>
        ) : null}
      </button>
    </li>
  );

  return (
    <div className="shell">
      <aside className={cx('sidebar', moreBelow && 'sidebar-more')}>
        {/* Brand and pages scroll as one at small sizes; the foot stays in view below them. */}
        <div className="sidebar-body">
          <div className="sidebar-scroll" ref={scrollRef}>
            <div className="sidebar-brand">
              <Logo size={34} />
              <span className="sidebar-app">{info.appName}</span>
            </div>
            <nav className="sidebar-nav" aria-label="Pages">
              <ul className="nav-list">{PLAYER_NAV.map((nav) => item(nav))}</ul>
              {admin ? (
                <>
                  <h2 className="nav-heading">
                    <Shield size={12} aria-hidden /> Admin
                  </h2>
                  <ul className="nav-list">{ADMIN_NAV.map((nav) => item(nav, nav.id === 'players' ? pending : undefined))}</ul>
                </>
              ) : null}
            </nav>
          </div>
          <div className="sidebar-fade" aria-hidden />
        </div>
        <footer className="sidebar-foot">
          <Head id={me.profile.id} title={me.profile.name} />
          <div className="chip-text">
            <div className="chip-name">{me.profile.name}</div>
            <div className="chip-role faint">{roleLabel(me.role)}</div>
          </div>
          <Button tone="ghost" size="sm" icon={SettingsIcon} title="Settings" aria-label="Settings" onClick={() => go('settings')} />
        </footer>
      </aside>
      <main className="shell-main" key={current}>
        {Page ? (
          <PageBoundary>
            <Page {...propsFor(current, props)} />
          </PageBoundary>
        ) : (
          <Empty icon={entry?.icon} title={entry?.label} className="coming-soon">
            This page is coming soon.
          </Empty>
        )}
      </main>
    </div>
  );
}
