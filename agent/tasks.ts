// Long server work runs as a task: answered at once, then advanced step by step on the clock,
// each change pushed as a "task" event.
import { randomBytes } from 'node:crypto';
import type { AgentTask } from '../common/types';
import type { AgentContext } from './context';

export interface TaskStep {
  /** Time from the previous step, ms. */
  after: number;
  message: string;
  /** 0 to 1, or null when unknown. */
  progress: number | null;
}

export interface Tasks {
  /** The running task, or the last one (done or failed). */
  current(): AgentTask | null;
  running(): boolean;
  /**
   * Runs the steps, then `finish`; a throw in `finish` ends the task with its message. `before`
   * (a safety backup) runs first: when it fails the task fails with its message, `failed` is
   * told, and neither the steps nor `finish` run.
   */
  run(title: string, steps: TaskStep[], finish: () => void, guard?: TaskGuard): AgentTask;
  /**
   * Runs work that reports its own steps; its answer (or "Done") is the last message, a
   * failure ends the task with the failure's message.
   */
  work(title: string, run: (step: TaskReport) => Promise<string | void>): AgentTask;
}

export type TaskReport = (message: string, progress: number | null) => void;

export interface TaskGuard {
  before(report: TaskReport): Promise<void>;
  failed?(message: string): void;
}

export function createTasks(ctx: AgentContext): Tasks {
  let task: AgentTask | null = null;
  const push = (next: AgentTask) => {
    task = next;
    ctx.events.emit({ type: 'task', task: next });
  };

  const tasks: Tasks = {
    current: () => task,
    running: () => !!task && !task.done,
    run(title, steps, finish, guard) {
      const started: AgentTask = {
        id: randomBytes(6).toString('hex'),
        title,
        message: 'Starting…',
        progress: 0,
        done: false,
        error: null,
      };
      push(started);
      let index = 0;
      const next = () => {
        if (task?.id !== started.id || task.done) return;
        if (index < steps.length) {
          const step = steps[index++];
          ctx.timers.after(step.after, () => {
            if (task?.id !== started.id || task.done) return;
            push({ ...started, message: step.message, progress: step.progress });
            next();
          });
          return;
        }
        try {
          finish();
          push({ ...started, message: 'Done', progress: 1, done: true });
        } catch (error) {
          push({ ...started, message: '', done: true, error: error instanceof Error ? error.message : String(error) });
        }
      };
      if (!guard) {
        next();
        return started;
      }
      const report: TaskReport = (message, progress) => {
        if (task?.id === started.id && !task.done) push({ ...started, message, progress });
      };
      guard.before(report).then(next, (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (task?.id === started.id) push({ ...started, message: '', done: true, error: message });
        guard.failed?.(message);
      });
      return started;
    },
    work(title, run) {
      const started: AgentTask = { id: randomBytes(6).toString('hex'), title, message: 'Starting…', progress: 0, done: false, error: null };
      push(started);
      const mine = () => task?.id === started.id && !task.done;
      const step = (message: string, progress: number | null) => {
        if (mine()) push({ ...started, message, progress });
      };
      run(step).then(
        (message) => {
          if (mine()) push({ ...started, message: message || 'Done', progress: 1, done: true });
        },
        (error: unknown) => {
          if (mine()) push({ ...started, message: '', done: true, error: error instanceof Error ? error.message : String(error) });
        },
      );
      return started;
    },
  };
  return tasks;
}
