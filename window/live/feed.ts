// The live feed's rules as a pure function of (state, event), so the provider stays thin and
// the rules can be checked without a screen.
import type { AdminStatus, AgentEvent, AgentTask } from '../../common/types';
import { addSample, sampleOf } from './history';
import type { StatusSample } from './history';

/** Console lines kept; older ones fall off the top. */
export const LOG_LIMIT = 3000;

export interface FeedState {
  /** True while the event stream is open. */
  connected: boolean;
  /** The server state text, or null before anything was heard. */
  state: string | null;
  /** Console lines, oldest first, at most `LOG_LIMIT`. */
  logs: string[];
  /**
   * Lines received since the stream last started over, including those that fell off the top.
   * A console can tell from it how many lines came in since it last looked.
   */
  linesReceived: number;
  /** The last players list the agent sent. */
  players: string[];
  task: AgentTask | null;
  status: AdminStatus | null;
  /** Raised on every "members" event. */
  membersVersion: number;
  packRevision: unknown;
  /** The next "log" event starts the console afresh (the stream has just opened). */
  fresh: boolean;
  /**
   * Raised each time the console starts afresh; a position in the stream (`linesReceived`)
   * only means something together with the epoch it was taken in.
   */
  epoch: number;
  /** Recent statuses, oldest first, for the dashboard's charts. */
  history: StatusSample[];
  /** The stream went down since the last status: the charts draw a gap there. */
  downSinceStatus: boolean;
}

export const INITIAL_FEED: FeedState = {
  connected: false,
  state: null,
  logs: [],
  linesReceived: 0,
  players: [],
  task: null,
  status: null,
  membersVersion: 0,
  packRevision: 0,
  fresh: true,
  epoch: 0,
  history: [],
  downSinceStatus: false,
};

/** `at`: when the status arrived (ms since 1970); without it the status joins no history. */
export type FeedAction = { kind: 'event'; event: AgentEvent } | { kind: 'status'; status: AdminStatus; at?: number };

const newest = (lines: string[]) => (lines.length > LOG_LIMIT ? lines.slice(lines.length - LOG_LIMIT) : lines);

const textLines = (lines: unknown): string[] =>
  Array.isArray(lines) ? lines.map((line) => (typeof line === 'string' ? line : String(line))) : [];

function applyEvent(feed: FeedState, event: AgentEvent): FeedState {
  switch (event.type) {
    case 'connection': {
      const connected = event.connected === true;
      return {
        ...feed,
        connected,
        fresh: feed.fresh || connected,
        downSinceStatus: feed.downSinceStatus || (!connected && feed.history.length > 0),
      };
    }
    case 'log':
      return addLines(feed, textLines(event.lines));
    case 'state':
      return { ...feed, state: typeof event.state === 'string' ? event.state : null };
    case 'players':
      return { ...feed, players: Array.isArray(event.players) ? event.players : [] };
    case 'task':
      return { ...feed, task: event.task ?? null };
    case 'members':
      return { ...feed, membersVersion: feed.membersVersion + 1 };
    case 'pack':
      return { ...feed, packRevision: event.revision };
    default:
      // Newer agents may send kinds this launcher doesn't know yet.
      return feed;
  }
}

function addLines(feed: FeedState, lines: string[]): FeedState {
  // On a fresh stream the agent sends its recent lines again: they replace, not repeat.
  if (feed.fresh) return { ...feed, logs: newest(lines), linesReceived: lines.length, fresh: false, epoch: feed.epoch + 1 };
  if (lines.length === 0) return feed;
  return { ...feed, logs: newest(feed.logs.concat(lines)), linesReceived: feed.linesReceived + lines.length };
}

export function feedReducer(feed: FeedState, action: FeedAction): FeedState {
  if (action.kind === 'status') {
    const { status, at } = action;
    const next = { ...feed, status, state: status.state, packRevision: status.packRevision };
    if (at === undefined) return next;
    const sample = sampleOf(status, feed.players.length, at, feed.downSinceStatus);
    return { ...next, history: addSample(feed.history, sample), downSinceStatus: false };
  }
  return applyEvent(feed, action.event);
}

/**
 * Applies actions in order, as `feedReducer` one by one would, but joins the lines of
 * neighbouring "log" events so that a burst copies the console buffer once, not once per event.
 */
export function feedReduceAll(feed: FeedState, actions: readonly FeedAction[]): FeedState {
  let next = feed;
  let pending: string[] = [];
  const flushLines = () => {
    if (pending.length === 0) return;
    next = addLines(next, pending);
    pending = [];
  };
  for (const action of actions) {
    if (action.kind === 'event' && action.event.type === 'log') {
      const lines = textLines(action.event.lines);
      if (next.fresh) {
        // A fresh start replaces what came before it; it is never joined with older lines.
        next = addLines(next, lines);
      } else {
        for (const line of lines) pending.push(line);
      }
      continue;
    }
    flushLines();
    next = feedReducer(next, action);
  }
  flushLines();
  return next;
}

/** Events after which the admin status is asked again. */
export function refreshesStatus(event: AgentEvent): boolean {
  switch (event.type) {
    case 'state':
    case 'pack':
      return true;
    case 'task':
      return event.task?.done === true;
    case 'connection':
    case 'log':
    case 'players':
    case 'members':
      return false;
    default:
      return false;
  }
}
