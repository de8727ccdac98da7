export { api, call, download, IpcError, messageOf, onAgentEvent, onEvent, pickFiles, upload } from './ipc';
export { useAction } from './useAction';
export type { ActionRunner } from './useAction';
export { useGameStatus } from './useGameStatus';
export { useUpdateStatus } from './useUpdateStatus';
export { usePushedState } from './usePushedState';
export { useInterval } from './useInterval';
export { useLoad } from './useLoad';
export type { LoadState } from './useLoad';
