// The daily restart: at the time the settings name (the agent machine's local time), a running
// server restarts; players are warned in the game's chat five minutes before.
import type { AgentContext } from './context';
import type { Game } from './game';
import type { AgentSettingsStore } from './settings';

/** How long before the restart the players are told, ms. */
export const RESTART_WARNING_MS = 5 * 60_000;
const TICK_MS = 30_000;

const minuteOf = (time: number) => {
  const d = new Date(time);
  return d.getHours() * 60 + d.getMinutes();
};
const dayOf = (time: number) => new Date(time).toDateString();

export interface DailyRestart {
  stop(): void;
}

/** Checks twice a minute, so a changed setting counts from the next check without a restart of the agent. */
export function startDailyRestart(ctx: AgentContext, settings: AgentSettingsStore, game: Pick<Game, 'state' | 'restart' | 'command'>): DailyRestart {
  const done = { warned: '', restarted: '' };
  let cancel: (() => void) | null = null;
  const check = () => {
    const at = settings.get().dailyRestart;
    const match = /^(\d\d):(\d\d)$/.exec(typeof at === 'string' ? at : '');
    if (match) {
      const target = Number(match[1]) * 60 + Number(match[2]);
      const now = ctx.timers.now();
      const minute = minuteOf(now);
      const warnAt = (target - RESTART_WARNING_MS / 60_000 + 1440) % 1440;
      const running = game.state() === 'running';
      const key = `${dayOf(now)} ${at}`;
      if (minute === warnAt && done.warned !== key && running) {
        done.warned = key;
        game.command('say The server restarts in 5 minutes (daily restart).');
      }
      if (minute === target && done.restarted !== key) {
        done.restarted = key;
        if (running) game.restart();
      }
    }
    cancel = ctx.timers.after(TICK_MS, check);
  };
  cancel = ctx.timers.after(TICK_MS, check);
  return {
    stop: () => cancel?.(),
  };
}
