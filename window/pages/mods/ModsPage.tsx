import { useCallback, useState } from 'react';
import type { DragEvent, KeyboardEvent } from 'react';
import { Info, RefreshCw, Upload } from 'lucide-react';
import type { AddReport, ModList, ModRecord, ModUpdate } from '../../../common/mods';
import type { AdminStatus } from '../../../common/types';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Progress } from '../../controls/Progress';
import { useUi } from '../../controls/UiProvider';
import { cx } from '../../controls/types';
import { api, IpcError, messageOf, pathForFile, pickFiles, upload } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { RestartBanner } from '../../live/TaskBanner';
import { Browse } from './Browse';
import { Installed } from './Installed';
import { Recommended } from './Recommended';
import { UpdatesModal } from './UpdatesModal';
import { VersionsModal } from './VersionsModal';
import './ModsPage.css';

type Tab = 'installed' | 'browse' | 'recommended';

/** The server's mod pack: installed mods, the mod site's search and the suggestions. */
export function Mods() {
  const revision = useLiveSelect((live) => live.packRevision);
  const status = useLoad(() => api.get<AdminStatus>('/api/admin/status'), []);
  const list = useLoad(() => api.get<ModList>('/api/admin/mods'), [revision]);
  const [tab, setTab] = useState<Tab>('installed');
  const [updates, setUpdates] = useState<ModUpdate[] | null>(null);
  const [versionsOf, setVersionsOf] = useState<ModRecord | null>(null);
  const [uploading, setUploading] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const { toast, confirm } = useUi();
  const run = useAction();
  const reload = list.reload;

  const report = useCallback(
    (answer: AddReport) => {
      if (answer.added?.length) toast(`Added ${answer.added.map((a) => a.name).join(', ')}`, 'ok');
      for (const warning of answer.warnings ?? []) toast(warning, 'error');
      void reload();
    },
    [toast, reload],
  );

  const send = async (paths: string[]) => {
    if (!paths.length) return;
    setUploading(0);
    try {
      const answer = await run(() => upload<AddReport>('/api/admin/mods/upload', paths, (fraction) => setUploading(fraction)));
      if (answer) report(answer);
    } finally {
      setUploading(null);
    }
  };

  const pick = async () => {
    const paths = await run(() => pickFiles('Add mod jars', ['jar'], true));
    if (paths) await send(paths);
  };

  const checkUpdates = async () => {
    const answer = await run(() => api.get<{ updates: ModUpdate[] }>('/api/admin/mods/updates'));
    if (!answer) return;
    if (answer.updates.length === 0) toast('Everything is up to date', 'ok');
    else setUpdates(answer.updates);
  };

  const patch = async (mod: ModRecord, change: Partial<Pick<ModRecord, 'enabled' | 'side'>>) => {
    await run(() => api.patch(`/api/admin/mods/${encodeURIComponent(mod.id)}`, change));
    await reload();
  };

  const remove = async (mod: ModRecord) => {
    const yes = await confirm({
      title: `Remove ${mod.name}?`,
      body: 'It disappears from the server and from everyone’s game on their next launch. Mods it needed are removed too if nothing else uses them.',
      confirm: 'Remove',
      danger: true,
    });
    if (!yes) return;
    const path = `/api/admin/mods/${encodeURIComponent(mod.id)}`;
    try {
      const answer = await api.del<{ removed: string[] }>(path);
      toast(`Removed ${answer.removed.join(', ')}`, 'ok');
    } catch (error) {
      if (error instanceof IpcError && error.status === 409) {
        const anyway = await confirm({ title: 'Other mods need this', body: error.message, confirm: 'Remove anyway', danger: true });
        if (anyway) await run(() => api.del(`${path}?force=1`), `Removed ${mod.name}`);
      } else {
        toast(messageOf(error), 'error');
      }
    }
    await reload();
  };

  // The drop zone stays while the pointer moves between the page's parts.
  const dragEnter = (event: DragEvent<HTMLDivElement>) => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    setDragging(true);
  };
  const dragLeave = (event: DragEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !event.currentTarget.contains(next)) setDragging(false);
  };
  const drop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    const jars = Array.from(event.dataTransfer.files).filter((file) => file.name.toLowerCase().endsWith('.jar'));
    const paths = jars.map((file) => pathForFile(file)).filter(Boolean);
    if (!paths.length) {
      toast('Drop .jar files to add mods', 'error');
      return;
    }
    void send(paths);
  };

  const installed = status.data ? (status.data.installed ?? null) : undefined;
  if (status.data && !installed) {
    return (
      <div className="mods-page">
        <h1 className="page-title">Mods</h1>
        <Banner tone="blue" icon={Info}>
          Install a server version first (Version &amp; agent). Mods depend on it.
        </Banner>
      </div>
    );
  }

  const mods = list.data?.mods ?? null;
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
    <div className={cx('mods-page', dragging && 'mods-dragging')} onDragEnter={dragEnter} onDragOver={(e) => e.preventDefault()} onDragLeave={dragLeave} onDrop={drop}>
      <header className="mods-head">
        <div>
          <h1 className="page-title">Mods</h1>
          <div className="muted">{mods ? `${enabled} enabled · players get them automatically next time they press Play` : 'Loading…'}</div>
        </div>
        <div className="mods-actions">
          <Button icon={RefreshCw} onClick={checkUpdates}>
            Check for updates
          </Button>
          <Button icon={Upload} onClick={pick}>
            Upload .jar
          </Button>
        </div>
      </header>
      <RestartBanner />
      {voice ? (
        <Banner tone="blue" icon={Info}>
          Simple Voice Chat talks over <strong>UDP port 24454</strong>. If voice says &quot;connecting&quot; forever, open it on the server (Version &amp; agent → Ports has the command).
        </Banner>
      ) : null}
      {list.error && !mods ? (
        <Banner
          tone="red"
          action={
            <Button size="sm" onClick={() => reload()}>
              Try again
            </Button>
          }
        >
          {list.error}
        </Banner>
      ) : null}
      {uploading !== null ? (
        <Card className="mods-upload">
          <div>Uploading…</div>
          <Progress value={uploading} tone="green" label="Upload" />
        </Card>
      ) : null}
      {dragging ? (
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
          list.error && !mods ? null : <Installed mods={mods} revision={list.data?.revision ?? revision} onPatch={patch} onRemove={remove} onVersions={setVersionsOf} onChanged={reload} />
        ) : tab === 'browse' ? (
          <Browse onAdded={report} />
        ) : (
          <Recommended loader={installed?.loader ?? null} mods={mods ?? []} onAdded={report} />
        )}
      </div>
      {updates ? (
        <UpdatesModal
          updates={updates}
          onClose={() => setUpdates(null)}
          onDone={() => {
            setUpdates(null);
            void reload();
          }}
        />
      ) : null}
      {versionsOf ? (
        <VersionsModal
          mod={versionsOf}
          onClose={() => setVersionsOf(null)}
          onDone={() => {
            setVersionsOf(null);
            void reload();
          }}
        />
      ) : null}
    </div>
  );
}
