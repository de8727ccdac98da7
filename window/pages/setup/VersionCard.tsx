import { useEffect, useMemo, useRef, useState } from 'react';
import { CircleCheck, TriangleAlert, Wrench } from 'lucide-react';
import type { CompatibilityAnswer } from '../../../common/agentBuild';
import type { InstalledServer } from '../../../common/types';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { ExtLink } from '../../controls/ExtLink';
import { Field } from '../../controls/Field';
import { Segmented } from '../../controls/Segmented';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { compact } from '../../format';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { loaderName } from '../../mc';
import { StarterPicker } from '../../starter/StarterPicker';
import { isOlder, LOADER_VERSIONS_SHOWN, mainButton, pickLoaderVersion, pickVersion, sameAsInstalled, switchQuestion, type Loader } from './rules';

/** The Minecraft end-user licence agreement. */
export const EULA_URL = 'https://aka.ms/MinecraftEULA';

const LOADERS = [
  { value: 'fabric', label: 'Fabric' },
  { value: 'neoforge', label: 'NeoForge' },
] as const;

export interface VersionCardProps {
  /** The installed server as the live status says, or null/undefined when nothing is. */
  installed: InstalledServer | null | undefined;
  /** Which Java the installed server runs on, as the agent says it. */
  java?: string | null;
  /** A task runs on the agent. */
  busy: boolean;
}

const asLoader = (value: string | undefined): Loader => (value === 'neoforge' ? 'neoforge' : 'fabric');

/** Which Minecraft and loader the server runs: first install, switch, repair. */
export function VersionCard({ installed, busy, java }: VersionCardProps) {
  const { confirm } = useUi();
  const run = useAction();
  const [loader, setLoader] = useState<Loader>(() => asLoader(installed?.loader));
  const [version, setVersion] = useState(() => installed?.minecraft ?? '');
  const [loaderVersion, setLoaderVersion] = useState('');
  const [eula, setEula] = useState(() => !!installed);
  const [starter, setStarter] = useState<string[]>([]);
  const [compat, setCompat] = useState<CompatibilityAnswer | null>(null);

  const versions = useLoad(async () => {
    const answer = await agentCall('versions', { query: { loader, counts: '1' } });
    return Array.isArray(answer?.minecraft) ? answer.minecraft : [];
  }, [loader]);
  // A failed load leaves the list empty rather than showing another loader's versions.
  const list = useMemo(() => (versions.error ? [] : (versions.data ?? [])), [versions.error, versions.data]);
  useEffect(() => {
    if (versions.data) setVersion((chosen) => pickVersion(versions.data ?? [], chosen));
  }, [versions.data]);

  // The loader versions follow the version and loader; each arrival clears the compatibility result.
  const installedRef = useRef(installed);
  installedRef.current = installed;
  const loaderVersions = useLoad(async () => {
    const found = version ? (await agentCall('loaderVersions', { params: { version }, query: { loader } })).loaderVersions : [];
    return { for: `${loader}|${version}`, list: (Array.isArray(found) ? found : []).slice(0, LOADER_VERSIONS_SHOWN) };
  }, [version, loader]);
  const current = loaderVersions.data?.for === `${loader}|${version}` && !loaderVersions.error ? loaderVersions.data.list : null;
  useEffect(() => {
    const arrived = loaderVersions.data;
    if (!arrived) return;
    const [forLoader, forVersion] = arrived.for.split('|');
    setLoaderVersion(pickLoaderVersion(arrived.list, { loader: forLoader as Loader, version: forVersion }, installedRef.current));
    setCompat(null);
  }, [loaderVersions.data]);
  useEffect(() => {
    // A failed load leaves nothing to choose.
    if (loaderVersions.error) setLoaderVersion('');
  }, [loaderVersions.error]);

  const choice = { loader, version, loaderVersion };
  const same = sameAsInstalled(choice, installed);
  const older = isOlder(list, version, installed);
  const listed = list.some((entry) => entry.id === version) ? version : '';
  const button = mainButton({ installed: !!installed, same, busy, version: listed, loaderVersion: current?.includes(loaderVersion) ? loaderVersion : '', eula });
  const name = loaderName(loader);

  const install = async () => {
    const question = switchQuestion(choice, installed, older, name);
    if (question) {
      const yes = await confirm({
        title: question.title,
        body: (
          <>
            <p>{question.body}</p>
            {question.older ? <p className="setup-older">{question.older}</p> : null}
          </>
        ),
        confirm: question.confirm,
        danger: question.danger,
      });
      if (!yes) return;
    }
    await run(
      () => agentCall('install', { body: { minecraft: version, loader, loaderVersion, acceptEula: eula, ...(installed ? {} : { starterMods: starter }) } }),
      'Installing…',
    );
  };

  const repair = () =>
    installed &&
    run(
      () => agentCall('install', { body: { minecraft: installed.minecraft, loader: installed.loader, loaderVersion: installed.loaderVersion, acceptEula: true } }),
      'Reinstalling…',
    );

  const check = async () => {
    const answer = await run(() => agentCall('compatibility', { query: { minecraft: version, loader } }));
    if (answer) setCompat({ ok: answer.ok ?? [], missing: answer.missing ?? [] });
  };

  const options = useMemo(
    () =>
      list.map((entry) => ({
        id: entry.id,
        label: `${entry.id}${typeof entry.modCount === 'number' ? ` (${compact(entry.modCount)} mods)` : ''}${entry.id === installed?.minecraft ? ' (current)' : ''}`,
      })),
    [list, installed?.minecraft],
  );

  return (
    <Card
      title="Minecraft version"
      aside={
        installed ? (
          <span className="muted setup-now">{`Now: Minecraft ${installed.minecraft} · ${loaderName(installed.loader)} ${installed.loaderVersion}`}</span>
        ) : null
      }
      className="setup-card"
    >
      <Field
        label="Mod loader"
        hint="Fabric: lighter, great for performance and small/medium packs. NeoForge: home of big mods like Create, Mekanism, AE2."
        group
      >
        <Segmented options={LOADERS} value={loader} onChange={setLoader} label="Mod loader" />
      </Field>
      {installed && java ? <p className="muted setup-java">{`Server’s Java: ${java}.`}</p> : null}

      <div className="setup-row">
        <Field label="Minecraft version" hint="The mod count is how many mods Modrinth has for that version. More mods, more choice.">
          {versions.loading && versions.data === null ? (
            <div className="setup-select-wait">
              <Spinner label="Loading versions…" />
            </div>
          ) : (
            <select value={listed} onChange={(event) => setVersion(event.currentTarget.value)}>
              {listed === '' ? <option value="">{versions.error ? "Couldn't load the versions" : ''}</option> : null}
              {options.map((option) => (
                <option key={option.id} value={option.id}>
                  {option.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={`${name} version`} hint="The newest one is almost always right.">
          <select
            value={loaderVersion}
            disabled={!current?.length}
            onChange={(event) => {
              setLoaderVersion(event.currentTarget.value);
            }}
          >
            {loaderVersion === '' ? <option value="" /> : null}
            {(current ?? []).map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </Field>
      </div>

      {installed && !same && version ? (
        <div className="setup-compat">
          <div>
            <Button size="sm" tone="ghost" icon={Wrench} onClick={check}>
              {`Check which mods work on ${version}`}
            </Button>
          </div>
          {compat ? (
            <Banner tone={compat.missing.length ? 'yellow' : 'green'} icon={compat.missing.length ? TriangleAlert : CircleCheck}>
              {`${compat.ok.length} of ${compat.ok.length + compat.missing.length} mods have a build for ${version}.`}
              {compat.missing.length ? ` Missing: ${compat.missing.join(', ')}.` : ''}
            </Banner>
          ) : null}
        </div>
      ) : null}

      {!installed ? (
        <>
          <StarterPicker loader={loader} mode="all" onChange={setStarter} />
          <label className="setup-eula">
            <input type="checkbox" checked={eula} onChange={(event) => setEula(event.currentTarget.checked)} />
            <span>
              I accept the <ExtLink href={EULA_URL}>Minecraft EULA</ExtLink> (required to run a server).
            </span>
          </label>
        </>
      ) : null}

      <div className="setup-actions">
        <Button tone="green" disabled={button.disabled} onClick={install}>
          {button.label}
        </Button>
        {installed && same ? (
          <Button disabled={busy} onClick={repair}>
            Reinstall (repair)
          </Button>
        ) : null}
      </div>
    </Card>
  );
}
