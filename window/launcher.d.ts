import type { LauncherBridge } from '../bridge/contract';

declare global {
  interface Window {
    /** The request bridge the main process gives the page. */
    launcher: LauncherBridge;
  }
}

export {};
