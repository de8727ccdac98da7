import { UserPlus } from 'lucide-react';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Toggle } from '../../controls/Toggle';
import { ago } from '../../format';
import { LoadState } from '../../kit/LoadState';
import { VirtualList } from '../../kit/VirtualList';
import { Head } from '../../mc';
import type { Me } from '../../../common/types';
import { MemberRow } from './MemberRow';
import type { usePlayersPage } from './usePlayersPage';

type Page = ReturnType<typeof usePlayersPage>;

/** A member row's height before it is measured, px; the list scrolls on its own past MEMBERS_TALL. */
const MEMBER_ROW = 57;
const MEMBERS_TALL = 560;

/** Players who asked to join and wait for an answer; shown only while there are some. */
export function WaitingCard({ page }: { page: Page }) {
  const { pending, letIn, sayNo } = page;
  return (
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
  );
}

/** Adding a player by name, and letting everyone in automatically. */
export function TopCards({ page }: { page: Page }) {
  const { typed, setTyped, blank, add, addOnEnter } = page.add;
  const { settings, savingToggle, flip } = page;
  return (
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

  );
}

/** The approved members, drawn only as far as they are in view. */
export function MembersCard({ page, me }: { page: Page; me: Me }) {
  const { players, list, approved, online, isOperator, isBanned, viewerIsOwner, setRole, op, deop, withReason, remove } = page;
  return (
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

  );
}

/** The game's ban list and the players told no; the same cards keep their place while the list is read. */
export function LowerCards({ page }: { page: Page }) {
  const { list, players, denied, unban, letIn, forget } = page;
  return (
    <>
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
    </>
  );
}
