export { INITIAL_FEED, LOG_LIMIT, feedReducer, refreshesStatus } from './feed';
export type { FeedAction, FeedState } from './feed';
export { LiveProvider, STATUS_POLL_MS, useLive, useLiveOptional } from './LiveProvider';
export type { Live } from './LiveProvider';
export { StateBadge, stateBadge } from './stateBadge';
export type { StateLook } from './stateBadge';
export { RESTART_TEXT, RestartBanner, TaskBanner } from './TaskBanner';
