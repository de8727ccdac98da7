// Runs the built desktop app under plain Node against the recording fake of electron: a copy
// of the app laid out as it ships (package.json, dist/, node_modules), started as a child
// process with the fake's loader, driven and watched over the IPC channel.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import { FAKE_ENV, type Command, type Recorded, type Reply } from './wire';

export const REPO_ROOT = join(import.meta.dirname, '..', '..', '..', '..');

export interface AppCopy {
  /** The app's root: what `app.getAppPath()` answers. */
  root: string;
  /** Built main bundle. */
  main: string;
  /** Built preload bundle. */
  preload: string;
  /** `--import` entry of the fake. */
  register: string;
  /** Where `process.resourcesPath` points (app-update.yml, as electron-builder writes it). */
  resources: string;
  remove(): void;
}

/** Builds the main and preload bundles exactly as `npm run build:main` does, into a copy of the app. */
export async function prepareApp(): Promise<AppCopy> {
  const base = mkdtempSync(join(tmpdir(), 'desktop-'));
  const root = join(base, 'app');
  const fake = join(base, 'fake');
  const resources = join(base, 'resources');
  mkdirSync(root, { recursive: true });
  mkdirSync(resources, { recursive: true });
  cpSync(join(REPO_ROOT, 'package.json'), join(root, 'package.json'));
  // The packaged app holds its dependencies only, never the development ones: what the bundle
  // imports must be among them.
  const manifest = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    mkdirSync(dirname(join(root, 'node_modules', name)), { recursive: true });
    symlinkSync(join(REPO_ROOT, 'node_modules', name), join(root, 'node_modules', name), 'dir');
  }
  writeFileSync(join(resources, 'app-update.yml'), 'provider: generic\nurl: https://updates.invalid/launcher/\nupdaterCacheDirName: launcher-updater\n');

  const built = await new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [join(REPO_ROOT, 'scripts', 'build-main.mjs'), `--outdir=${join(root, 'dist')}`], { stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
  if (built.code !== 0) throw new Error(`The main build failed:\n${built.output}`);

  const here = import.meta.dirname;
  await Promise.all([
    build({ entryPoints: [join(here, 'electron.ts')], outfile: join(fake, 'electron.cjs'), bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'silent' }),
    build({ entryPoints: [join(here, 'hooks.ts')], outfile: join(fake, 'hooks.mjs'), platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent' }),
    build({ entryPoints: [join(here, 'register.ts')], outfile: join(fake, 'register.mjs'), platform: 'node', format: 'esm', target: 'node20', logLevel: 'silent' }),
  ]);

  return {
    root,
    main: join(root, 'dist', 'main', 'electron-main.js'),
    preload: join(root, 'dist', 'bridge', 'preload.cjs'),
    register: join(fake, 'register.mjs'),
    resources,
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

export interface LaunchOptions {
  packaged: boolean;
  /** Parent of the user data folders. */
  appData: string;
  /** Shared by launchers that count as the same user. */
  lockDir: string;
  env?: NodeJS.ProcessEnv;
}

const WAIT_MS = 10_000;

/** One running launcher on the fake desktop. */
export class DesktopRun {
  readonly records: Recorded[] = [];
  output = '';
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private nextId = 1;
  private readonly replies = new Map<number, (reply: Reply) => void>();
  private readonly watchers = new Set<() => void>();
  private ended = false;

  constructor(app: AppCopy, options: LaunchOptions) {
    mkdirSync(options.appData, { recursive: true });
    mkdirSync(options.lockDir, { recursive: true });
    this.child = spawn(process.execPath, ['--import', app.register, app.main], {
      cwd: app.root,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      env: {
        PATH: process.env.PATH,
        HOME: options.appData,
        XDG_CACHE_HOME: join(options.appData, 'cache'),
        // Discord's socket is looked for here: never a real client's, nor another test's.
        XDG_RUNTIME_DIR: join(options.appData, 'run'),
        // electron-updater's Linux updater checks only inside an AppImage.
        APPIMAGE: join(options.appData, 'Launcher.AppImage'),
        [FAKE_ENV.appPath]: app.root,
        [FAKE_ENV.appData]: options.appData,
        [FAKE_ENV.resources]: app.resources,
        [FAKE_ENV.lockDir]: options.lockDir,
        [FAKE_ENV.packaged]: options.packaged ? '1' : '0',
        ...options.env,
      },
    });
    this.child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.on('message', (message: Recorded | Reply) => {
      if (message.type === 'reply') {
        this.replies.get(message.id)?.(message);
        this.replies.delete(message.id);
        return;
      }
      this.records.push(message);
      for (const watcher of [...this.watchers]) watcher();
    });
    this.exited = new Promise((resolve) =>
      this.child.on('exit', (code) => {
        this.ended = true;
        for (const watcher of [...this.watchers]) watcher();
        resolve(code);
      }),
    );
  }

  /** Records of one kind, optionally narrowed by their fields. */
  all(kind: string, fields: Record<string, unknown> = {}): Recorded[] {
    return this.records.filter((r) => r.kind === kind && Object.entries(fields).every(([k, v]) => JSON.stringify(r[k]) === JSON.stringify(v)));
  }

  /** Position of the first such record, -1 when none. */
  indexOf(kind: string, fields: Record<string, unknown> = {}): number {
    const first = this.all(kind, fields)[0];
    return first ? this.records.indexOf(first) : -1;
  }

  /** Waits until `check` holds over the records, failing with what was seen. */
  until<T>(check: () => T | undefined | null | false, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const done = () => {
        const value = check();
        if (value) {
          finish();
          resolve(value);
        } else if (this.ended) {
          finish();
          reject(new Error(`The app ended before ${what}.\n${this.describe()}`));
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`No ${what} within ${WAIT_MS} ms.\n${this.describe()}`));
      }, WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        this.watchers.delete(done);
      };
      this.watchers.add(done);
      done();
    });
  }

  waitFor(kind: string, fields: Record<string, unknown> = {}): Promise<Recorded> {
    return this.until(() => this.all(kind, fields)[0], `${kind} ${JSON.stringify(fields)}`);
  }

  /** Bridge events pushed to a window's page: [event name, payload]. */
  pushes(windowId: number, event?: string): unknown[] {
    // Events travel in numbered batches: [seq, [{ name, payload }, …]].
    return this.all('webContents.send', { windowId })
      .flatMap((r) => ((r.args as [number, { name: string; payload: unknown }[]])[1] ?? []).map((e) => [e.name, e.payload] as const))
      .filter(([name]) => !event || name === event)
      .map(([, payload]) => payload);
  }

  async command<T = unknown>(command: Command): Promise<T> {
    const id = this.nextId++;
    const reply = new Promise<Reply>((resolve) => this.replies.set(id, resolve));
    this.child.send({ type: 'command', id, ...command });
    const answer = await Promise.race([
      reply,
      this.exited.then((code): Reply => ({ type: 'reply', id, error: `the app ended (${code}) before answering ${command.name}` })),
    ]);
    if (answer.error !== undefined) throw new Error(`${command.name}: ${answer.error}\n${this.describe()}`);
    return answer.value as T;
  }

  describe(): string {
    return `Records:\n${this.records.map((r) => JSON.stringify(r)).join('\n')}\nOutput:\n${this.output}`;
  }

  async stop(): Promise<void> {
    if (!this.ended) this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** Waits for something outside the app's records (a file another process writes), checking often. */
export async function eventually(check: () => boolean, what: string, deadlineMs = WAIT_MS): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`No ${what} within ${deadlineMs} ms.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
