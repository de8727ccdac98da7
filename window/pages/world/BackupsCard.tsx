import { Clock, CloudUpload, Download, RotateCw, Trash2 } from 'lucide-react';
import { memo } from 'react';
import type { BackupRecord } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Empty } from '../../controls/Field';
import { useUi } from '../../controls/UiProvider';
import { ago, bytes, dateTime, dateTimeSeconds } from '../../format';
import { agentCall, agentDownload } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { BackupSettings, type BackupSchedule } from './BackupSettings';
import { backupFileName, reasonLabel } from './words';

export interface BackupsCardProps {
  backups: BackupRecord[] | null;
  settings: BackupSchedule | null;
  /** Drive copies are offered only while this is true. */
  driveConnected: boolean;
  worldExists: boolean;
  busy: boolean;
  reload: () => unknown;
  settingsSaved: () => unknown;
  /** A restore was taken by the agent; it runs as a task. */
  onRestoring?: (backup: BackupRecord) => void;
}

/** The agent's world archives, in the agent's order, and the schedule form. */
export const BackupsCard = memo(function BackupsCard({ backups, settings, driveConnected, worldExists, busy, reload, settingsSaved, onRestoring }: BackupsCardProps) {
  const { confirm } = useUi();
  const run = useAction();

  const restore = async (backup: BackupRecord) => {
    const yes = await confirm({
      title: 'Restore this backup?',
      body: `The world goes back to ${dateTime(backup.createdAt)}. The current world is backed up first, so you can undo this.`,
      confirm: 'Restore',
      danger: true,
    });
    if (!yes) return;
    const taken = await run(async () => {
      await agentCall('restoreBackup', { params: { id: backup.id } });
      return true;
    }, 'Restoring…');
    if (taken) onRestoring?.(backup);
  };
  const remove = async (backup: BackupRecord) => {
    if (!(await confirm({ title: 'Delete this backup?', confirm: 'Delete', danger: true }))) return;
    await run(async () => {
      await agentCall('removeBackup', { params: { id: backup.id } });
      await reload();
    });
  };

  const list = backups ?? [];
  // Two backups made within one minute would read alike: those say their seconds too.
  const minutes = new Map<string, number>();
  for (const b of list) minutes.set(dateTime(b.createdAt), (minutes.get(dateTime(b.createdAt)) ?? 0) + 1);
  const label = (b: BackupRecord) => ((minutes.get(dateTime(b.createdAt)) ?? 0) > 1 ? dateTimeSeconds(b.createdAt) : dateTime(b.createdAt));
  return (
    <Card
      title="Backups"
      className="world-card backups-card"
      aside={
        <div className="backups-actions">
          <Button size="sm" tone="ghost" icon={RotateCw} aria-label="Reload backups" title="Reload" onClick={() => reload()} />
          <Button size="sm" tone="green" disabled={!worldExists || busy} onClick={() => run(() => agentCall('backupNow'), 'Backing up…')}>
            Back up now
          </Button>
        </div>
      }
    >
      {list.length === 0 ? (
        <Empty className="backups-empty">No backups yet.</Empty>
      ) : (
        <ul className="backup-list" aria-label="Backups">
          {list.map((backup) => (
            <li key={backup.id} className="backup-row">
              <Clock size={18} className="backup-icon" aria-hidden />
              <div className="backup-text">
                <strong>{label(backup)}</strong>
                <span className="muted">{`${reasonLabel(backup.reason)} · ${bytes(backup.sizeBytes)} · ${ago(backup.createdAt)}`}</span>
              </div>
              <div className="backup-buttons">
                <Button size="sm" disabled={busy} onClick={() => restore(backup)}>
                  Restore
                </Button>
                {driveConnected ? (
                  <Button
                    size="sm"
                    tone="ghost"
                    icon={CloudUpload}
                    title="Copy to Google Drive"
                    aria-label="Copy to Google Drive"
                    onClick={() => run(() => agentCall('backupToDrive', { params: { id: backup.id } }), 'Uploading to Google Drive…')}
                  />
                ) : null}
                <Button
                  size="sm"
                  tone="ghost"
                  icon={Download}
                  title="Download"
                  aria-label="Download"
                  onClick={() => run(() => agentDownload('backupDownload', backupFileName(backup.id), { params: { id: backup.id } }))}
                />
                <Button size="sm" tone="ghost" icon={Trash2} title="Delete" aria-label="Delete" onClick={() => remove(backup)} />
              </div>
            </li>
          ))}
        </ul>
      )}
      {settings ? <BackupSettings settings={settings} onSaved={settingsSaved} /> : null}
    </Card>
  );
});
