import { useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Info, RefreshCw, Upload } from 'lucide-react';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Progress } from '../../controls/Progress';
import { cx } from '../../controls/types';
import { LoadFailed } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import { RestartBanner } from '../../live/TaskBanner';
import { Browse } from './Browse';
import { Installed } from './Installed';
import { Recommended } from './Recommended';
import { UpdatesModal } from './UpdatesModal';
import { useModsPage } from './useModsPage';
import { VersionsModal } from './VersionsModal';
import './ModsPage.css';

type Tab = 'installed' | 'browse' | 'recommended';

/** The server's mod pack: installed mods, the mod site's search and the suggestions. */
export function Mods() {
  const page = useModsPage();
  const [tab, setTab] = useState<Tab>('installed');
  const { status, list, mods, reload } = page;

  const installed = status.data ? (status.data.installed ?? null) : undefined;
  if (status.data && !installed) {
    return (
      <PageFrame title="Mods" width="lg" className="mods-page">
        <Banner tone="blue" icon={Info}>
          Install a server version first (Version &amp; agent). Mods depend on it.
        </Banner>
      </PageFrame>
    );
  }

  const enabled = mods?.filter((m) => m.enabled).length ?? 0;
  const voice = mods?.some((m) => m.enabled && m.name.toLowerCase().includes('simple voice chat'));
  const tabs: { id: Tab; label: string }[] = [
    { id: 'installed', label: `Installed ${mods ? `(${mods.length})` : ''}`.trim() },
    { id: 'browse', label: 'Add from Modrinth' },
    { id: 'recommended', label: 'Recommended' },
  ];

  // Arrow keys, Home and End move the focus between the tabs, Enter or Space opens one: opening
  // "Add from Modrinth" puts the focus in its search field.
  const tabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const buttons = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
    const at = Math.max(0, buttons.indexOf(document.activeElement as HTMLElement));
    const last = buttons.length - 1;
    const to = { ArrowRight: at === last ? 0 : at + 1, ArrowLeft: at === 0 ? last : at - 1, Home: 0, End: last }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    buttons[to]?.focus();
  };

  return (
    <div className={cx('mods-drop-area', page.dragging && 'mods-dragging')} {...page.drag}>
      <PageFrame
        title="Mods"
        sub={mods ? `${enabled} enabled · players get them automatically next time they press Play` : 'Loading…'}
        width="lg"
        className="mods-page"
        actions={
          <>
            <Button icon={RefreshCw} onClick={page.checkUpdates}>
              Check for updates
            </Button>
            <Button icon={Upload} onClick={page.pick}>
              Upload .jar
            </Button>
          </>
        }
      >
        <RestartBanner />
        {voice ? (
          <Banner tone="blue" icon={Info}>
            Simple Voice Chat talks over <strong>UDP port 24454</strong>. If voice says &quot;connecting&quot; forever, open it on the server (Version &amp; agent → Ports has the command).
          </Banner>
        ) : null}
        {/* A failed read says so, the first one and a later one alike; a later one keeps the list below. */}
        {list.error ? <LoadFailed error={mods ? `Couldn't read the mod list again: ${list.error}` : list.error} onRetry={reload} /> : null}
        {page.uploading !== null ? (
          <Card className="mods-upload">
            <div>Uploading…</div>
            <Progress value={page.uploading} tone="green" label="Upload" />
          </Card>
        ) : null}
        {page.dragging ? (
          <div className="mods-drop" aria-hidden>
            <Upload size={28} />
            Drop the .jar files to add them
          </div>
        ) : null}
        <div className="mods-tabs" role="tablist" aria-label="Mods" onKeyDown={tabKey}>
          {tabs.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              id={`mods-tab-${t.id}`}
              aria-controls="mods-panel"
              aria-selected={tab === t.id}
              tabIndex={tab === t.id ? 0 : -1}
              className={cx('mods-tab', tab === t.id && 'active')}
              onClick={() => setTab(t.id)}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div role="tabpanel" id="mods-panel" aria-labelledby={`mods-tab-${tab}`} className="mods-panel">
          {tab === 'installed' ? (
            // A failed first read says so in the banner above, not with a spinner that never ends.
            list.error && !mods ? null : (
              <Installed mods={mods} revision={list.data?.revision ?? page.revision} onPatch={page.patch} onRemove={page.remove} onVersions={page.openVersions} onChanged={reload} />
            )
          ) : tab === 'browse' ? (
            <Browse onAdded={page.report} />
          ) : (
            <Recommended loader={installed?.loader ?? null} mods={mods ?? []} onAdded={page.report} />
          )}
        </div>
      </PageFrame>
      {page.updates ? (
        <UpdatesModal
          updates={page.updates}
          onClose={page.closeUpdates}
          onDone={() => {
            page.closeUpdates();
            void reload();
          }}
        />
      ) : null}
      {page.versionsOf ? (
        <VersionsModal
          mod={page.versionsOf}
          onClose={page.closeVersions}
          onDone={() => {
            page.closeVersions();
            void reload();
          }}
        />
      ) : null}
    </div>
  );
}
