import { TriangleAlert } from 'lucide-react';
import { Banner, Card } from '../controls/Banner';
import { Progress } from '../controls/Progress';
import { percentOf } from '../format';
import { RestartBanner as KitRestartBanner } from '../kit/RestartBanner';
import { useLive } from './LiveProvider';
import './live.css';

/** The agent's running task with its progress, or its failure until the next task comes. */
export function TaskBanner() {
  const { task } = useLive();
  if (!task || (task.done && !task.error)) return null;
  if (task.error) {
    return (
      <Banner tone="red" icon={TriangleAlert} className="task-banner">
        {`${task.title} failed: ${task.error}`}
      </Banner>
    );
  }
  const percent = percentOf(task.progress);
  return (
    <Card className="task-banner task-running">
      <div className="task-head">
        <strong className="task-title">{task.title}</strong>
        <span className="task-percent">{percent === null ? '' : `${percent}%`}</span>
      </div>
      <Progress value={task.progress} label={task.title} />
      {task.message ? <div className="task-message muted">{task.message}</div> : null}
    </Card>
  );
}

export const RESTART_TEXT = 'Mods changed since the server started. Restart it to apply them.';

/** Shown while the server runs with an older set of mods than the pack holds. */
export function RestartBanner() {
  const { status } = useLive();
  if (status?.pendingRestart !== true) return null;
  return <KitRestartBanner className="restart-banner">{RESTART_TEXT}</KitRestartBanner>;
}
