import { useMemo } from 'react';
import type { InstalledServer } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { useLiveSelect } from '../../live/LiveProvider';
import { TaskBanner } from '../../live/TaskBanner';
import { AgentSettingsCard } from './AgentSettingsCard';
import { AgentUpdateCard } from './AgentUpdateCard';
import { PortsCard } from './PortsCard';
import { hostMb } from './rules';
import { VersionCard } from './VersionCard';
import { Loading } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import './SetupPage.css';

const keyOf = (installed: InstalledServer | null | undefined) => (installed ? `${installed.minecraft}|${installed.loader}|${installed.loaderVersion}` : '');

/** Which Minecraft runs on the server, and how the agent looks after it. */
export function SetupPage() {
  const known = useLiveSelect((live) => live.status !== null);
  const installedKey = useLiveSelect((live) => keyOf(live.status?.installed));
  const memTotal = useLiveSelect((live) => live.status?.host?.memTotal ?? null);
  const busy = useLiveSelect((live) => !!live.task && !live.task.done);
  const java = useLiveSelect((live) => live.status?.java ?? null);
  const packRevision = useLiveSelect((live) => live.packRevision ?? live.status?.packRevision ?? null);
  const installed = useMemo<InstalledServer | null>(() => {
    if (!installedKey) return null;
    const [minecraft, loader, loaderVersion] = installedKey.split('|');
    return { minecraft, loader, loaderVersion };
  }, [installedKey]);

  return (
    <PageFrame title="Version & agent" sub="Which Minecraft runs on the server, and how the agent looks after it." className="setup-page">
      <TaskBanner />
      {known ? (
        <VersionCard installed={installed} busy={busy} java={java} />
      ) : (
        <Card title="Minecraft version" className="setup-card">
          <Loading label="Loading versions…" minHeight={260} className="setup-wait" />
        </Card>
      )}
      <AgentSettingsCard hostMb={hostMb(memTotal)} />
      <PortsCard packRevision={packRevision} />
      <AgentUpdateCard />
    </PageFrame>
  );
}

export default SetupPage;
