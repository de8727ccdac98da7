import { Ban, Crown, Shield, UserMinus } from 'lucide-react';
import type { Member } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import { Button } from '../../controls/Button';
import { Segmented } from '../../controls/Segmented';
import { ago } from '../../format';
import { Head } from '../../mc';

export type RoleChoice = 'player' | 'admin';

const ROLE_OPTIONS = [
  { value: 'player', label: 'Player' },
  { value: 'admin', label: 'Admin' },
] as const;

export interface MemberRowProps {
  member: Member;
  online: boolean;
  operator: boolean;
  /** On the game's ban list: marked, and nothing to give or take until unbanned. */
  banned?: boolean;
  /** The viewer owns the server: only the owner gives or takes the admin role. */
  viewerIsOwner: boolean;
  /** This row is the viewer's own. */
  isViewer: boolean;
  onRole: (role: RoleChoice) => unknown;
  onOp: () => unknown;
  onDeop: () => unknown;
  onKick: () => unknown;
  onBan: () => unknown;
  onRemove: () => unknown;
}

/** One approved member: who they are, their standing, and what an admin may do to them. */
export function MemberRow({ member, online, operator, banned = false, viewerIsOwner, isViewer, onRole, onOp, onDeop, onKick, onBan, onRemove }: MemberRowProps) {
  const isOwner = member.role === 'owner';
  const untouchable = isOwner || isViewer;
  return (
    <div className={banned ? 'player-row member-row member-banned' : 'player-row member-row'} role="listitem" aria-label={member.name}>
      <Head id={member.uuid} title={member.name} />
      <div className="player-who">
        <div className="player-name-line">
          <span className="player-name">{member.name}</span>
          {isOwner ? (
            <Badge tone="yellow">
              <Crown size={11} aria-hidden /> Owner
            </Badge>
          ) : null}
          {member.role === 'admin' ? (
            <Badge tone="blue">
              <Shield size={11} aria-hidden /> Admin
            </Badge>
          ) : null}
          {online ? <Badge tone="green">Online</Badge> : null}
          {operator ? <Badge tone="purple">Op</Badge> : null}
          {banned ? (
            <Badge tone="red">
              <Ban size={11} aria-hidden /> Banned
            </Badge>
          ) : null}
        </div>
        <div className="player-sub faint">
          {typeof member.lastSeen === 'number' ? `seen in the launcher ${ago(member.lastSeen)}` : 'never opened the launcher'}
        </div>
      </div>
      <div className="player-actions">
        {banned ? <span className="faint player-sub">Unban them below to change anything else.</span> : null}
        {viewerIsOwner && !isOwner && !banned ? (
          <Segmented
            options={ROLE_OPTIONS}
            value={member.role === 'admin' ? 'admin' : 'player'}
            label={`Role of ${member.name}`}
            onChange={(role) => {
              if (role !== (member.role === 'admin' ? 'admin' : 'player')) void onRole(role);
            }}
          />
        ) : null}
        {banned ? null : operator ? (
          <Button tone="ghost" size="sm" title="Remove operator" onClick={onDeop}>
            Deop
          </Button>
        ) : (
          <Button tone="ghost" size="sm" title="Make operator (cheats/commands in game)" onClick={onOp}>
            Op
          </Button>
        )}
        {online && !banned ? (
          <Button tone="ghost" size="sm" onClick={onKick}>
            Kick
          </Button>
        ) : null}
        {untouchable ? null : (
          <>
            {banned ? null : <Button tone="ghost" size="sm" icon={Ban} title="Ban" aria-label="Ban" className="player-danger" onClick={onBan} />}
            <Button
              tone="ghost"
              size="sm"
              icon={UserMinus}
              title="Remove from the server"
              aria-label="Remove from the server"
              className="player-danger"
              onClick={onRemove}
            />
          </>
        )}
      </div>
    </div>
  );
}
