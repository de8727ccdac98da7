import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { UserPlus } from 'lucide-react';
import type { AgentSettings, Me, Member, PlayersList } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Toggle } from '../../controls/Toggle';
import { useUi } from '../../controls/UiProvider';
import { ago } from '../../format';
import { api } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { Head } from '../../mc';
import { MemberRow } from './MemberRow';
import type { RoleChoice } from './MemberRow';
import { LoadState } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import { VirtualList } from '../../kit/VirtualList';
import './PlayersPage.css';

/** A member row's height before it is measured, px; the list scrolls on its own past MEMBERS_TALL. */
const MEMBER_ROW = 57;
const MEMBERS_TALL = 560;

export interface PlayersPageProps {
  /** The viewer: their role decides the role switches, their id marks their own row. */
  me: Me;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The agent's answer with anything unusable dropped, so one odd record can't break the page. */
function usableList(answer: PlayersList | null | undefined): PlayersList {
  const members = Array.isArray(answer?.members)
    ? answer.members.filter((m): m is Member => !!m && typeof m.uuid === 'string' && typeof m.name === 'string')
    : [];
  return { members, ops: texts(answer?.ops), banned: texts(answer?.banned) };
}

const memberPath = (member: Member, action: string) => `/api/admin/players/${encodeURIComponent(member.uuid)}/${action}`;

/** Who may play: requests waiting for an answer, the members, the game's operator and ban lists. */
export function PlayersPage({ me }: PlayersPageProps) {
  const ui = useUi();
  const run = useAction();
  const membersVersion = useLiveSelect((live) => live.membersVersion);
  const online = useLiveSelect((live) => live.players);
  // A new list with the same names is no reason to ask again.
  const onlineKey = online.join('\n');

  const players = useLoad(async () => usableList(await api.get<PlayersList>('/api/admin/players')), [membersVersion, onlineKey]);
  const settings = useLoad(() => api.get<AgentSettings>('/api/admin/settings'), []);

  const [typed, setTyped] = useState('');
  const adding = useRef(false);
  const [savingToggle, setSavingToggle] = useState(false);

  /** Runs one request; on success the list is read again. Failures become error toasts. */
  const act = async (request: () => Promise<unknown>, okText?: string): Promise<boolean> => {
    const done = await run(async () => {
      await request();
      return true;
    }, okText);
    if (done) await players.reload();
    return done === true;
  };
  const onMember = (member: Member, action: 'approve' | 'deny' | 'remove' | 'role', body: object = {}) =>
    api.post(memberPath(member, action), body);
  const inGame = (action: 'op' | 'deop' | 'kick' | 'ban' | 'pardon', name: string, extra: object = {}) =>
    api.post(`/api/admin/game/${action}`, { name, ...extra });

  const letIn = (member: Member) => act(() => onMember(member, 'approve'), `${member.name} is in`);
  const sayNo = (member: Member) => act(() => onMember(member, 'deny'));
  const forget = (member: Member) => act(() => onMember(member, 'remove'));
  const setRole = (member: Member, role: RoleChoice) =>
    act(() => onMember(member, 'role', { role }), `${member.name} is now ${role === 'admin' ? 'an admin' : 'a player'}`);
  const op = (name: string) => act(() => inGame('op', name), `${name} is an operator`);
  const deop = (name: string) => act(() => inGame('deop', name), `${name} is no longer an operator`);
  const unban = (name: string) => act(() => inGame('pardon', name), `${name} is unbanned`);
  const withReason = async (action: 'kick' | 'ban', member: Member) => {
    const reason = await ui.prompt({
      title: `${action === 'kick' ? 'Kick' : 'Ban'} ${member.name}?`,
      label: 'Reason (optional)',
      confirm: action === 'kick' ? 'Kick' : 'Ban',
      allowEmpty: true,
    });
    if (reason === null) return;
    await act(() => inGame(action, member.name, { reason: reason.trim() }), action === 'ban' ? `${member.name} is banned` : undefined);
  };
  const remove = async (member: Member) => {
    const sure = await ui.confirm({
      title: `Remove ${member.name}?`,
      body: 'They come off the whitelist and can’t join until let in again.',
      confirm: 'Remove',
      danger: true,
    });
    if (sure) await act(() => onMember(member, 'remove'));
  };

  const blank = typed.trim() === '';
  const add = async () => {
    if (blank || adding.current) return;
    adding.current = true;
    const name = typed;
    try {
      const done = await run(async () => {
        await api.post('/api/admin/players', { name });
        return true;
      }, `Added ${name.trim()}`);
      if (done) {
        setTyped('');
        await players.reload();
      }
    } finally {
      adding.current = false;
    }
  };
  const addOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void add();
  };

  const flip = async (on: boolean) => {
    setSavingToggle(true);
    try {
      const done = await run(async () => {
        await api.put('/api/admin/settings', { autoApprove: on });
        return true;
      });
      if (done) await settings.reload();
    } finally {
      setSavingToggle(false);
    }
  };

  const list = players.data;
  const pending = list?.members.filter((m) => m.access === 'pending') ?? [];
  const approved = list?.members.filter((m) => m.access === 'approved') ?? [];
  const denied = list?.members.filter((m) => m.access === 'denied') ?? [];
  const isOperator = (name: string) => !!list?.ops.some((o) => o.toLowerCase() === name.toLowerCase());
  // The game's ban list ignores capitals, as its names do.
  const isBanned = (name: string) => !!list?.banned.some((b) => b.toLowerCase() === name.toLowerCase());
  const viewerIsOwner = me.role === 'owner';

  return (
    <PageFrame
      title="Players"
      sub="Friends press “Ask to join” in their launcher; you let them in here. Only people on this list can join the server."
      width="lg"
      className="players-page"
    >

      {pending.length ? (
        <Card
          title={
            <>
              Waiting to join <Badge tone="yellow">{pending.length}</Badge>
            </>
          }
          className="page-card players-card players-waiting"
        >
          <ul className="player-list">
            {pending.map((member) => (
              <li key={member.uuid} className="player-row" aria-label={member.name}>
                <Head id={member.uuid} title={member.name} />
                <div className="player-who">
                  <span className="player-name">{member.name}</span>
                  <span className="player-sub faint">asked {ago(member.requestedAt)}</span>
                </div>
                <div className="player-actions">
                  <Button tone="green" size="sm" onClick={() => letIn(member)}>
                    Let in
                  </Button>
                  <Button tone="ghost" size="sm" onClick={() => sayNo(member)}>
                    No
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </Card>
      ) : null}

      <div className="players-grid">
        <Card title="Add someone" className="page-card players-card">
          <p className="muted">Whitelist a friend by their Minecraft name, even before they install the launcher.</p>
          <div className="players-add">
            <input
              type="text"
              aria-label="Minecraft name"
              placeholder="Minecraft name"
              spellCheck={false}
              autoComplete="off"
              maxLength={64}
              value={typed}
              onChange={(event) => setTyped(event.currentTarget.value)}
              onKeyDown={addOnEnter}
            />
            <Button tone="green" icon={UserPlus} disabled={blank} onClick={add}>
              Add
            </Button>
          </div>
        </Card>
        <Card title="Join requests" className="page-card players-card">
          <div className="players-switch">
            <div>
              <div>Let everyone in automatically</div>
              <div className="faint players-hint">Anyone with the launcher and connection code gets in without asking. Fine for a tight group.</div>
            </div>
            <Toggle
              on={settings.data?.autoApprove === true}
              disabled={settings.data === null || savingToggle}
              label="Let everyone in automatically"
              onChange={(on) => void flip(on)}
            />
          </div>
        </Card>
      </div>

      <Card
        title={
          <>
            Members {list ? <Badge>{approved.length}</Badge> : null}
          </>
        }
        className="page-card players-card"
      >
        {/* Later reads follow every members event: one that fails leaves the list, and the next event reads again. */}
        <LoadState load={list ? { ...players, error: null } : players} minHeight={52} className="players-loading">
          {() =>
            approved.length === 0 ? (
              <p className="players-none faint">Nobody yet.</p>
            ) : (
              <VirtualList
                items={approved}
                rowHeight={MEMBER_ROW}
                maxHeight={MEMBERS_TALL}
                label="Members"
                className="player-list member-list"
                getKey={(member) => member.uuid}
                renderRow={(member) => (
                  <MemberRow
                    member={member}
                    online={online.includes(member.name)}
                    operator={isOperator(member.name)}
                    banned={isBanned(member.name)}
                    viewerIsOwner={viewerIsOwner}
                    isViewer={member.uuid === me.profile.id}
                    onRole={(role) => setRole(member, role)}
                    onOp={() => op(member.name)}
                    onDeop={() => deop(member.name)}
                    onKick={() => withReason('kick', member)}
                    onBan={() => withReason('ban', member)}
                    onRemove={() => remove(member)}
                  />
                )}
              />
            )
          }
        </LoadState>
      </Card>

      {list ? (
        <div className="players-grid">
          <Card title="Banned" className="page-card players-card">
            {list.banned.length === 0 ? (
              <p className="players-none faint">Nobody.</p>
            ) : (
              <ul className="player-list">
                {list.banned.map((name) => (
                  <li key={name} className="player-row" aria-label={name}>
                    <Head id={name} title={name} />
                    <span className="player-who player-name">{name}</span>
                    <div className="player-actions">
                      <Button size="sm" onClick={() => unban(name)}>
                        Unban
                      </Button>
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </Card>
          <Card title="Said no to" className="page-card players-card">
            {denied.length === 0 ? (
              <p className="players-none faint">Nobody.</p>
            ) : (
              <ul className="player-list">
                {denied.map((member) => (
                  <li key={member.uuid} className="player-row" aria-label={member.name}>
                    <Head id={member.uuid} title={member.name} />
                    <span className="player-who player-name">{member.name}</span>
                    <div className="player-actions">
                      <Button size="sm" onClick={() => letIn(member)}>
                        Let in
                      </Button>
                      <Button tone="ghost" size="sm" onClick={() => forget(member)}>
                        Forget
                      </Button>
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </Card>
        </div>
      ) : players.error ? null : (
        // The same cards while the list is on its way, so the page keeps its shape.
        <div className="players-grid" aria-hidden>
          <Card title="Banned" className="page-card players-card">
            <p className="players-none faint">Loading…</p>
          </Card>
          <Card title="Said no to" className="page-card players-card">
            <p className="players-none faint">Loading…</p>
          </Card>
        </div>
      )}
    </PageFrame>
  );
}

export default PlayersPage;
