// The live feed's rules as a pure function of (state, event), so the provider stays thin and
// the rules can be checked without a screen.
import type { AdminStatus, AgentEvent, AgentTask } from '../../common/types';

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
};

export type FeedAction = { kind: 'event'; event: AgentEvent } | { kind: 'status'; status: AdminStatus };

const newest = (lines: string[]) => (lines.length > LOG_LIMIT ? lines.slice(lines.length - LOG_LIMIT) : lines);

const textLines = (lines: unknown): string[] =>
  Array.isArray(lines) ? lines.map((line) => (typeof line === 'string' ? line : String(line))) : [];

function applyEvent(feed: FeedState, event: AgentEvent): FeedState {
  switch (event.type) {
    case 'connection':
      return { ...feed, connected: event.connected === true, fresh: feed.fresh || event.connected === true };
    case 'log': {
      const lines = textLines(event.lines);
      // On a fresh stream the agent sends its recent lines again: they replace, not repeat.
      if (feed.fresh) return { ...feed, logs: newest(lines), linesReceived: lines.length, fresh: false };
      if (lines.length === 0) return feed;
      return { ...feed, logs: newest(feed.logs.concat(lines)), linesReceived: feed.linesReceived + lines.length };
    }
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

export function feedReducer(feed: FeedState, action: FeedAction): FeedState {
  if (action.kind === 'status') {
    return { ...feed, status: action.status, state: action.status.state, packRevision: action.status.packRevision };
  }
  return applyEvent(feed, action.event);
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
