import { Copy, FilePlus2, Package, Search, Upload } from 'lucide-react';
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { ModpackHit, ServerProfile } from '../../../common/profiles';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Modal } from '../../controls/Modal';
import { Progress } from '../../controls/Progress';
import { Segmented } from '../../controls/Segmented';
import { Spinner } from '../../controls/Spinner';
import { cx } from '../../controls/types';
import { useUi } from '../../controls/UiProvider';
import { compact } from '../../format';
import { agentCall, agentUpload } from '../../hooks/agent';
import { messageOf, pickFiles } from '../../hooks/ipc';
import { LoadFailed } from '../../kit/LoadState';
import { StarterPicker } from '../../starter/StarterPicker';
import { isReady, missing, nameUsed, packFileName, uploadQuery, type Loader, type Way } from './rules';
import { useModpackSearch, useVersionLists } from './useNewProfile';

export { ODD_SEARCH } from './useNewProfile';

export interface NewProfileModalProps {
  /** The loaded profile, or null when none is. */
  loaded: ServerProfile | null;
  close: () => void;
  /** Creation has started on the agent. */
  started: () => void;
}

export const CREATED_TEXT = 'Creating the profile… it shows up here when it’s ready';

const LOADERS = [
  { value: 'fabric', label: 'Fabric' },
  { value: 'neoforge', label: 'NeoForge' },
] as const;

/** The dialog that creates a profile from a modpack, a pack file, a copy of the loaded one, or empty. */
export function NewProfileModal({ loaded, close, started }: NewProfileModalProps) {
  const { toast } = useUi();
  const [way, setWay] = useState<Way>('modrinth');
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [query, setQuery] = useState('');
  const { hits, failed: searchFailed, retry: retrySearch } = useModpackSearch(way, query);
  const [hit, setHit] = useState<ModpackHit | null>(null);
  const [copyWorld, setCopyWorld] = useState(true);
  const [loader, setLoader] = useState<Loader>(loaded?.loader === 'neoforge' ? 'neoforge' : 'fabric');
  const { versions, minecraft, setMinecraft, loaderVersions } = useVersionLists(way, loader);
  const [seed, setSeed] = useState('');
  const [file, setFile] = useState<string | null>(null);
  const [starter, setStarter] = useState<string[]>([]);
  const [progress, setProgress] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const searchBox = useRef<HTMLInputElement>(null);

  const choices = { way, name, hit, file, minecraft, loaderVersions };
  const used = nameUsed(choices);
  const ready = isReady(choices);
  const why = missing(choices);
  const placeholder = (way === 'modrinth' ? hit?.title : way === 'mrpack' && file ? packFileName(file) : '') || 'e.g. Backrooms';

  // A picked pack names the profile, unless a name of the admin's own is already there.
  const choose = (item: ModpackHit) => {
    setName((typed) => (typed.trim() === '' || typed === hit?.title ? item.title : typed));
    setHit(item);
  };

  const pick = async () => {
    try {
      const [picked] = await pickFiles('Pick a Modrinth modpack', ['mrpack']);
      setFile(picked ?? null);
    } catch (error) {
      toast(messageOf(error), 'error');
    }
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!ready || busy) return;
    setBusy(true);
    try {
      if (way === 'mrpack' && file) {
        setProgress(0);
        await agentUpload('uploadProfile', [file], { query: uploadQuery(used, starter, description) }, (fraction) => setProgress(fraction));
      } else if (way === 'modrinth' && hit) {
        await agentCall('createProfile', { body: { kind: 'modrinth', name: used, description, projectId: hit.projectId, starterMods: starter } });
      } else if (way === 'copy') {
        await agentCall('createProfile', { body: { kind: 'copy', name: used, description, copyWorld } });
      } else {
        await agentCall('createProfile', { body: { kind: 'blank', name: used, description, minecraft, loader, loaderVersion: loaderVersions[0], seed, starterMods: starter } });
      }
      started();
      toast(CREATED_TEXT, 'ok');
    } catch (error) {
      toast(messageOf(error), 'error');
    } finally {
      setBusy(false);
    }
  };

  const WAYS: { id: Way; title: string; line: string; icon: typeof Search }[] = [
    { id: 'modrinth', title: 'Modrinth modpack', line: 'Search thousands of ready-made packs', icon: Search },
    { id: 'mrpack', title: 'Upload .mrpack', line: 'A Modrinth pack file you have', icon: Upload },
    { id: 'copy', title: `Copy ${loaded?.name ?? 'current'}`, line: 'Same mods, same or fresh world', icon: Copy },
    { id: 'empty', title: 'Start empty', line: 'Pick a version, add mods yourself', icon: FilePlus2 },
  ];

  return (
    <Modal title="New profile" wide onClose={close} className="new-profile">
      <form className="new-profile-form" onSubmit={(event) => void submit(event)}>
        <div className="way-picker" role="group" aria-label="How to create it">
          {WAYS.map(({ id, title, line, icon: Icon }) => (
            <button key={id} type="button" className={cx('way', way === id && 'active')} aria-pressed={way === id} onClick={() => setWay(id)}>
              <Icon size={18} aria-hidden />
              <span className="way-title">{title}</span>
              <span className="way-line muted">{line}</span>
            </button>
          ))}
        </div>

        {way === 'modrinth' ? (
          <div className="way-fields">
            <input
              ref={searchBox}
              type="search"
              aria-label="Search modpacks"
              placeholder="Search modpacks, e.g. backrooms, create, skyblock…"
              value={query}
              autoFocus
              onChange={(event) => setQuery(event.target.value)}
            />
            <div className="pack-hits" role="listbox" aria-label="Modpacks">
              {searchFailed ? (
                <LoadFailed error={`Couldn't search Modrinth: ${searchFailed}`} onRetry={retrySearch} className="pack-failed" />
              ) : null}
              {hits === null ? (
                searchFailed ? null : <Spinner label="Searching…" />
              ) : hits.length === 0 ? (
                <p className="muted pack-none">No Fabric or NeoForge modpacks found.</p>
              ) : (
                hits.map((item) => (
                  <button
                    key={item.projectId}
                    type="button"
                    role="option"
                    aria-selected={hit?.projectId === item.projectId}
                    className={cx('pack-hit', hit?.projectId === item.projectId && 'active')}
                    onClick={() => choose(item)}
                  >
                    {item.iconUrl ? <img src={item.iconUrl} alt="" width={40} height={40} /> : <Package size={28} className="pack-mark" aria-hidden />}
                    <span className="pack-text">
                      <strong>{item.title}</strong>
                      <span className="muted">{item.description}</span>
                    </span>
                    <span className="pack-meta muted">
                      <span>{item.versions[item.versions.length - 1] ?? ''}</span>
                      <span>{`${compact(item.downloads)} downloads`}</span>
                    </span>
                  </button>
                ))
              )}
            </div>
          </div>
        ) : null}

        {way === 'mrpack' ? (
          <div className="way-fields pack-file">
            <Button icon={Upload} onClick={pick}>
              Choose .mrpack…
            </Button>
            <span className={cx('pack-path', !file && 'muted')}>{file ?? 'No file picked'}</span>
          </div>
        ) : null}

        {way === 'copy' ? (
          <label className="way-fields copy-world">
            <input type="checkbox" checked={copyWorld} onChange={(event) => setCopyWorld(event.target.checked)} />
            <span>Copy the world too (untick for a brand-new world with the same mods)</span>
          </label>
        ) : null}

        {way === 'empty' ? (
          <div className="way-fields empty-fields">
            <Field label="Loader" group>
              <Segmented options={LOADERS} value={loader} onChange={setLoader} label="Loader" />
            </Field>
            <Field label="Minecraft version">
              <select value={minecraft} onChange={(event) => setMinecraft(event.target.value)}>
                {versions.map((id) => (
                  <option key={id} value={id}>
                    {id}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Seed" hint="Empty for random">
              <input className="mono" value={seed} onChange={(event) => setSeed(event.target.value)} autoComplete="off" spellCheck={false} />
            </Field>
          </div>
        ) : null}

        <div className="name-fields">
          <Field label="Name">
            <input value={name} maxLength={60} placeholder={placeholder} onChange={(event) => setName(event.target.value)} autoComplete="off" />
          </Field>
          <Field label="Description (optional)">
            <input value={description} maxLength={300} onChange={(event) => setDescription(event.target.value)} autoComplete="off" />
          </Field>
        </div>

        {way === 'copy' ? null : (
          <StarterPicker loader={way === 'empty' ? loader : null} mode={way === 'empty' ? 'all' : 'packs'} onChange={setStarter} />
        )}

        {progress !== null ? <Progress value={progress} tone="blue" label="Uploading the pack" /> : null}

        <p className="muted new-profile-note">Creating a profile doesn't touch the one that's loaded. Switch to it when you're ready to play it.</p>
        <div className="modal-actions">
          {why ? (
            <span className="new-profile-missing muted" role="status">
              {why}
            </span>
          ) : null}
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" tone="green" disabled={!ready} busy={busy}>
            Create profile
          </Button>
        </div>
      </form>
    </Modal>
  );
}
