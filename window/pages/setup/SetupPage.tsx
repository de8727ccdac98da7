import { useMemo } from 'react';
import type { InstalledServer } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Spinner } from '../../controls/Spinner';
import { useLiveSelect } from '../../live/LiveProvider';
import { TaskBanner } from '../../live/TaskBanner';
import { AgentSettingsCard } from './AgentSettingsCard';
import { AgentUpdateCard } from './AgentUpdateCard';
import { PortsCard } from './PortsCard';
import { hostMb } from './rules';
import { VersionCard } from './VersionCard';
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
    <div className="setup-page">
      <header className="setup-head">
        <h1>Version &amp; agent</h1>
        <p className="muted">Which Minecraft runs on the server, and how the agent looks after it.</p>
      </header>
      <TaskBanner />
      {known ? (
        <VersionCard installed={installed} busy={busy} java={java} />
      ) : (
        <Card title="Minecraft version" className="setup-card">
          <div className="setup-version-wait">
            <Spinner label="Loading versions…" />
          </div>
        </Card>
      )}
      <AgentSettingsCard hostMb={hostMb(memTotal)} />
      <PortsCard packRevision={packRevision} />
      <AgentUpdateCard />
    </div>
  );
}

export default SetupPage;
