import { useState } from 'react';
import type { ModRecord, ModVersion } from '../../../common/mods';
import { Badge } from '../../controls/Badge';
import { Button } from '../../controls/Button';
import { Modal } from '../../controls/Modal';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { IpcError } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { ModIcon } from './ModIcon';
import { LoadFailed } from '../../kit/LoadState';
import { namesOf, ODD_ANSWER, textsOf, TYPE_TONE } from './words';

export interface VersionsModalProps {
  mod: ModRecord;
  onClose: () => void;
  /** Another build is in use now. */
  onDone: () => void;
}

const published = (iso: string) => {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(time) : '';
};

/** The mod's builds on the mod site; one can be put in use. */
export function VersionsModal({ mod, onClose, onDone }: VersionsModalProps) {
  const [all, setAll] = useState(false);
  // The list each answer is for: the mod and whether the other versions were asked for.
  const path = `${mod.id}|${all}`;
  // Each answer carries the list it is for: a failed read of the other list never shows the old one as if it were it.
  const list = useLoad(async () => {
    const answer: { versions?: unknown } = await agentCall('modVersions', { params: { id: mod.id }, ...(all ? { query: { all: '1' } } : {}) });
    if (!Array.isArray(answer?.versions)) throw new IpcError(ODD_ANSWER, 0);
    return { path, versions: answer.versions.filter((v): v is ModVersion => !!v && typeof (v as ModVersion).id === 'string') };
  }, [path]);
  const { confirm, toast } = useUi();
  const run = useAction();

  const use = async (version: ModVersion) => {
    if (!version.fits) {
      const yes = await confirm({
        title: 'Use a build for another version?',
        body: `${version.number} isn't made for your server's Minecraft version or loader. It will most likely crash.`,
        confirm: 'Use it anyway',
        danger: true,
      });
      if (!yes) return;
    }
    const answer = await run(() => agentCall('useModVersion', { params: { id: mod.id }, body: { versionId: version.id } }));
    if (!answer) return;
    for (const warning of textsOf(answer.warnings)) toast(warning, 'error');
    const added = namesOf(answer.added);
    if (added.length) toast(`Also added ${added.join(', ')}, which this version needs`, 'ok');
    toast(`${mod.name} is now ${version.number}. Restart the server to apply.`, 'ok');
    onDone();
  };

  const versions = list.data?.path === path ? list.data.versions : undefined;
  return (
    <Modal onClose={onClose} wide label={`Versions of ${mod.name}`}>
      <div className="versions-head">
        <ModIcon url={mod.iconUrl} size={40} />
        <div>
          <h3 className="modal-title">{mod.name}</h3>
          <div className="muted">Now on {mod.version}</div>
        </div>
      </div>
      <label className="versions-all">
        <input type="checkbox" checked={all} onChange={(event) => setAll(event.target.checked)} />
        Also show builds for other Minecraft versions and loaders
      </label>
      <div className="versions-list" role="list">
        {list.error && !versions ? (
          <LoadFailed error={all ? `Couldn't load the builds for other versions: ${list.error}` : list.error} onRetry={list.reload} />
        ) : !versions ? (
          <Spinner label="Loading versions…" />
        ) : versions && versions.length === 0 ? (
          <div className="muted">No builds found.</div>
        ) : (
          versions?.map((version) => (
            <div key={version.id} className="version-row" role="listitem">
              <span className="mono version-number">{version.number}</span>
              <Badge tone={TYPE_TONE[version.type]}>{version.type}</Badge>
              {version.current ? <Badge tone="blue">Current</Badge> : null}
              {!version.fits ? <Badge>Other version</Badge> : null}
              <span className="muted version-date">{published(version.published)}</span>
              {version.current ? (
                <Button size="sm" disabled>
                  In use
                </Button>
              ) : (
                <Button size="sm" tone="green" onClick={() => use(version)}>
                  Use this
                </Button>
              )}
            </div>
          ))
        )}
      </div>
      <p className="muted versions-note">
        Betas and alphas are newer but less tested. The compatibility check above the mod list tells you if a switch breaks something.
      </p>
      <div className="modal-actions">
        <Button onClick={onClose}>Close</Button>
      </div>
    </Modal>
  );
}
