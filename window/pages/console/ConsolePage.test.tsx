import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminStatus, AgentEvent } from '../../../common/types';
import { UiProvider } from '../../controls/UiProvider';
import { LiveProvider } from '../../live/LiveProvider';
import { LOG_LIMIT } from '../../live/feed';
import { installLauncher } from '../../testing/fakeLauncher';
import type { FakeLauncher } from '../../testing/fakeLauncher';
import { ConsolePage, NOT_SENT } from './ConsolePage';
import { HISTORY_LIMIT, lineClass, remember, SHOWN_LIMIT, shownLines, stepHistory, wrapRows } from './lines';

describe('lineClass', () => {
  it.each([
    ['[agent] Starting the server (pid 4242).', 'agent'],
    ['> say hi', 'echo'],
    ['> say [Server thread/ERROR]: not really', 'echo'],
    ['[12:00:00] [Server thread/ERROR]: Encountered an unexpected exception', 'error'],
    ['[12:00:00] [main/FATAL]: Failed to start', 'error'],
    ['[12:00:00] [Server thread/WARN]: java.io.IOException: closed', 'error'],
    ['\tat net.minecraft.server.MinecraftServer.runServer(MinecraftServer.java:701)', 'error'],
    ['    at foo.Bar(Bar.java:1)', 'error'],
    ['[12:00:00] [Server thread/WARN]: Can\'t keep up!', 'warning'],
    ['[12:00:00] [Server thread/INFO]: <Steve> hello there', 'chat'],
    ['<Steve> hello there', 'plain'],
    ['[12:00:00] [Server thread/INFO]: Done (2.600s)!', 'plain'],
    ['[12:00:00] [Server thread/warn]: lower case level', 'plain'],
  ])('%s is %s', (line, kind) => {
    expect(lineClass(line)).toBe(kind);
  });
});

describe('command history', () => {
  it('puts a command at the front once', () => {
    expect(remember(['b', 'list', 'a'], 'list')).toEqual(['list', 'b', 'a']);
  });

  it('keeps the last 50 of 51 commands', () => {
    let history: string[] = [];
    for (let i = 1; i <= 51; i += 1) history = remember(history, `command ${i}`);
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0]).toBe('command 51');
    expect(history.at(-1)).toBe('command 2');
  });

  it.each([
    ['up from not browsing', -1, 3, 'up', 0],
    ['up at the oldest stays', 2, 3, 'up', 2],
    ['up with no history', -1, 0, 'up', -1],
    ['down from the newest', 0, 3, 'down', -1],
    ['down when not browsing', -1, 3, 'down', -1],
    ['down from an older one', 2, 3, 'down', 1],
  ] as const)('%s', (_name, cursor, length, key, next) => {
    expect(stepHistory(cursor, length, key)).toBe(next);
  });
});

describe('shownLines', () => {
  const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `line ${from + i}`);

  it('keeps showing lines after a clear once the buffer is full and drops its oldest', () => {
    // 3000 held, 5000 received: the buffer holds lines 2000..4999.
    const logs = numbered(2000, 5000);
    const mark = { epoch: 1, at: 5000 };
    expect(shownLines(logs, 5000, 1, mark, '')).toEqual([]);
    const later = [...logs.slice(10), ...numbered(5000, 5010)];
    expect(later).toHaveLength(LOG_LIMIT);
    expect(shownLines(later, 5010, 1, mark, '').map((l) => l.text)).toEqual(numbered(5000, 5010));
  });

  it('drops the mark when the stream starts over, even with a longer snapshot', () => {
    const snapshot = numbered(0, 40);
    expect(shownLines(snapshot, 40, 2, { epoch: 1, at: 30 }, '')).toHaveLength(40);
    expect(shownLines(snapshot, 40, 2, { epoch: 2, at: 30 }, '')).toHaveLength(10);
  });

  it('filters by plain text in any case, then keeps the newest 1500', () => {
    const logs = [...numbered(0, 2000), 'a [WARN] (x', 'Warning: low disk'];
    expect(shownLines(logs, logs.length, 1, null, '  WARN ').map((l) => l.text)).toEqual(['a [WARN] (x', 'Warning: low disk']);
    expect(shownLines(logs, logs.length, 1, null, '[warn] (').map((l) => l.text)).toEqual(['a [WARN] (x']);
    const all = shownLines(logs, logs.length, 1, null, '');
    expect(all).toHaveLength(SHOWN_LIMIT);
    expect(all.at(-1)).toEqual({ seq: 2001, text: 'Warning: low disk' });
  });
});

describe('wrapRows', () => {
  it('wraps a line longer than the box onto rows, the later ones two characters shorter for their indent', () => {
    const rows = wrapRows([{ seq: 1, text: 'short' }, { seq: 2, text: '[12:00:00] [Server thread/ERROR]: abcdefghijklmnopqrstuvwxyz' }], 20);
    expect(rows.filter((r) => r.seq === 2).every((r) => r.parts === 4 && r.line.endsWith('xyz'))).toBe(true);
    expect(rows.map((r) => [r.seq, r.part, r.text])).toEqual([
      [1, 0, 'short'],
      [2, 0, '[12:00:00] [Server t'],
      [2, 1, 'hread/ERROR]: abcd'],
      [2, 2, 'efghijklmnopqrstuv'],
      [2, 3, 'wxyz'],
    ]);
    // Every row of a line keeps the line's colour.
    expect(new Set(rows.filter((r) => r.seq === 2).map((r) => r.kind))).toEqual(new Set(['error']));
    expect(wrapRows([{ seq: 1, text: 'x'.repeat(500) }], Infinity)).toHaveLength(1);
  });
});

describe('ConsolePage', () => {
  let fake: FakeLauncher;
  let sent: string[];
  let delivered: boolean;

  const status = (state: string): AdminStatus => ({
    state,
    memory: null,
    cpu: null,
    mspt: null,
    host: { cores: 4, cpuModel: '', memTotal: 0, memFree: 0, cpuPercent: 0, diskTotal: 0, diskFree: 0, platform: '' },
    packRevision: 1,
    pendingRestart: false,
  });

  let state = 'running';
  const atOnce = { schedule: (fn: () => void) => (fn(), () => undefined) };
  const push = (event: AgentEvent) => act(() => fake.emit('agent-event', event));
  const settle = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });

  async function show() {
    render(
      <UiProvider>
        <LiveProvider options={atOnce}>
          <ConsolePage />
        </LiveProvider>
      </UiProvider>,
    );
    await settle();
    push({ type: 'connection', connected: true });
    push({ type: 'log', lines: ['[12:00:00] [Server thread/INFO]: Done (2.600s)! For help, type "help"'] });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    delivered = true;
    state = 'running';
    fake = installLauncher({
      'live:start': () => undefined,
      'live:stop': () => undefined,
      'live:command': (command) => {
        sent.push(command);
        return delivered ? undefined : false;
      },
      'agent:request': () => status(state),
    });
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Command' });

  it.each([
    ['running', true, true, 'Type a command, e.g. op Steve, give @a diamond 5, tp Steve Alex'],
    ['starting', true, false, 'The server is not running'],
    ['stopped', false, false, 'The server is not running'],
    ['crashed', false, false, 'The server is not running'],
  ])('in state %s the field is enabled: %s, the buttons: %s', async (now, fieldOn, buttonsOn, placeholder) => {
    state = now;
    await show();
    expect(field().disabled).toBe(!fieldOn);
    expect(field().placeholder).toBe(placeholder);
    for (const name of ['Send', 'Make it day', 'Clear weather', 'Save world', 'Who is on', 'Announce…']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(!buttonsOn);
    }
    if (fieldOn) expect(document.activeElement).toBe(field());
  });

  it('sends the trimmed text, also with Enter while starting, and empties the field', async () => {
    state = 'starting';
    await show();
    fireEvent.change(field(), { target: { value: '  list  ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(sent).toEqual(['list']);
    expect(field().value).toBe('');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(sent).toEqual(['list']);
  });

  it('says when a command was not sent, and arrow up brings it back', async () => {
    await show();
    delivered = false;
    fireEvent.change(field(), { target: { value: 'say hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await settle();
    expect(sent).toEqual(['say hello']);
    expect(screen.getByText(NOT_SENT)).toBeTruthy();
    expect(field().value).toBe('');
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(field().value).toBe('say hello');
  });

  it('keeps its place in the history when a recalled command is edited', async () => {
    await show();
    for (const command of ['list', 'time set day', 'weather clear']) {
      fireEvent.change(field(), { target: { value: command } });
      fireEvent.keyDown(field(), { key: 'Enter' });
      await settle();
    }
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(field().value).toBe('time set day');
    fireEvent.change(field(), { target: { value: 'time set night' } });
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(field().value).toBe('list');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(field().value).toBe('weather clear');
  });

  it('puts the focus in the command box, not the filter, once the server is up', async () => {
    state = 'stopped';
    await show();
    expect(document.activeElement).not.toBe(screen.getByRole('searchbox', { name: 'Filter lines' }));
    push({ type: 'state', state: 'running' });
    await settle();
    expect(document.activeElement).toBe(field());
  });

  it('sends quick commands as they stand and starts an announcement with "say "', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Make it day' }));
    fireEvent.click(screen.getByRole('button', { name: 'Who is on' }));
    await settle();
    expect(sent).toEqual(['time set day', 'list']);
    expect(screen.queryByText(NOT_SENT)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Announce…' }));
    expect(field().value).toBe('say ');
    expect(document.activeElement).toBe(field());
    expect(sent).toHaveLength(2);
  });

  it('draws lines as text, clears the view without touching the feed, and shows new lines after', async () => {
    await show();
    push({ type: 'log', lines: ['<b>not bold</b>', '[12:00:01] [Server thread/WARN]: careful'] });
    expect(screen.getByText('<b>not bold</b>').className).toBe('console-line console-plain');
    expect(screen.getByText(/careful/).className).toContain('console-warning');
    fireEvent.click(screen.getByRole('button', { name: 'Clear view' }));
    expect(screen.queryByText(/careful/)).toBeNull();
    push({ type: 'log', lines: ['after the clear'] });
    expect(screen.getByText('after the clear')).toBeTruthy();
    // A fresh stream brings every line back.
    push({ type: 'connection', connected: false });
    expect(screen.getByText('reconnecting…')).toBeTruthy();
    push({ type: 'connection', connected: true });
    push({ type: 'log', lines: ['old 1', 'old 2', 'old 3', 'old 4', 'old 5', 'old 6'] });
    expect(screen.getByText('old 1')).toBeTruthy();
  });
});
