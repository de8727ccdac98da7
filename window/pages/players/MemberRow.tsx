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
export function MemberRow({ member, online, operator, viewerIsOwner, isViewer, onRole, onOp, onDeop, onKick, onBan, onRemove }: MemberRowProps) {
  const isOwner = member.role === 'owner';
  const untouchable = isOwner || isViewer;
  return (
    <li className="player-row member-row" aria-label={member.name}>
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
        </div>
        <div className="player-sub faint">
          {typeof member.lastSeen === 'number' ? `seen in the launcher ${ago(member.lastSeen)}` : 'never opened the launcher'}
        </div>
      </div>
      <div className="player-actions">
        {viewerIsOwner && !isOwner ? (
          <Segmented
            options={ROLE_OPTIONS}
            value={member.role === 'admin' ? 'admin' : 'player'}
            label={`Role of ${member.name}`}
            onChange={(role) => {
              if (role !== (member.role === 'admin' ? 'admin' : 'player')) void onRole(role);
            }}
          />
        ) : null}
        {operator ? (
          <Button tone="ghost" size="sm" title="Remove operator" onClick={onDeop}>
            Deop
          </Button>
        ) : (
          <Button tone="ghost" size="sm" title="Make operator (cheats/commands in game)" onClick={onOp}>
            Op
          </Button>
        )}
        {online ? (
          <Button tone="ghost" size="sm" onClick={onKick}>
            Kick
          </Button>
        ) : null}
        {untouchable ? null : (
          <>
            <Button tone="ghost" size="sm" icon={Ban} title="Ban" aria-label="Ban" className="player-danger" onClick={onBan} />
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
    </li>
  );
}
