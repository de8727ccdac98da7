import { useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Me, Member, PlayersList } from '../../../common/types';
import { useUi } from '../../controls/UiProvider';
import { agentCall, useAgent } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import type { RoleChoice } from './MemberRow';

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The agent's answer with anything unusable dropped, so one odd record can't break the page. */
function usableList(answer: PlayersList | null | undefined): PlayersList {
  const members = Array.isArray(answer?.members)
    ? answer.members.filter((m): m is Member => !!m && typeof m.uuid === 'string' && typeof m.name === 'string')
    : [];
  return { members, ops: texts(answer?.ops), banned: texts(answer?.banned) };
}

/** The players page's reads, derived lists and every request it makes; the cards only draw. */
export function usePlayersPage(me: Me) {
  const ui = useUi();
  const run = useAction();
  const membersVersion = useLiveSelect((live) => live.membersVersion);
  const online = useLiveSelect((live) => live.players);
  // A new list with the same names is no reason to ask again.
  const onlineKey = online.join('\n');

  const players = useLoad(async () => usableList(await agentCall('players')), [membersVersion, onlineKey]);
  const settings = useAgent('settings');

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
  const onMember = (member: Member, action: 'approve' | 'deny' | 'remove' | 'role', body: { role?: RoleChoice } = {}) =>
    agentCall('memberAction', { params: { uuid: member.uuid, action }, body });
  const inGame = (action: 'op' | 'deop' | 'kick' | 'ban' | 'pardon', name: string, extra: { reason?: string } = {}) =>
    agentCall('gameAction', { params: { action }, body: { name, ...extra } });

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
        await agentCall('addPlayer', { body: { name } });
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
        await agentCall('changeSettings', { body: { autoApprove: on } });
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

  return {
    players,
    settings,
    list,
    online,
    pending,
    approved,
    denied,
    isOperator,
    isBanned,
    viewerIsOwner,
    add: { typed, setTyped, blank, add, addOnEnter },
    savingToggle,
    flip,
    letIn,
    sayNo,
    forget,
    setRole,
    op,
    deop,
    unban,
    withReason,
    remove,
  };
}
