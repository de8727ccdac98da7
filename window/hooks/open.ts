import { call } from './ipc';

/**
 * Opens a link in the system browser without waiting for it. Only "https://" links open;
 * anything else is ignored, so a link from outside can't start a program or a file.
 */
export function open(link: string): void {
  if (!/^https:\/\/[^\s]+$/i.test(link)) return;
  call('web:open', link).catch(() => undefined);
}
