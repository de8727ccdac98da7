import { useState } from 'react';
import { Check, CloudUpload, LogOut, X } from 'lucide-react';
import type { DriveRecord } from '../../../common/types';
import { Button } from '../../controls/Button';
import { Progress } from '../../controls/Progress';
import { Toggle } from '../../controls/Toggle';
import { ago } from '../../format';
import { agentCall } from '../../hooks/agent';
import { NumberField } from '../../kit/NumberField';
import { readNumber } from '../../kit/numbers';

type KeepKey = 'keepWorld' | 'keepData';
const KEEP_LABEL: Record<KeepKey, string> = { keepWorld: 'World copies to keep (per profile)', keepData: 'Settings snapshots to keep' };
const KEEP_RANGE = { min: 1, max: 1000, unit: 'copies' };

export interface ConnectedViewProps {
  record: DriveRecord;
  act: (action: () => Promise<unknown>, okText?: string) => Promise<boolean>;
  reload: () => Promise<void>;
  backedUp?: () => unknown;
}

export function ConnectedView({ record, act, reload, backedUp }: ConnectedViewProps) {
  // Filled once, when the view is first shown; the admin's typing is not overwritten by polls.
  const [keepWorld, setKeepWorld] = useState(String(record.keepWorld));
  const [keepData, setKeepData] = useState(String(record.keepData));
  const last = record.lastUpload;
  // The upload starts at once: the card asks again now rather than at its next rest poll.
  const backUpNow = async () => {
    if (!(await act(() => agentCall('driveBackupNow'), 'Backing up, then uploading…'))) return;
    backedUp?.();
    await reload();
  };

  // Why a value left in a field was not taken; it goes with the next keystroke there.
  const [notes, setNotes] = useState<Partial<Record<KeepKey, string>>>({});

  /** Leaving a field sends its value; one outside the range shows the record's again, and says so. */
  const leave = (key: KeepKey, text: string, reset: (text: string) => void) => {
    const read = readNumber(text, KEEP_LABEL[key], KEEP_RANGE);
    if (!read.ok) {
      reset(String(record[key]));
      setNotes((n) => ({ ...n, [key]: `${read.error} It stays at ${record[key]}.` }));
      return;
    }
    reset(String(read.value));
    void act(() => agentCall('changeDrive', { body: { [key]: read.value } }));
  };
  const typing = (key: KeepKey, set: (text: string) => void) => (text: string) => {
    setNotes((n) => ({ ...n, [key]: undefined }));
    set(text);
  };

  return (
    <>
      <dl className="drive-facts">
        <dt>Account</dt>
        <dd>{record.account || 'connected'}</dd>
        <dt>Folder</dt>
        <dd>{record.folderName ?? ''}</dd>
        <dt>Last upload</dt>
        <dd className="drive-last">
          {last ? (
            <>
              {last.ok ? (
                <Check size={14} className="drive-ok" aria-label="Succeeded" />
              ) : (
                <X size={14} className="drive-failed" aria-label="Failed" />
              )}
              <span>
                {ago(last.at)}: {last.message}
              </span>
            </>
          ) : (
            'nothing yet'
          )}
        </dd>
      </dl>
      <div className="drive-progress" aria-live="polite">
        {record.uploading ? (
          <>
            <span className="drive-uploading">Uploading {record.uploading.name}…</span>
            <Progress
              value={record.uploading.progress > 0 ? record.uploading.progress : null}
              tone="blue"
              label={`Uploading ${record.uploading.name}`}
            />
          </>
        ) : null}
      </div>
      <div className="drive-settings">
        <NumberField
          label={KEEP_LABEL.keepWorld}
          value={keepWorld}
          range={KEEP_RANGE}
          error={notes.keepWorld}
          onChange={typing('keepWorld', setKeepWorld)}
          onBlur={() => leave('keepWorld', keepWorld, setKeepWorld)}
        />
        <NumberField
          label={KEEP_LABEL.keepData}
          value={keepData}
          range={KEEP_RANGE}
          error={notes.keepData}
          onChange={typing('keepData', setKeepData)}
          onBlur={() => leave('keepData', keepData, setKeepData)}
        />
        <div className="drive-toggle">
          <Toggle on={record.enabled} label="Upload automatically" onChange={(on) => act(() => agentCall('changeDrive', { body: { enabled: on } }))} />
          <span>Upload automatically</span>
        </div>
      </div>
      <div className="drive-buttons">
        <Button tone="green" icon={CloudUpload} onClick={backUpNow}>
          Back up to Drive now
        </Button>
        <Button tone="ghost" icon={LogOut} onClick={() => act(() => agentCall('driveDisconnect'), 'Disconnected')}>
          Disconnect
        </Button>
      </div>
      <p className="field-hint">
        Uploads happen in the background after automatic, manual and pre-switch backups. Older copies are removed from Drive automatically.
      </p>
    </>
  );
}
