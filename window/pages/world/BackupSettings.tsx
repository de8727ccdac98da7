import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { Button } from '../../controls/Button';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { NumberField } from '../../kit/NumberField';
import { useUnsavedGuard } from '../../shell/leaveGuard';
import { wholeIn } from './words';

export interface BackupSchedule {
  backupEveryHours: number;
  backupsToKeep: number;
}

export interface BackupSettingsProps {
  /** The loaded agent settings; both fields are set again whenever this changes. */
  settings: BackupSchedule;
  /** After a save, so the page reads the settings again. */
  onSaved: () => unknown;
}

const HOURS_MAX = 24 * 365;
const KEEP_MAX = 1000;

/** The automatic backup schedule. A field that isn't a whole number in range keeps "Save" off. */
export function BackupSettings({ settings, onSaved }: BackupSettingsProps) {
  const run = useAction();
  const [hours, setHours] = useState(String(settings.backupEveryHours));
  const [keep, setKeep] = useState(String(settings.backupsToKeep));

  useEffect(() => {
    setHours(String(settings.backupEveryHours));
    setKeep(String(settings.backupsToKeep));
  }, [settings]);

  const hoursValue = wholeIn(hours, 0, HOURS_MAX);
  const keepValue = wholeIn(keep, 1, KEEP_MAX);
  const changed = hoursValue !== settings.backupEveryHours || keepValue !== settings.backupsToKeep;
  const canSave = hoursValue !== null && keepValue !== null && changed;
  const edited = hours.trim() !== String(settings.backupEveryHours) || keep.trim() !== String(settings.backupsToKeep);
  useUnsavedGuard(edited, 'the backup schedule');

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSave) return;
    await run(async () => {
      await agentCall('changeSettings', { body: { backupEveryHours: hoursValue, backupsToKeep: keepValue } });
      await onSaved();
    }, 'Saved');
  };

  return (
    <form className="backup-settings" onSubmit={(event) => void save(event)}>
      <div className="backup-settings-row">
        <NumberField
          label="Automatic backup every (hours)"
          name="The time between backups"
          className="backup-settings-field"
          value={hours}
          range={{ min: 0, max: HOURS_MAX, unit: 'hours' }}
          onChange={setHours}
        />
        <NumberField
          label="Keep automatic backups"
          name="The number of backups to keep"
          className="backup-settings-field"
          value={keep}
          range={{ min: 1, max: KEEP_MAX, unit: 'backups' }}
          onChange={setKeep}
        />
        <Button type="submit" tone="green" disabled={!canSave} className="backup-settings-save">
          Save
        </Button>
      </div>
      <p className="field-hint">
        Automatic backups only happen when someone played since the last one. 0 turns them off. Manual and safety backups are never deleted
        automatically.
      </p>
    </form>
  );
}
