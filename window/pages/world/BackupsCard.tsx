import { Clock, CloudUpload, Download, RotateCw, Trash2 } from 'lucide-react';
import { memo } from 'react';
import type { BackupRecord } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Empty } from '../../controls/Field';
import { useUi } from '../../controls/UiProvider';
import { ago, bytes, dateTime } from '../../format';
import { api, download } from '../../hooks/ipc';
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
}

const path = (id: string) => `/api/admin/backups/${encodeURIComponent(id)}`;

/** The agent's world archives, in the agent's order, and the schedule form. */
export const BackupsCard = memo(function BackupsCard({ backups, settings, driveConnected, worldExists, busy, reload, settingsSaved }: BackupsCardProps) {
  const { confirm } = useUi();
  const run = useAction();

  const restore = async (backup: BackupRecord) => {
    const yes = await confirm({
      title: 'Restore this backup?',
      body: `The world goes back to ${dateTime(backup.createdAt)}. The current world is backed up first, so you can undo this.`,
      confirm: 'Restore',
      danger: true,
    });
    if (yes) await run(() => api.post(`${path(backup.id)}/restore`, {}), 'Restoring…');
  };
  const remove = async (backup: BackupRecord) => {
    if (!(await confirm({ title: 'Delete this backup?', confirm: 'Delete', danger: true }))) return;
    await run(async () => {
      await api.del(path(backup.id));
      await reload();
    });
  };

  const list = backups ?? [];
  return (
    <Card
      title="Backups"
      className="world-card backups-card"
      aside={
        <div className="backups-actions">
          <Button size="sm" tone="ghost" icon={RotateCw} aria-label="Reload backups" title="Reload" onClick={() => reload()} />
          <Button size="sm" tone="green" disabled={!worldExists || busy} onClick={() => run(() => api.post('/api/admin/backups', {}), 'Backing up…')}>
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
                <strong>{dateTime(backup.createdAt)}</strong>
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
                    onClick={() => run(() => api.post(`${path(backup.id)}/drive`, {}), 'Uploading to Google Drive…')}
                  />
                ) : null}
                <Button
                  size="sm"
                  tone="ghost"
                  icon={Download}
                  title="Download"
                  aria-label="Download"
                  onClick={() => run(() => download(`${path(backup.id)}/download`, backupFileName(backup.id)))}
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
