// The Electron preload: runs sandboxed before the page's own code and hands the page its one
// way out, `window.launcher`. Bundled to CommonJS; only `electron` stays external.
import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { DROP_CHANNEL, EVENT_ACK_CHANNEL, EVENT_CHANNEL, INVOKE_CHANNEL } from './contract';
import type { Reply } from '../common/types';
import { makeBridge } from './make-bridge';

const bridge = makeBridge({
  invoke: (name, args) => ipcRenderer.invoke(INVOKE_CHANNEL, name, args) as Promise<Reply>,
  listen: (receiver) => {
    // Events come in numbered batches; the number goes back once they are handed on, and only
    // then does the next batch leave the main process.
    ipcRenderer.on(EVENT_CHANNEL, (_event, seq: unknown, events: unknown) => {
      try {
        if (Array.isArray(events)) for (const { name, payload } of events as { name: unknown; payload: unknown }[]) receiver(String(name), payload);
      } finally {
        ipcRenderer.send(EVENT_ACK_CHANNEL, seq);
      }
    });
  },
  pathForFile: (file) => {
    // Only a file the user really dropped (or picked) has a path; one made by script has none.
    const path = file instanceof File ? webUtils.getPathForFile(file) : '';
    if (path) ipcRenderer.send(DROP_CHANNEL, path);
    return path;
  },
});

contextBridge.exposeInMainWorld('launcher', bridge);
