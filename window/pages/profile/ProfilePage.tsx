import { RotateCcw, Save } from 'lucide-react';
import { Button } from '../../controls/Button';
import { LoadFailed, Loading } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import { RestartBanner } from '../../kit/RestartBanner';
import { SERVER_NAME_MAX } from '../../limits';
import { useUnsavedGuard } from '../../shell/leaveGuard';
import { DiscordCard } from './DiscordCard';
import { IconCard } from './IconCard';
import { NameFields } from './NameFields';
import { Preview } from './Preview';
import { useProfilePage } from './useProfilePage';
import './ProfilePage.css';

export const NAME_MAX = SERVER_NAME_MAX;
const RESTART_TEXT = 'Minecraft reads the icon and description when the server starts. Restart it to show the new ones.';

/** What every player sees of the server in Minecraft's Multiplayer list: icon, name and description. */
export function ProfilePage() {
  const page = useProfilePage();
  const { loaded, icon, changed, saving, name } = page;
  useUnsavedGuard(changed, 'the server profile');

  const actions = (
    <>
      <Button tone="ghost" icon={RotateCcw} disabled={!changed || saving} onClick={() => page.undo()}>
        Undo
      </Button>
      <Button tone="green" icon={Save} disabled={!changed || !name.trim()} busy={saving} onClick={page.save}>
        Save
      </Button>
    </>
  );
  const frame = {
    title: 'Server profile',
    sub: "The picture, name and description everyone sees in Minecraft's Multiplayer list.",
    actions,
    width: 'md' as const,
    className: 'profile-page',
  };

  if (!loaded) {
    return (
      <PageFrame {...frame}>
        {page.failure ? <LoadFailed error={page.failure} onRetry={page.undo} /> : <Loading minHeight={240} className="profile-loading" />}
      </PageFrame>
    );
  }

  const picture = icon.kind === 'new' ? `data:image/png;base64,${icon.png}` : icon.kind === 'removed' ? null : undefined;
  const hasIcon = icon.kind === 'new' || (icon.kind === 'unchanged' && !!loaded.info.iconVersion);

  return (
    <PageFrame
      {...frame}
      notices={page.restartNeeded ? <RestartBanner onRestarted={page.restarted}>{RESTART_TEXT}</RestartBanner> : null}
    >
      <Preview info={loaded.info} name={name} description={page.description} picture={picture} />
      <IconCard icon={icon} version={loaded.info.iconVersion} picture={picture} hasIcon={hasIcon} onIcon={page.setIcon} />
      <NameFields name={name} onName={page.setName} lines={page.lines} onLine={page.setLine} />
      <DiscordCard />
    </PageFrame>
  );
}

export default ProfilePage;
