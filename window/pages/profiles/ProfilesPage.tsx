import { Pencil, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { ProfileList, ServerProfile } from '../../../common/profiles';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { cx } from '../../controls/types';
import { useUi } from '../../controls/UiProvider';
import { ago, bytes } from '../../format';
import { agentCall } from '../../hooks/agent';
import { IpcError } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { TaskBanner } from '../../live/TaskBanner';
import { LoadState } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import { loaderName } from '../../mc/colors';
import { Logo } from '../../mc/logo';
import { EditModal } from './EditModal';
import { NewProfileModal } from './NewProfileModal';
import './ProfilesPage.css';

const ODD_PROFILES = "The server's list of profiles came back in a form the launcher can't read. Try again; if it keeps happening, the agent may need an update.";

/** The switch confirmation's body; the install sentence only when both versions are known and differ. */
export function switchBody(target: ServerProfile, loaded: ServerProfile | null): ReactNode {
  const installs = !!target.minecraft && !!loaded?.minecraft && target.minecraft !== loaded.minecraft;
  return (
    <>
      {'The server stops, '}
      {loaded ? <strong>{loaded.name}</strong> : 'the current profile'}
      {' is backed up and put away exactly as it is (world, everyone\u2019s inventories, mods, configs), and '}
      <strong>{target.name}</strong>
      {' starts. Anyone online gets a message; they press Play again and the launcher swaps their mods automatically.'}
      {installs ? ` The first start of ${target.name} installs Minecraft ${target.minecraft}, which takes a minute or two.` : ''}
    </>
  );
}

function playedLine(profile: ServerProfile): string {
  const when = profile.active ? 'Playing now' : profile.lastPlayedAt ? `Last played ${ago(profile.lastPlayedAt)}` : 'Never played';
  return profile.source ? `${when} · ${profile.source}` : when;
}

/** Whole server setups side by side: switch, rename, delete, and make new ones. */
export function ProfilesPage() {
  const { confirm } = useUi();
  const run = useAction();
  const taskId = useLiveSelect((live) => live.task?.id ?? null);
  const taskDone = useLiveSelect((live) => live.task?.done ?? true);
  const busy = taskId !== null && !taskDone;
  const list = useLoad(async () => {
    const answer: Partial<ProfileList> | null = await agentCall('profiles');
    if (!Array.isArray(answer?.profiles)) throw new IpcError(ODD_PROFILES, 0);
    return answer.profiles.filter((p): p is ServerProfile => !!p && typeof p.id === 'string' && typeof p.name === 'string');
  }, [taskId, taskDone]);
  const [creating, setCreating] = useState(false);
  const [editing, setEditing] = useState<ServerProfile | null>(null);
  const profiles = list.data;
  const loaded = profiles?.find((p) => p.active) ?? null;

  const switchTo = async (profile: ServerProfile) => {
    const yes = await confirm({ title: `Switch to ${profile.name}?`, body: switchBody(profile, loaded), confirm: 'Switch' });
    if (yes) await run(() => agentCall('switchProfile', { params: { id: profile.id } }), `Switching to ${profile.name}…`);
  };
  const remove = async (profile: ServerProfile) => {
    const yes = await confirm({
      title: `Delete ${profile.name}?`,
      body: 'Its world, mods, configs and backups are deleted for good. Download a backup first if you might want it back.',
      confirm: 'Delete forever',
      danger: true,
    });
    if (!yes) return;
    await run(async () => {
      await agentCall('removeProfile', { params: { id: profile.id } });
      await list.reload();
    }, `Deleted ${profile.name}`);
  };

  return (
    <PageFrame
      title="Profiles"
      sub="Whole setups you can hop between: the world, every player's inventory, the mods and their configs. Nothing is lost when you switch."
      width="lg"
      className="profiles-page"
      actions={
        <Button tone="green" icon={Plus} disabled={busy} onClick={() => setCreating(true)}>
          New profile
        </Button>
      }
    >
      <TaskBanner />
      {profiles === null ? (
        <LoadState load={list} loadingLabel="Loading profiles…" minHeight={160} className="profiles-loading">
          {() => null}
        </LoadState>
      ) : (
        <div className="profile-grid">
          {profiles.map((profile) => (
            <Card key={profile.id} className={cx('profile-card', profile.active && 'profile-loaded')}>
              <div className="profile-top">
                {profile.iconPng ? (
                  <img className="profile-icon" src={`data:image/png;base64,${profile.iconPng}`} alt="" width={64} height={64} />
                ) : (
                  <Logo size={64} className="profile-icon" />
                )}
                <div className="profile-text">
                  <h3 className="profile-name">
                    <span>{profile.name}</span>
                    {profile.active ? <Badge tone="green">Loaded</Badge> : null}
                  </h3>
                  {profile.description ? <p className="profile-description muted">{profile.description}</p> : null}
                </div>
              </div>
              <div className="profile-tags">
                <Badge>{profile.minecraft ? `${profile.minecraft} · ${loaderName(profile.loader)}` : 'Not set up'}</Badge>
                <Badge>{`${profile.modCount} mods`}</Badge>
                <Badge>{profile.worldSizeBytes ? bytes(profile.worldSizeBytes) : 'new world'}</Badge>
              </div>
              <p className="profile-played muted">{playedLine(profile)}</p>
              <div className="profile-actions">
                {profile.active ? (
                  <Button size="sm" disabled>
                    Loaded
                  </Button>
                ) : (
                  <Button size="sm" tone="green" disabled={busy} onClick={() => switchTo(profile)}>
                    Switch to this
                  </Button>
                )}
                <span className="profile-spacer" />
                <Button size="sm" tone="ghost" icon={Pencil} title="Rename" aria-label={`Rename ${profile.name}`} onClick={() => setEditing(profile)} />
                {profile.active ? null : (
                  <Button size="sm" tone="ghost" icon={Trash2} title="Delete" aria-label={`Delete ${profile.name}`} disabled={busy} onClick={() => remove(profile)} />
                )}
              </div>
            </Card>
          ))}
        </div>
      )}
      {creating ? <NewProfileModal loaded={loaded} close={() => setCreating(false)} started={() => setCreating(false)} /> : null}
      {editing ? (
        <EditModal
          profile={editing}
          close={() => setEditing(null)}
          saved={() => {
            setEditing(null);
            void list.reload();
          }}
        />
      ) : null}
    </PageFrame>
  );
}
