// The built preload (dist/bridge/preload.cjs) evaluated as Electron runs a sandboxed preload: a
// bare global with no Node, and a require() that knows only the renderer's electron module.
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DROP_CHANNEL, EVENT_ACK_CHANNEL, EVENT_CHANNEL, EVENT_NAMES, INVOKE_CHANNEL, type LauncherBridge } from '../../../bridge/contract';
import { makeBridge } from '../../../bridge/make-bridge';
import type { Reply } from '../../../common/types';
import { ARG_CHECKS } from '../../core/ipc';
import { prepareApp, type AppCopy } from './fake/driver';

/** What a sandboxed preload's require('electron') holds in Electron. */
const SANDBOXED_RENDERER_MODULES = ['contextBridge', 'crashReporter', 'ipcRenderer', 'nativeImage', 'webFrame', 'webUtils'];

/** A dropped file, as the page's DOM gives it. */
class DroppedFile {
  constructor(readonly name: string) {}
}

interface Preload {
  exposed: Map<string, unknown>;
  required: string[];
  /** Members of the electron module the preload touched. */
  touched: Set<string>;
  invoked: unknown[][];
  listened: string[];
  /** What the preload sent without waiting for an answer (acknowledgements, dropped paths). */
  sent: unknown[][];
  /** Delivers one numbered batch holding this one event. */
  push(name: unknown, payload: unknown): void;
  answer: (channel: string, ...args: unknown[]) => Promise<unknown>;
  errors: unknown[];
  /** The preload's own Error, as Electron's rejections are made in the preload's world. */
  Failure: ErrorConstructor;
}

let app: AppCopy;
let source: string;

function evaluate(): Preload {
  const state: Preload = {
    exposed: new Map(),
    required: [],
    touched: new Set(),
    invoked: [],
    listened: [],
    sent: [],
    push: () => {},
    answer: async () => ({ ok: true, value: 'answered' }),
    errors: [],
    Failure: Error,
  };
  const receivers: ((event: unknown, ...args: unknown[]) => void)[] = [];
  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown) {
      state.exposed.set(key, api);
    },
  } satisfies Pick<Electron.ContextBridge, 'exposeInMainWorld'>;
  const ipcRenderer = {
    invoke(channel: string, ...args: unknown[]) {
      state.invoked.push([channel, ...args]);
      return state.answer(channel, ...args);
    },
    on(channel: string, listener: (event: Electron.IpcRendererEvent, ...args: unknown[]) => void): Electron.IpcRenderer {
      state.listened.push(channel);
      receivers.push(listener as (event: unknown, ...args: unknown[]) => void);
      return ipcRenderer as unknown as Electron.IpcRenderer;
    },
    send(channel: string, ...args: unknown[]) {
      state.sent.push([channel, ...args]);
    },
  } satisfies Pick<Electron.IpcRenderer, 'invoke' | 'on' | 'send'>;
  const webUtils = {
    getPathForFile: (file: File) => `/home/player/Downloads/${(file as unknown as DroppedFile).name}`,
  } satisfies Pick<Electron.WebUtils, 'getPathForFile'>;
  const members: Record<string, unknown> = { contextBridge, ipcRenderer, webUtils };
  const electron = new Proxy(members, {
    get(target, name) {
      if (typeof name === 'string') state.touched.add(name);
      return target[name as string];
    },
  });
  let seq = 0;
  state.push = (name, payload) => {
    seq++;
    receivers.forEach((receive) => receive({}, seq, [{ name, payload }]));
  };
  const module = { exports: {} };
  const globals = {
    require: (name: string) => {
      state.required.push(name);
      if (name === 'electron') return electron;
      throw new Error(`module not found: ${name}`);
    },
    module,
    exports: module.exports,
    console: { error: (...args: unknown[]) => state.errors.push(args), log: () => {}, warn: () => {} },
    File: DroppedFile,
  };
  const context = createContext(globals);
  state.Failure = runInContext('Error', context) as ErrorConstructor;
  runInContext(source, context, { filename: app.preload });
  return state;
}

const bridgeOf = (preload: Preload) => preload.exposed.get('launcher') as LauncherBridge;

beforeAll(async () => {
  app = await prepareApp();
  source = readFileSync(app.preload, 'utf8');
}, 60_000);

afterAll(() => app?.remove());

describe('the sandboxed preload', () => {
  it("runs without Node, requires nothing but electron and touches only the sandbox's own modules", () => {
    const preload = evaluate();
    expect(preload.required).toEqual(['electron']);
    expect([...preload.touched].every((name) => SANDBOXED_RENDERER_MODULES.includes(name))).toBe(true);
    expect(preload.errors).toEqual([]);
  });

  it("exposes `launcher` alone, holding exactly the bridge's operations", () => {
    const preload = evaluate();
    expect([...preload.exposed.keys()]).toEqual(['launcher']);
    const shared = makeBridge({ invoke: async () => ({ ok: true }), listen: () => {}, pathForFile: () => '' });
    expect(Object.keys(bridgeOf(preload)).sort()).toEqual(Object.keys(shared).sort());
    expect(Object.keys(bridgeOf(preload)).sort()).toEqual(['invoke', 'on', 'pathForFile']);
    // contextBridge copies plain functions only; anything else would arrive empty in the page.
    expect(Object.values(bridgeOf(preload)).every((value) => typeof value === 'function')).toBe(true);
  });

  it('sends every request of the table over the one invoke channel, arguments as a list, and hands the reply back', async () => {
    const preload = evaluate();
    const launcher = bridgeOf(preload);
    for (const name of Object.keys(ARG_CHECKS)) {
      const invoke = launcher.invoke as (name: string, ...args: unknown[]) => Promise<Reply>;
      expect(await invoke(name, 'first', 2)).toEqual({ ok: true, value: 'answered' });
    }
    expect(preload.invoked).toEqual(Object.keys(ARG_CHECKS).map((name) => [INVOKE_CHANNEL, name, ['first', 2]]));
  });

  it('turns a broken channel into a failed reply, never a rejection', async () => {
    const preload = evaluate();
    preload.answer = async () => {
      throw new preload.Failure('Error invoking remote method: reply was never sent');
    };
    expect(await bridgeOf(preload).invoke('app:info')).toEqual({ ok: false, error: 'Error invoking remote method: reply was never sent', status: 0 });
  });

  it('listens on the one event channel and passes the four events on, payload alone; other names fail at once', () => {
    const preload = evaluate();
    const launcher = bridgeOf(preload);
    expect(preload.listened).toEqual([EVENT_CHANNEL]);
    const seen: [string, unknown][] = [];
    const stops = EVENT_NAMES.map((name) => launcher.on(name, (payload) => seen.push([name, payload])));
    EVENT_NAMES.forEach((name, i) => preload.push(name, { n: i }));
    preload.push('not-an-event', { n: 9 });
    expect(seen).toEqual(EVENT_NAMES.map((name, i) => [name, { n: i }]));
    stops.forEach((stop) => stop());
    preload.push('game-status', { n: 10 });
    expect(seen).toHaveLength(EVENT_NAMES.length);
    // Every batch is acknowledged once handed on, so the main process sends the next.
    expect(preload.sent).toEqual(Array.from({ length: EVENT_NAMES.length + 2 }, (_, i) => [EVENT_ACK_CHANNEL, i + 1]));
    expect(() => launcher.on('nope' as never, () => {})).toThrow('Unknown event nope');
  });

  it("gives a dropped file's local path, and nothing for anything else", () => {
    const preload = evaluate();
    const launcher = bridgeOf(preload);
    expect(launcher.pathForFile(new DroppedFile('mod.jar'))).toBe('/home/player/Downloads/mod.jar');
    expect(launcher.pathForFile({ name: 'mod.jar', path: '/etc/passwd' })).toBe('');
    // The main process learns of the dropped file, and only of it, so that it may be uploaded.
    expect(preload.sent).toEqual([[DROP_CHANNEL, '/home/player/Downloads/mod.jar']]);
  });
});
