// What the shell borrows from the desktop: file dialogs and opening links and folders, through
// the usual command of each platform. Tests script the answers instead.
import { execFile } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import type { FileFilter } from '../port';
import { writeFileAtomicSync } from '../../../node/atomic';

export interface OpenDialogRequest {
  title: string;
  filters: FileFilter[];
  multi: boolean;
}

/** Runs a program with arguments (never through a shell); null when it is not installed. */
export type Runner = (
  program: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
) => Promise<{ code: number; stdout: string; stderr: string } | null>;

export const runProgram: Runner = (program, args, env) =>
  new Promise((done) => {
    execFile(program, args, { env: { ...process.env, ...env }, windowsHide: true, maxBuffer: 4 << 20 }, (error, stdout, stderr) => {
      const code = error ? (error as NodeJS.ErrnoException).code : 0;
      if (code === 'ENOENT') done(null);
      else done({ code: typeof code === 'number' ? code : error ? 1 : 0, stdout: String(stdout), stderr: String(stderr) });
    });
  });

/**
 * Queued dialog answers for tests: a JSON list in the file that `LAUNCHER_DEV_DIALOG_ANSWERS`
 * names. Each dialog takes the first entry and writes the rest back: a list of paths (or a
 * path) answers an open dialog, a path answers a save dialog, null cancels. An empty or missing
 * queue cancels too.
 */
export function takeScriptedAnswer(file: string): unknown {
  let queue: unknown;
  try {
    queue = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(queue) || queue.length === 0) return null;
  const [first, ...rest] = queue as unknown[];
  writeFileAtomicSync(file, JSON.stringify(rest));
  return first;
}

const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/** The last line of a program's complaint is the one that says what went wrong. */
const lastLine = (text: string): string => lines(text).pop() ?? '';

const NO_DIALOG = 'No file dialog is available here. Install zenity (apt-get install -y zenity) or kdialog.';

export interface Desktop {
  showOpenDialog(request: OpenDialogRequest): Promise<string[]>;
  showSaveDialog(defaultPath: string): Promise<string | null>;
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

export interface DesktopOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  run?: Runner;
}

export function createDesktop(options: DesktopOptions): Desktop {
  const { env, platform } = options;
  const run = options.run ?? runProgram;
  const answers = env.LAUNCHER_DEV_DIALOG_ANSWERS;
  const openLog = env.LAUNCHER_DEV_OPEN_LOG;

  const linuxDialog = async (zenity: string[], kdialog: string[]): Promise<string[] | null> => {
    const z = await run('zenity', zenity);
    if (z) return z.code === 0 ? lines(z.stdout) : [];
    const k = await run('kdialog', kdialog);
    if (k) return k.code === 0 ? lines(k.stdout) : [];
    return null;
  };

  const openDialog = async ({ title, filters, multi }: OpenDialogRequest): Promise<string[]> => {
    if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
      const zenity = ['--file-selection', `--title=${title}`, '--separator=\n'];
      if (multi) zenity.push('--multiple');
      for (const f of filters) zenity.push(`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
      const kdialog = ['--getopenfilename', '.', filters.map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n'), '--title', title];
      if (multi) kdialog.push('--multiple', '--separate-output');
      const chosen = await linuxDialog(zenity, kdialog);
      if (chosen === null) throw new Error(NO_DIALOG);
      return chosen;
    }
    if (platform === 'darwin') {
      // The title travels as an argument, never inside the script's text.
      const script = multi
        ? ['on run argv', 'set picked to choose file with prompt (item 1 of argv) with multiple selections allowed', 'set out to ""', 'repeat with f in picked', 'set out to out & POSIX path of f & linefeed', 'end repeat', 'return out', 'end run']
        : ['on run argv', 'return POSIX path of (choose file with prompt (item 1 of argv))', 'end run'];
      const r = await run('osascript', [...script.flatMap((l) => ['-e', l]), title]);
      return r && r.code === 0 ? lines(r.stdout) : [];
    }
    if (platform === 'win32') {
      const filter = filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');
      const r = await run(
        'powershell.exe',
        ['-NoProfile', '-STA', '-Command', 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:LAUNCHER_DIALOG_TITLE; if ($env:LAUNCHER_DIALOG_FILTER) { $d.Filter = $env:LAUNCHER_DIALOG_FILTER }; $d.Multiselect = $env:LAUNCHER_DIALOG_MULTI -eq "1"; if ($d.ShowDialog() -eq "OK") { $d.FileNames -join "`n" }'],
        { LAUNCHER_DIALOG_TITLE: title, LAUNCHER_DIALOG_FILTER: filter, LAUNCHER_DIALOG_MULTI: multi ? '1' : '0' },
      );
      return r && r.code === 0 ? lines(r.stdout) : [];
    }
    throw new Error(NO_DIALOG);
  };

  const saveDialog = async (defaultPath: string): Promise<string | null> => {
    let chosen: string[] | null;
    if (platform === 'darwin') {
      const r = await run('osascript', [
        ...['on run argv', 'return POSIX path of (choose file name default name (item 1 of argv))', 'end run'].flatMap((l) => ['-e', l]),
        defaultPath.split('/').pop() ?? '',
      ]);
      chosen = r && r.code === 0 ? lines(r.stdout) : [];
    } else if (platform === 'win32') {
      const r = await run(
        'powershell.exe',
        ['-NoProfile', '-STA', '-Command', 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; $d.FileName = $env:LAUNCHER_DIALOG_PATH; if ($d.ShowDialog() -eq "OK") { $d.FileName }'],
        { LAUNCHER_DIALOG_PATH: defaultPath },
      );
      chosen = r && r.code === 0 ? lines(r.stdout) : [];
    } else {
      chosen = await linuxDialog(['--file-selection', '--save', '--confirm-overwrite', `--filename=${defaultPath}`], ['--getsavefilename', defaultPath]);
      if (chosen === null) throw new Error(NO_DIALOG);
    }
    return chosen[0] ?? null;
  };

  const opener = (target: string): [string, string[], NodeJS.ProcessEnv?] =>
    platform === 'darwin'
      ? ['open', [target]]
      : platform === 'win32'
        ? // Through the environment: cmd's "start" would read metacharacters in the target.
          ['powershell.exe', ['-NoProfile', '-Command', 'Start-Process -FilePath $env:LAUNCHER_OPEN_TARGET'], { LAUNCHER_OPEN_TARGET: target }]
        : ['xdg-open', [target]];

  const logOpen = (kind: string, target: string) => appendFileSync(openLog!, `${kind} ${target}\n`);

  return {
    async showOpenDialog(request) {
      if (answers) {
        const answer = takeScriptedAnswer(answers);
        if (typeof answer === 'string') return [answer];
        return Array.isArray(answer) ? answer.filter((a): a is string => typeof a === 'string') : [];
      }
      return openDialog(request);
    },
    async showSaveDialog(defaultPath) {
      if (answers) {
        const answer = takeScriptedAnswer(answers);
        return typeof answer === 'string' && answer ? answer : null;
      }
      return saveDialog(defaultPath);
    },
    async openPath(path) {
      if (openLog) {
        logOpen('path', path);
        return '';
      }
      const [program, args, extra] = opener(path);
      const r = await run(program, args, extra);
      if (!r) return `${program} is not installed.`;
      return r.code === 0 ? '' : lastLine(r.stderr) || `${program} failed (${r.code}).`;
    },
    async openExternal(url) {
      if (openLog) {
        logOpen('external', url);
        return;
      }
      const [program, args, extra] = opener(url);
      const r = await run(program, args, extra);
      if (!r) throw new Error(`Couldn't open the link: ${program} is not installed.`);
      if (r.code !== 0) throw new Error(`Couldn't open the link: ${lastLine(r.stderr) || `${program} failed (${r.code})`}`);
    },
  };
}
