// The development shell's twin of the preload, injected into the page before its own code
// (bundled to one script at shell start). Requests travel over a page binding; events arrive
// through a delivery function that the shell calls with page.evaluate.
import type { Reply } from '../common/types';
import { makeBridge } from './make-bridge';
import { SHELL_DELIVER, SHELL_DROP_BINDING, SHELL_INVOKE_BINDING, SHELL_REPLY_TEXT, type ShellBridgeConfig } from './shell-names';

type Invoke = (name: string, args: unknown[]) => Promise<unknown>;

/** The Reply out of what the binding carried (JSON text, or the shell's own small refusals). */
export function replyOf(carried: unknown): Reply {
  if (carried !== null && typeof carried === 'object' && Object.hasOwn(carried, SHELL_REPLY_TEXT)) {
    const text = (carried as Record<string, unknown>)[SHELL_REPLY_TEXT];
    if (typeof text === 'string') return JSON.parse(text) as Reply;
  }
  return carried as Reply;
}

export function installShellBridge(config: ShellBridgeConfig): void {
  // The map and any other frame get nothing; only the window's own page talks to the launcher.
  if (window !== window.top) return;
  const host = window as unknown as Record<string, unknown>;
  let receive: (name: string, payload: unknown) => void = () => {};
  const bridge = makeBridge({
    invoke: (name, args) => {
      // Looked up per call: the shell may install its binding after this script has run.
      const invoke = host[SHELL_INVOKE_BINDING] as Invoke | undefined;
      return typeof invoke === 'function' ? invoke(name, args).then(replyOf) : Promise.reject(new Error('The launcher is not connected.'));
    },
    listen: (receiver) => void (receive = receiver),
    pathForFile: (file) => {
      const name = file instanceof File ? file.name : '';
      if (!name) return '';
      const dir = config.dropDir.endsWith(config.separator) ? config.dropDir : config.dropDir + config.separator;
      const dropped = host[SHELL_DROP_BINDING] as ((path: string) => Promise<unknown>) | undefined;
      // Sent before any upload of it can be: bindings reach the shell in the order called.
      if (typeof dropped === 'function') dropped(dir + name).catch(() => {});
      return dir + name;
    },
  });
  Object.defineProperty(window, SHELL_DELIVER, {
    value: (name: string, payload: unknown) => receive(name, payload),
    enumerable: false,
    writable: false,
    configurable: false,
  });
  Object.defineProperty(window, 'launcher', {
    value: Object.freeze(bridge),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}
