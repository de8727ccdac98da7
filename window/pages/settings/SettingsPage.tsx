import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppInfo } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { call } from '../../hooks/ipc';
import { AccountCard } from './AccountCard';
import { GameCard } from './GameCard';
import { ServerCard } from './ServerCard';
import { UpdateRow } from './UpdateRow';
import { useRecommendation } from './useRecommendation';
import { useWorkingCopy } from './useWorkingCopy';
import { LoadFailed } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import './SettingsPage.css';

export interface SettingsPageProps {
  info: AppInfo;
  /** Runs the boot again, after a server switch or a sign-out. */
  reboot: () => unknown;
  /** Switches the shell to another page. */
  go?: (pageId: string) => void;
}

/** The connection code of the server in use, or null; asked again on `refresh`. */
function useConnectionCode(): [string | null, () => Promise<void>] {
  const [code, setCode] = useState<string | null>(null);
  const live = useRef(true);
  const refresh = useCallback(async () => {
    try {
      const next = await call('connection:code');
      if (live.current) setCode(next ?? null);
    } catch {
      if (live.current) setCode(null);
    }
  }, []);
  useEffect(() => {
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);
  return [code, refresh];
}

/** The player's settings for this computer; every change is saved at once. */
export function SettingsPage({ info, reboot, go }: SettingsPageProps) {
  const copy = useWorkingCopy();
  const recommendation = useRecommendation();
  const [code, refreshCode] = useConnectionCode();
  const { working, failure, reload } = copy;

  // The shell may keep this page on screen through the boot, so its copies are read again.
  const connectionChanged = useCallback(async () => {
    await Promise.all([reload(), refreshCode()]);
    await reboot();
  }, [reload, refreshCode, reboot]);

  if (!working) {
    return failure ? (
      <PageFrame title="Settings" sub="These only affect this computer." className="settings-page">
        <LoadFailed error={failure} onRetry={reload} />
      </PageFrame>
    ) : null;
  }

  return (
    <PageFrame title="Settings" sub="These only affect this computer." className="settings-page">
      <GameCard info={info} copy={copy} working={working} recommendation={recommendation} repaired={() => go?.('play')} />
      <ServerCard code={code} stored={Boolean(copy.saved?.connection)} baked={info.bakedConnection} changed={connectionChanged} />
      <Card title="Launcher updates" className="settings-card">
        <UpdateRow version={info.version} />
      </Card>
      <AccountCard info={info} reboot={reboot} />
    </PageFrame>
  );
}

export default SettingsPage;
