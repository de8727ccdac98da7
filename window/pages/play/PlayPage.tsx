import { useCallback, useState } from 'react';
import { Lightbulb } from 'lucide-react';
import { isAdmin } from '../../../common/types';
import type { AppInfo, Me } from '../../../common/types';
import type { CrashAction } from '../../../common/crash';
import { useUi } from '../../controls/UiProvider';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useGameStatus } from '../../hooks/useGameStatus';
import { useUpdateStatus } from '../../hooks/useUpdateStatus';
import { CornerCard, ModpackCard, OnlineCard } from './Cards';
import { CrashCard } from './CrashCard';
import { useCrashOwner } from './crashOwner';
import { Hero } from './Hero';
import { PlayArea } from './PlayArea';
import { UpdateBanners } from './UpdateBanners';
import { usePackManifest, useServerInfo } from './useServer';
import { ADMIN_CRASH_ACTIONS, crashAction, greeting, PLAYER_CRASH_ACTIONS, tipFor } from './words';
import '../../kit/kit.css';
import './PlayPage.css';

export interface PlayPageProps {
  info: AppInfo;
  me: Me;
  /** Switches the shell to another page. */
  go: (pageId: string) => void;
}

/** The page a player lands on: the server, the Play button, the last crash and the pack. */
export function PlayPage({ info: app, me, go }: PlayPageProps) {
  const status = useGameStatus();
  const { info: server, answered, stale } = useServerInfo();
  const manifest = usePackManifest(server);
  const update = useUpdateStatus();
  const [tip] = useState(() => tipFor(Math.random()));
  const run = useAction();
  const { toast } = useUi();
  const admin = isAdmin(me);

  const play = useCallback((repair: boolean) => run(() => call('game:play', repair)), [run]);
  const onCrashAction = useCallback((action: CrashAction) => crashAction(action, { play, go, toast }), [play, go, toast]);
  const ours = useCrashOwner(status, { account: me.profile.id, profile: server?.profile?.id ?? null });

  return (
    <div className="page page-xl play-page">
      <UpdateBanners status={update} />
      <Hero info={server} stale={stale} appName={app.appName} greeting={greeting(me.profile.name)} />
      <PlayArea status={status} info={server} answered={answered} stale={stale} admin={admin} go={go} play={play} />
      <CrashCard status={ours ? status : null} available={admin ? ADMIN_CRASH_ACTIONS : PLAYER_CRASH_ACTIONS} onAction={onCrashAction} play={play} />
      <div className="play-cards">
        <OnlineCard info={server} answered={answered} me={me} />
        <ModpackCard manifest={manifest} setUp={server ? Boolean(server.minecraft) : null} />
        <CornerCard me={me} go={go} />
      </div>
      <p className="play-tip faint">
        <Lightbulb size={14} aria-hidden />
        <span>{tip}</span>
      </p>
    </div>
  );
}

export default PlayPage;
