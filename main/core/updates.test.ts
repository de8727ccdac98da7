import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionInfo, UpdateStatus } from '../../common/types';
import type { AutoUpdater, AutoUpdaterEvents } from '../platform/port';
import { createUpdates, type UpdatesDeps } from './updates';

const NOW = Date.UTC(2026, 11, 24, 18, 30, 5, 42);
const STAMP = '2026-12-24T18:30:05.042Z';

/** An auto-updater that does what the test tells it. */
class FakeUpdater implements AutoUpdater {
  readonly events = new EventEmitter();
  feed: string | null = null;
  log: ((level: 'info' | 'warn' | 'error' | 'debug', text: string) => void) | null = null;
  checks = 0;
  installs = 0;
  onCheck: () => Promise<unknown> = async () => null;

  configure(options: { feed: string; log: (level: 'info' | 'warn' | 'error' | 'debug', text: string) => void }) {
    this.feed = options.feed;
    this.log = options.log;
  }
  on<E extends keyof AutoUpdaterEvents>(event: E, listener: AutoUpdaterEvents[E]) {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  emit<E extends keyof AutoUpdaterEvents>(event: E, ...args: Parameters<AutoUpdaterEvents[E]>) {
    this.events.emit(event, ...args);
  }
  checkForUpdates() {
    this.checks++;
    return this.onCheck();
  }
  quitAndInstall() {
    this.installs++;
  }
}

function fakeTimers() {
  const made: { kind: 'timeout' | 'interval'; ms: number; fn: () => void; unrefed: boolean; cleared: boolean }[] = [];
  const handles = new Map<object, (typeof made)[number]>();
  const make = (kind: 'timeout' | 'interval') => (fn: () => void, ms: number) => {
    const entry = { kind, ms, fn, unrefed: false, cleared: false };
    made.push(entry);
    const handle = { unref: () => (entry.unrefed = true) };
    handles.set(handle, entry);
    return handle;
  };
  const clear = (kind: 'timeout' | 'interval') => (handle: unknown) => {
    const entry = handles.get(handle as object);
    if (entry?.kind === kind) entry.cleared = true;
  };
  return { made, setTimeout: make('timeout'), setInterval: make('interval'), clearTimeout: clear('timeout'), clearInterval: clear('interval') };
}

function setup(overrides: { packaged?: boolean; connection?: () => ConnectionInfo | null; appendLog?: UpdatesDeps['appendLog'] } = {}) {
  const updater = new FakeUpdater();
  const timers = fakeTimers();
  const lines: string[] = [];
  const seen: UpdateStatus[] = [];
  const updates = createUpdates({
    port: { packaged: overrides.packaged ?? true, version: '1.4.0', autoUpdater: updater },
    connection: overrides.connection ?? (() => ({ url: 'https://play.example.net:8443/', cert: 'ab' })),
    logFile: () => '/nowhere/updater.log',
    now: () => NOW,
    timers,
    appendLog: overrides.appendLog ?? ((_file, line) => void lines.push(line)),
  });
  updates.subscribe((status) => seen.push(status));
  return { updater, timers, lines, seen, updates };
}

describe('Updates', () => {
  it('points the auto-updater at the agent feed and checks after 3 s, then every 2 hours, without holding the process', async () => {
    const { updater, timers, lines, updates } = setup();
    updates.start();
    expect(updater.feed).toBe('https://play.example.net:8443/launcher/');
    expect(updates.status().feed).toBe('https://play.example.net:8443/launcher/');
    expect(lines).toEqual([`${STAMP} launcher 1.4.0 checking https://play.example.net:8443/launcher/\n`]);
    expect(timers.made.map(({ kind, ms, unrefed }) => [kind, ms, unrefed])).toEqual([
      ['timeout', 3000, true],
      ['interval', 7_200_000, true],
    ]);
    expect(updater.checks).toBe(0);
    timers.made[0].fn();
    timers.made[1].fn();
    await Promise.resolve();
    expect(updater.checks).toBe(2);
    updates.start();
    expect(timers.made).toHaveLength(2);
  });

  it('stops both scheduled checks when the launcher stops', () => {
    const { timers, updates } = setup();
    updates.start();
    updates.stop();
    expect(timers.made.map((t) => t.cleared)).toEqual([true, true]);
  });

  it('never checks in a development build', async () => {
    const { updater, timers, updates } = setup({ packaged: false });
    updates.start();
    await updates.check();
    expect([updater.feed, updater.checks, timers.made.length, updates.status().feed]).toEqual([null, 0, 0, null]);
  });

  it('never starts without a connection, even once one is set later in the run', async () => {
    let connection: ConnectionInfo | null = null;
    const { updater, timers, updates } = setup({ connection: () => connection });
    updates.start();
    connection = { url: 'https://play.example.net', cert: '' };
    updates.start();
    await updates.check();
    expect([updater.feed, updater.checks, timers.made.length]).toEqual([null, 0, 0]);
  });

  it.each<[string, Partial<UpdateStatus>, (u: FakeUpdater) => void, Partial<UpdateStatus>]>([
    ['checking', { state: 'error', error: 'old' }, (u) => u.emit('checking'), { state: 'checking', error: null }],
    ['no update', { state: 'checking' }, (u) => u.emit('update-not-available'), { state: 'idle', checkedAt: NOW }],
    [
      'update found',
      { state: 'checking' },
      (u) => u.emit('update-available', { version: '1.5.0' }),
      { state: 'downloading', version: '1.5.0', progress: 0, checkedAt: NOW },
    ],
    ['download progress', { state: 'downloading', progress: 0 }, (u) => u.emit('download-progress', { percent: 42.5 }), { state: 'downloading', progress: 0.425 }],
    ['downloaded', { state: 'downloading' }, (u) => u.emit('update-downloaded', { version: '1.5.0' }), { state: 'ready', version: '1.5.0', progress: 1 }],
    [
      'a failure',
      { state: 'checking' },
      (u) => u.emit('error', new Error('net::ERR_CONNECTION_REFUSED\n    at somewhere')),
      { state: 'error', error: 'net::ERR_CONNECTION_REFUSED', checkedAt: NOW },
    ],
    ['a 404', { state: 'checking' }, (u) => u.emit('error', new Error('HttpError: 404 Not Found')), { state: 'idle', error: 'HttpError: 404 Not Found' }],
    [
      'a feed without its metadata',
      { state: 'checking' },
      (u) => u.emit('error', new Error('Cannot find LATEST.YML in the latest release artifacts')),
      { state: 'idle', error: 'Cannot find LATEST.YML in the latest release artifacts' },
    ],
    ['a failure without a message', { state: 'checking' }, (u) => u.emit('error', new Error('')), { state: 'error', error: 'Unknown error' }],
    ['a long failure', { state: 'checking' }, (u) => u.emit('error', new Error('x'.repeat(300))), { state: 'error', error: 'x'.repeat(200) }],
  ])('maps %s', (_name, before, act, expected) => {
    const { updater, updates, seen } = setup();
    updates.start();
    // Bring the updater to the state before, through the events themselves.
    if (before.state === 'checking' || before.state === 'downloading') updater.emit('checking');
    if (before.state === 'downloading') updater.emit('update-available', { version: '1.5.0' });
    if (before.state === 'error') updater.emit('error', new Error(before.error ?? 'old'));
    act(updater);
    expect(seen.at(-1)).toMatchObject(expected);
    expect(updates.status()).toEqual(seen.at(-1));
  });

  it('logs the whole failure and the updater log by level, dropping debug', () => {
    const { updater, updates, lines } = setup();
    updates.start();
    const error = new Error('boom\nsecond line');
    updater.emit('error', error);
    updater.log?.('info', 'Checking for update');
    updater.log?.('warn', 'slow');
    updater.log?.('error', 'bad');
    updater.log?.('debug', 'noise');
    expect(lines.slice(1)).toEqual([`${STAMP} error: ${error.stack}\n`, `${STAMP} Checking for update\n`, `${STAMP} WARN slow\n`, `${STAMP} ERROR bad\n`]);
  });

  it('ignores a log it cannot write', () => {
    const { updater, updates } = setup({
      appendLog: () => {
        throw new Error('EACCES');
      },
    });
    expect(() => updates.start()).not.toThrow();
    expect(() => updater.emit('checking')).not.toThrow();
  });

  it('does not check while downloading or ready, and logs a failed check', async () => {
    const { updater, updates, lines } = setup();
    updates.start();
    updater.onCheck = async () => {
      updater.emit('checking');
      throw new Error('offline');
    };
    await updates.check();
    expect(lines.slice(-2)).toEqual([`${STAMP} check failed: offline\n`, expect.stringMatching(/^\S+ error: Error: offline\n/)]);
    // No failure event came, so the check's own failure ends "checking".
    expect(updates.status()).toMatchObject({ state: 'error', error: 'offline' });
    updater.emit('update-available', { version: '2.0.0' });
    await updates.check();
    updater.emit('update-downloaded', { version: '2.0.0' });
    await updates.check();
    expect(updater.checks).toBe(1);
  });

  it('installs only when ready', () => {
    const { updater, updates } = setup();
    updates.start();
    updater.emit('update-available', { version: '2.0.0' });
    updates.install();
    expect(updater.installs).toBe(0);
    updater.emit('update-downloaded', { version: '2.0.0' });
    updates.install();
    expect(updater.installs).toBe(1);
  });
});

// A generic-feed updater reduced to what the launcher relies on: it reads "latest.yml" beside
// the installers, compares versions, downloads the installer with progress and checks its hash.
class FeedUpdater extends FakeUpdater {
  constructor(private readonly current: string) {
    super();
  }

  override checkForUpdates(): Promise<unknown> {
    this.checks++;
    return this.run().catch((error: unknown) => {
      this.emit('error', error as Error);
      throw error;
    });
  }

  private async run() {
    this.emit('checking');
    const feed = this.feed ?? '';
    const response = await fetch(new URL('latest.yml', feed));
    if (!response.ok) throw new Error(`Cannot find channel "latest.yml" update info: HttpError: ${response.status} ${response.statusText}`);
    const info = readYaml(await response.text());
    this.log?.('info', `Found version ${info.version} (url: ${info.path})`);
    if (compareVersions(info.version, this.current) <= 0) {
      this.emit('update-not-available');
      return null;
    }
    this.emit('update-available', { version: info.version });
    const download = await fetch(new URL(info.path, feed));
    if (!download.ok || !download.body) throw new Error(`Cannot download "${info.path}", status ${download.status}`);
    const hash = createHash('sha512');
    let done = 0;
    for await (const chunk of download.body as unknown as AsyncIterable<Uint8Array>) {
      hash.update(chunk);
      done += chunk.length;
      this.emit('download-progress', { percent: (done / info.size) * 100 });
    }
    if (hash.digest('base64') !== info.sha512) throw new Error('sha512 checksum mismatch');
    this.emit('update-downloaded', { version: info.version });
    return info;
  }
}

/** The few keys of "latest.yml" this needs: top-level scalars and the first file's. */
function readYaml(text: string): { version: string; path: string; sha512: string; size: number } {
  const value = (key: string) => new RegExp(`^\\s*-?\\s*${key}:\\s*'?([^'\\n]*)'?\\s*$`, 'm').exec(text)?.[1] ?? '';
  return { version: value('version'), path: value('path'), sha512: value('sha512'), size: Number(value('size')) };
}

const compareVersions = (a: string, b: string) => {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) - (pb[i] ?? 0);
  return 0;
};

describe('Updates against a served feed', () => {
  let server: Server | null = null;
  let dir = '';

  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function serve(files: Record<string, Buffer | string>): Promise<string> {
    server = createServer((req, res) => {
      const name = (req.url ?? '').replace(/^\/launcher\//, '');
      const body = Object.hasOwn(files, name) ? files[name] : undefined;
      if (body === undefined || !req.url?.startsWith('/launcher/')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, { 'Content-Length': Buffer.byteLength(body) });
      // Two writes, so progress is reported more than once.
      const bytes = Buffer.from(body);
      res.write(bytes.subarray(0, bytes.length >> 1));
      res.end(bytes.subarray(bytes.length >> 1));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
  }

  function launcherWith(url: string, version = '1.4.0') {
    dir = mkdtempSync(join(tmpdir(), 'upd-'));
    const updater = new FeedUpdater(version);
    const seen: UpdateStatus[] = [];
    const updates = createUpdates({
      port: { packaged: true, version, autoUpdater: updater },
      connection: () => ({ url, cert: '' }),
      logFile: () => join(dir, 'updater.log'),
      now: () => NOW,
      timers: fakeTimers(),
    });
    updates.subscribe((status) => seen.push(status));
    updates.start();
    return { updates, seen, log: () => readFileSync(join(dir, 'updater.log'), 'utf8') };
  }

  const installer = Buffer.alloc(64 * 1024, 7);
  const latestYml = (version: string) => `version: ${version}
files:
  - url: Launcher-Setup-${version}.exe
    sha512: ${createHash('sha512').update(installer).digest('base64')}
    size: ${installer.length}
path: Launcher-Setup-${version}.exe
sha512: ${createHash('sha512').update(installer).digest('base64')}
releaseDate: '2026-12-20T10:00:00.000Z'
`;

  it('downloads a newer build to ready, reporting progress', async () => {
    const base = await serve({ 'latest.yml': latestYml('1.5.0'), 'Launcher-Setup-1.5.0.exe': installer }).then((b) => `${b}/`);
    const { updates, seen, log } = launcherWith(base);
    await updates.check();
    expect(updates.status()).toEqual({
      state: 'ready',
      version: '1.5.0',
      progress: 1,
      error: null,
      feed: `${base}launcher/`,
      checkedAt: NOW,
    });
    const fractions = seen.filter((s) => s.state === 'downloading').map((s) => s.progress);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);
    expect(log()).toContain(`${STAMP} Found version 1.5.0 (url: Launcher-Setup-1.5.0.exe)\n`);
  });

  it('stays idle when the served build is not newer', async () => {
    const base = await serve({ 'latest.yml': latestYml('1.4.0') });
    const { updates } = launcherWith(base);
    await updates.check();
    expect(updates.status()).toMatchObject({ state: 'idle', version: null, error: null, checkedAt: NOW });
  });

  it('stays idle with the text in error when the server publishes no builds', async () => {
    const base = await serve({});
    const { updates, log } = launcherWith(base);
    await updates.check();
    expect(updates.status()).toMatchObject({
      state: 'idle',
      error: 'Cannot find channel "latest.yml" update info: HttpError: 404 Not Found',
      checkedAt: NOW,
    });
    expect(log()).toContain(`${STAMP} check failed: Cannot find channel "latest.yml" update info: HttpError: 404 Not Found\n`);
  });

  it('shows a broken download as an error', async () => {
    const base = await serve({ 'latest.yml': latestYml('1.5.0'), 'Launcher-Setup-1.5.0.exe': Buffer.alloc(installer.length, 1) });
    const { updates } = launcherWith(base);
    await updates.check();
    expect(updates.status()).toMatchObject({ state: 'error', error: 'sha512 checksum mismatch', version: '1.5.0' });
  });
});
