import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import { Save } from 'lucide-react';
import type { AgentSettings } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Toggle } from '../../controls/Toggle';
import { useUi } from '../../controls/UiProvider';
import { cx } from '../../controls/types';
import { mb } from '../../format';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { extraArgsProblem } from '../../jvmArgs';
import { LoadState } from '../../kit/LoadState';
import { SERVER_NAME_MAX } from '../../limits';
import { useUnsavedGuard } from '../../shell/leaveGuard';
import {
  changedKeys,
  CLIENT_MEMORY_MAX,
  CLIENT_MEMORY_MIN,
  CLIENT_MEMORY_STEP,
  DAILY_RESTART_DEFAULT,
  EDITED_KEYS,
  memoryTooHigh,
  SERVER_MEMORY_MIN,
  SERVER_MEMORY_STEP,
  serverMemoryMax,
  type EditedSettings,
} from './rules';

export const SAVED = 'Saved. Memory changes apply on the next restart.';

const editedPart = (record: AgentSettings): EditedSettings => Object.fromEntries(EDITED_KEYS.filter((key) => key in record).map((key) => [key, record[key]]));

const str = (value: unknown) => (typeof value === 'string' ? value : '');
const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export interface AgentSettingsCardProps {
  /** The server machine's memory in MB (8192 while unknown). */
  hostMb: number;
}

/** How the agent looks after the game server. */
export function AgentSettingsCard({ hostMb }: AgentSettingsCardProps) {
  const run = useAction();
  const { toast } = useUi();
  const settings = useLoad(() => agentCall('settings'), []);
  const [loaded, setLoaded] = useState<EditedSettings | null>(null);
  const [copy, setCopy] = useState<EditedSettings | null>(null);
  const ids = useId();

  useEffect(() => {
    if (!settings.data) return;
    const part = editedPart(settings.data);
    setLoaded(part);
    setCopy(part);
  }, [settings.data]);

  const patch = copy && loaded ? changedKeys(loaded, copy) : {};
  const dirty = Object.keys(patch).length > 0;
  useUnsavedGuard(dirty, 'the agent settings');

  if (!copy || !loaded) {
    return (
      <Card title="Agent settings" className="setup-card">
        <LoadState load={settings} minHeight={320} className="setup-wait">
          {() => null}
        </LoadState>
      </Card>
    );
  }

  const edit = (key: string, value: unknown) => setCopy((current) => ({ ...(current ?? {}), [key]: value }));
  const save = async () => {
    const sent = await run(() => agentCall('changeSettings', { body: patch as AgentSettings }).then(() => true));
    if (sent) {
      await settings.reload();
      toast(SAVED, 'ok');
    }
  };

  const memory = num(copy.memoryMb, 4096);
  const top = serverMemoryMax(hostMb);
  const clientMemory = num(copy.clientMemoryMb, 4096);
  const daily = str(copy.dailyRestart);
  const tooHigh = memoryTooHigh(memory, hostMb);
  const flagsProblem = extraArgsProblem(str(copy.extraJvmArgs));

  return (
    <Card
      title="Agent settings"
      aside={
        <Button tone="green" size="sm" icon={Save} disabled={!dirty || flagsProblem !== null} title={flagsProblem ?? undefined} onClick={save}>
          Save
        </Button>
      }
      className="setup-card"
    >
      <div className="setup-row">
        <Field label="Server name" hint="Shown in the launcher and the Multiplayer list.">
          <input type="text" value={str(copy.serverName)} maxLength={SERVER_NAME_MAX} onChange={(event) => edit('serverName', event.currentTarget.value)} />
        </Field>
        <Field
          label="Address players connect to"
          hint="Leave empty to use this machine's address automatically. Set it when you have a domain pointing here, such as play.example.com."
        >
          <input
            type="text"
            className="mono"
            placeholder="automatic"
            spellCheck={false}
            value={str(copy.gameAddress)}
            onChange={(event) => edit('gameAddress', event.currentTarget.value)}
          />
        </Field>
      </div>

      <div className="setup-row">
        <div className="setup-slider">
          <label className="field-label" htmlFor={`${ids}-memory`}>{`Server memory: ${mb(memory)}`}</label>
          <input
            id={`${ids}-memory`}
            className="setup-range"
            type="range"
            min={SERVER_MEMORY_MIN}
            max={top}
            step={SERVER_MEMORY_STEP}
            value={Math.min(memory, top)}
            onChange={(event) => edit('memoryMb', Number(event.currentTarget.value))}
          />
          <div className="setup-range-ends faint">
            <span>{mb(SERVER_MEMORY_MIN)}</span>
            <span>{mb(top)}</span>
          </div>
          <span className={cx('field-hint', tooHigh && 'setup-warn')}>
            {tooHigh
              ? `⚠ This machine only has ${mb(hostMb)}. Leave at least ~1 GB for the system or it will crash.`
              : `This machine has ${mb(hostMb)}. A light Fabric pack is happy with 2.5 to 4 GB.`}
          </span>
        </div>
        <div className="setup-slider">
          <label className="field-label" htmlFor={`${ids}-client`}>{`Recommended player memory: ${mb(clientMemory)}`}</label>
          <input
            id={`${ids}-client`}
            className="setup-range"
            type="range"
            min={CLIENT_MEMORY_MIN}
            max={CLIENT_MEMORY_MAX}
            step={CLIENT_MEMORY_STEP}
            value={clientMemory}
            onChange={(event) => edit('clientMemoryMb', Number(event.currentTarget.value))}
          />
          <div className="setup-range-ends faint">
            <span>{mb(CLIENT_MEMORY_MIN)}</span>
            <span>{mb(CLIENT_MEMORY_MAX)}</span>
          </div>
          <span className="field-hint">What players' launchers use unless they choose otherwise.</span>
        </div>
      </div>

      <div className="setup-switches">
        <SwitchRow label="Start the server when the agent starts" hint="So it comes back on its own after the machine reboots." on={copy.autoStart === true} onChange={(on) => edit('autoStart', on)} />
        <SwitchRow
          label="Restart after a crash"
          hint="Gives up after 3 crashes in 10 minutes so a broken mod can't loop forever."
          on={copy.restartOnCrash === true}
          onChange={(on) => edit('restartOnCrash', on)}
        />
        <SwitchRow
          label="Daily restart"
          hint="Modded servers slowly leak memory; a nightly restart keeps them snappy. Players get a 5-minute warning."
          on={daily !== ''}
          onChange={(on) => edit('dailyRestart', on ? DAILY_RESTART_DEFAULT : '')}
        >
          {daily !== '' ? (
            <input
              type="time"
              className="setup-time"
              aria-label="Daily restart time"
              value={daily}
              onChange={(event) => edit('dailyRestart', event.currentTarget.value || DAILY_RESTART_DEFAULT)}
            />
          ) : null}
        </SwitchRow>
      </div>

      <Field label="Extra Java flags for the server" hint="Leave empty unless a mod's instructions say otherwise." error={flagsProblem ?? undefined}>
        <input
          type="text"
          className="mono"
          spellCheck={false}
          aria-invalid={flagsProblem ? true : undefined}
          value={str(copy.extraJvmArgs)}
          onChange={(event) => edit('extraJvmArgs', event.currentTarget.value)}
        />
      </Field>
    </Card>
  );
}

function SwitchRow({ label, hint, on, onChange, children }: { label: string; hint: string; on: boolean; onChange: (on: boolean) => void; children?: ReactNode }) {
  const id = useId();
  return (
    <div className="setup-switch">
      <div className="setup-switch-text">
        <span className="field-label" id={id}>
          {label}
        </span>
        <span className="field-hint">{hint}</span>
      </div>
      <div className="setup-switch-control">
        {children}
        <Toggle on={on} label={label} onChange={onChange} />
      </div>
    </div>
  );
}
