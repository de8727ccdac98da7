// Names the development shell and its page script agree on (no DOM here: the shell imports it).

/** The page binding that carries requests. */
export const SHELL_INVOKE_BINDING = '__launcherInvoke';
/** The page binding that tells the shell which dropped file's path the page was given. */
export const SHELL_DROP_BINDING = '__launcherDropped';
/**
 * The one key of a request's answer as the binding carries it: the Reply as JSON text. The
 * driver copies one string in a single pass, where a large answer as a tree of objects is walked
 * and rebuilt at each of its layers (seconds for a 50,000-entry listing).
 */
export const SHELL_REPLY_TEXT = 'replyText';
/** The page function that the shell calls to push an event. */
export const SHELL_DELIVER = '__launcherDeliver';

export interface ShellBridgeConfig {
  /**
   * Where dropped files are taken to live: a page cannot learn a dropped file's real path, so
   * the shell answers this folder joined with the file's name (tests put their files there).
   */
  dropDir: string;
  separator: string;
}
