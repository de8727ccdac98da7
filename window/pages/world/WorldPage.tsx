import { Download, Globe, Sparkles, Upload } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AgentSettings, BackupRecord } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Progress } from '../../controls/Progress';
import { useUi } from '../../controls/UiProvider';
import { ago, bytes, dateTime } from '../../format';
import { agentCall, agentDownload, agentUpload, useAgent } from '../../hooks/agent';
import { messageOf, pickFiles } from '../../hooks/ipc';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { TaskBanner } from '../../live/TaskBanner';
import { PageFrame } from '../../kit/PageFrame';
import { BackupsCard } from './BackupsCard';
import { DriveCard } from './DriveCard';
import type { BackupSchedule } from './BackupSettings';
import { ChunkyCard } from './ChunkyCard';
import { ResetModal } from './ResetModal';
import './WorldPage.css';

interface Transfer {
  label: string;
  /** 0 to 1; null draws a bar without a width. */
  value: number | null;
}

const UPLOAD_BODY =
  'The server stops, the current world is backed up, the uploaded one takes its place, and the server starts again. Zip a singleplayer save folder (the one with level.dat inside) from %APPDATA%\\.minecraft\\saves.';

const scheduleOf = (settings: AgentSettings | null): BackupSchedule | null =>
  settings && typeof settings.backupEveryHours === 'number' && typeof settings.backupsToKeep === 'number'
    ? { backupEveryHours: settings.backupEveryHours, backupsToKeep: settings.backupsToKeep }
    : null;

/**
 * The transfer card's state. Progress comes every few KiB; the card is drawn at most once a
 * frame with the latest report, and clearing it drops any report still waiting.
 */
function useTransfer(): [Transfer | null, (next: Transfer | null) => void] {
  const [transfer, setNow] = useState<Transfer | null>(null);
  const latest = useRef<Transfer | null>(null);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const set = useCallback((next: Transfer | null) => {
    latest.current = next;
    if (next === null) {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      setNow(null);
      return;
    }
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      setNow(latest.current);
    });
  }, []);
  return [transfer, set];
}

/** The loaded profile's world: download, replace, start afresh, and the backups that guard it. */
export function WorldPage() {
  const { toast, confirm } = useUi();
  const task = useLiveSelect((live) => live.task);
  const busy = !!task && !task.done;
  // Keyed by the task too: a quick task can start and end within one delivery of events, and
  // the done flag alone would then look unchanged after an earlier finished task.
  const taskDone = task ? `${task.id}:${task.done}` : '';
  // Each end of a task may have changed the world or the list; a first start makes the world.
  const serverRunning = useLiveSelect((live) => live.state === 'running');
  const world = useLoad(() => agentCall('world'), [taskDone, serverRunning]);
  const backups = useLoad(async () => (await agentCall('backups')).backups, [taskDone]);
  const settings = useAgent('settings');
  const drive = useAgent('drive');
  const [transfer, setTransfer] = useTransfer();
  const [resetting, setResetting] = useState(false);

  // A restore runs as a task: once a task other than the one there before ends well, it says so.
  const [restoring, setRestoring] = useState<{ label: string; before: string | null } | null>(null);
  const onRestoring = useCallback((backup: BackupRecord) => setRestoring({ label: dateTime(backup.createdAt), before: task?.done ? task.id : null }), [task]);
  useEffect(() => {
    if (!restoring || !task?.done || task.id === restoring.before) return;
    if (!task.error) toast(`Restored. The world is back to ${restoring.label}.`, 'ok');
    setRestoring(null);
  }, [task, restoring, toast]);

  // The form sets its fields again whenever this changes, so it changes only with a reload.
  const schedule = useMemo(() => (settings.error ? null : scheduleOf(settings.data)), [settings.data, settings.error]);
  const info = world.error ? null : world.data;
  const exists = info?.exists === true;
  const levelName = info?.levelName || 'world';
  const transferring = transfer !== null;

  const downloadWorld = async () => {
    setTransfer({ label: 'Downloading the world…', value: null });
    try {
      const saved = await agentDownload('worldDownload', `${levelName}.zip`, undefined, (done, total) =>
        setTransfer({ label: `Downloading the world… ${bytes(done)}`, value: total > 0 ? done / total : null }),
      );
      if (saved) toast('World downloaded', 'ok');
    } catch (error) {
      toast(messageOf(error), 'error');
    } finally {
      setTransfer(null);
    }
  };

  const uploadWorld = async () => {
    try {
      const [file] = await pickFiles('Pick a zipped world', ['zip']);
      if (!file) return;
      const yes = await confirm({ title: 'Replace the world?', body: UPLOAD_BODY, confirm: 'Upload and replace', danger: true });
      if (!yes) return;
      setTransfer({ label: 'Uploading…', value: 0 });
      await agentUpload('worldUpload', [file], undefined, (fraction) => setTransfer({ label: 'Uploading…', value: fraction }));
    } catch (error) {
      toast(messageOf(error), 'error');
    } finally {
      setTransfer(null);
    }
  };

  return (
    <PageFrame title="World & backups" sub="Download the world to keep a copy, swap in a singleplayer world, or roll back." className="world-page">
      <TaskBanner />
      {transfer ? (
        <Card className="world-transfer">
          <strong>{transfer.label}</strong>
          <Progress value={transfer.value} tone="blue" label={transfer.label} />
        </Card>
      ) : null}

      <Card className="world-card world-main">
        <Globe size={40} className="world-globe" aria-hidden />
        <div className="world-body">
          <h3 className="world-name">{levelName}</h3>
          {exists && info ? (
            <dl className="world-details">
              <div>
                <dt>Size</dt>
                <dd>{bytes(info.sizeBytes)}</dd>
              </div>
              <div>
                <dt>Seed</dt>
                <dd className="mono">{info.seed ?? '-'}</dd>
              </div>
              <div>
                <dt>Last played</dt>
                <dd>{ago(info.lastPlayed)}</dd>
              </div>
              <div>
                <dt>Saved by</dt>
                <dd>{`Minecraft ${info.version ?? '?'}`}</dd>
              </div>
            </dl>
          ) : world.data === null && !world.error ? null : (
            // Said only once the agent has answered, not while the first answer is on its way.
            <p className="muted world-empty">No world yet. It's created the first time the server starts.</p>
          )}
        </div>
        <div className="world-buttons">
          <Button tone="blue" icon={Download} disabled={!exists || busy || transferring} onClick={downloadWorld}>
            Download world
          </Button>
          <Button tone="blue" icon={Upload} disabled={busy || transferring} onClick={uploadWorld}>
            Upload a world
          </Button>
          <Button icon={Sparkles} disabled={busy} onClick={() => setResetting(true)}>
            New world…
          </Button>
        </div>
      </Card>

      <BackupsCard
        backups={backups.error ? null : backups.data}
        settings={schedule}
        driveConnected={!drive.error && drive.data?.connected === true}
        worldExists={exists}
        busy={busy}
        reload={backups.reload}
        settingsSaved={settings.reload}
        onRestoring={onRestoring}
      />

      <DriveCard onRecord={drive.setData} onBackedUp={backups.reload} />

      <ChunkyCard />

      {resetting ? <ResetModal levelName={levelName} close={() => setResetting(false)} /> : null}
    </PageFrame>
  );
}

export default WorldPage;
