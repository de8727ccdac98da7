import { useMemo, useState } from 'react';
import { ArrowLeftRight, Trash2 } from 'lucide-react';
import type { ModRecord } from '../../../common/mods';
import { Badge } from '../../controls/Badge';
import { Button } from '../../controls/Button';
import { Segmented } from '../../controls/Segmented';
import { Loading } from '../../kit/LoadState';
import { VirtualList } from '../../kit/VirtualList';
import { Toggle } from '../../controls/Toggle';
import { cx } from '../../controls/types';
import { bytes } from '../../format';
import { CompatPanel } from './CompatPanel';
import { ModIcon } from './ModIcon';
import { shownMods, SIDES } from './words';

export interface InstalledProps {
  /** Null until the list is read. */
  mods: ModRecord[] | null;
  revision: unknown;
  onPatch: (mod: ModRecord, change: Partial<Pick<ModRecord, 'enabled' | 'side'>>) => unknown;
  onRemove: (mod: ModRecord) => unknown;
  onVersions: (mod: ModRecord) => void;
  onChanged: () => unknown;
}

/** Row height of the list, px: rows are drawn only where the list is scrolled to. */
export const ROW_HEIGHT = 64;

function ModRow({ mod, onPatch, onRemove, onVersions }: { mod: ModRecord } & Pick<InstalledProps, 'onPatch' | 'onRemove' | 'onVersions'>) {
  const modrinth = mod.source === 'modrinth';
  return (
    <div className={cx('mod-row', !mod.enabled && 'mod-row-off')} role="listitem" aria-label={mod.name}>
      <ModIcon url={mod.iconUrl} />
      <div className="mod-body">
        <div className="mod-title">
          <strong className="mod-name">{mod.name}</strong>
          {mod.dependency ? <Badge>Library</Badge> : null}
          {mod.source === 'upload' ? <Badge tone="purple">Uploaded</Badge> : null}
        </div>
        <div className="mod-meta faint">
          {modrinth ? (
            <button type="button" className="mod-version-link" title="Pick another version" onClick={() => onVersions(mod)}>
              {mod.version}
            </button>
          ) : (
            <span>{mod.version}</span>
          )}
          {' · '}
          {bytes(mod.size)}
          {' · '}
          <span className="mod-file">{mod.filename}</span>
        </div>
      </div>
      <Segmented label={`Who needs ${mod.name}`} options={SIDES} value={mod.side} onChange={(side) => onPatch(mod, { side })} className="mod-sides" />
      <Toggle on={mod.enabled} label={`Use ${mod.name}`} onChange={(enabled) => onPatch(mod, { enabled })} />
      {modrinth ? <Button size="sm" tone="ghost" icon={ArrowLeftRight} title="Change version" aria-label="Change version" onClick={() => onVersions(mod)} /> : <span className="mod-spacer" />}
      <Button size="sm" tone="ghost" icon={Trash2} title="Remove" aria-label={`Remove ${mod.name}`} onClick={() => onRemove(mod)} />
    </div>
  );
}

/** The pack's mods: compatibility, filter, and a list that draws only the rows in view. */
export function Installed({ mods, revision, onPatch, onRemove, onVersions, onChanged }: InstalledProps) {
  const [filter, setFilter] = useState('');
  const shown = useMemo(() => shownMods(mods ?? [], filter), [mods, filter]);

  if (!mods) return <Loading label="Loading mods…" minHeight={200} className="installed-wait" />;

  return (
    <div className="installed">
      <CompatPanel revision={revision} count={mods.length} onChanged={onChanged} />
      <input
        type="search"
        className="installed-filter"
        aria-label="Filter installed mods"
        placeholder="Filter installed mods…"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
      />
      {shown.length === 0 ? (
        <div className="installed-empty muted">{mods.length ? 'No match.' : 'No mods yet. Add some from Modrinth, the Recommended tab, or drop .jar files here.'}</div>
      ) : (
        <VirtualList
          items={shown}
          rowHeight={ROW_HEIGHT}
          label="Installed mods"
          className="mod-list"
          getKey={(mod) => mod.id}
          renderRow={(mod) => <ModRow mod={mod} onPatch={onPatch} onRemove={onRemove} onVersions={onVersions} />}
        />
      )}
      <p className="installed-legend faint">
        <strong>Everyone</strong>: server and players both need it. <strong>Players</strong>: client-only (minimaps, shaders, FPS mods). <strong>Server</strong>: server-only tools.
      </p>
    </div>
  );
}
