import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Megaphone, SendHorizontal, Trash2 } from 'lucide-react';
import { Button } from '../../controls/Button';
import { useUi } from '../../controls/UiProvider';
import { useLiveSelect } from '../../live/LiveProvider';
import type { Live } from '../../live/LiveProvider';
import { StateBadge } from '../../live/stateBadge';
import { ConsoleOutput } from './ConsoleOutput';
import { QUICK, remember, shownLines, stepHistory } from './lines';
import type { ClearMark } from './lines';
import '../../kit/kit.css';
import './ConsolePage.css';

export const NOT_SENT =
  "The command wasn't sent: the connection to the server is down. Press the up arrow in the command field to bring it back once it's live again.";

const RUNNING_PLACEHOLDER = 'Type a command, e.g. op Steve, give @a diamond 5, tp Steve Alex';
const STOPPED_PLACEHOLDER = 'The server is not running';

const pickLogs = (live: Live) => live.logs;
const pickReceived = (live: Live) => live.linesReceived;
const pickEpoch = (live: Live) => live.epoch;
const pickState = (live: Live) => live.state;
const pickConnected = (live: Live) => live.connected;
const pickSend = (live: Live) => live.send;

/** The game server's console: its output as it streams in, and a command line. */
export function ConsolePage() {
  const logs = useLiveSelect(pickLogs);
  const linesReceived = useLiveSelect(pickReceived);
  const epoch = useLiveSelect(pickEpoch);
  const state = useLiveSelect(pickState);
  const connected = useLiveSelect(pickConnected);
  const send = useLiveSelect(pickSend);
  const { toast } = useUi();

  const [input, setInput] = useState('');
  const [history, setHistory] = useState<string[]>([]);
  const [cursor, setCursor] = useState(-1);
  const [filter, setFilter] = useState('');
  const [follow, setFollow] = useState(true);
  const [mark, setMark] = useState<ClearMark | null>(null);
  const field = useRef<HTMLInputElement>(null);

  const running = state === 'running';
  const typing = running || state === 'starting';

  const lines = useMemo(() => shownLines(logs, linesReceived, epoch, mark, filter), [logs, linesReceived, epoch, mark, filter]);

  // The field takes the focus on open, or as soon as it can (the state may come later), unless
  // the admin has gone on to another control of the page meanwhile.
  const page = useRef<HTMLDivElement>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (!typing || focused.current) return;
    focused.current = true;
    if (!page.current?.contains(document.activeElement)) field.current?.focus();
  }, [typing]);

  const submit = useCallback(
    async (raw: string) => {
      const command = raw.trim();
      if (!command) return;
      setHistory((old) => remember(old, command));
      setCursor(-1);
      setInput('');
      setFollow(true);
      if (!(await send(command))) toast(NOT_SENT, 'error');
    },
    [send, toast],
  );

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submit(input);
      return;
    }
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    if (event.key === 'ArrowUp' && history.length === 0) return;
    const next = stepHistory(cursor, history.length, event.key === 'ArrowUp' ? 'up' : 'down');
    setCursor(next);
    setInput(next === -1 ? '' : history[next]);
  };

  const announce = () => {
    setInput('say ');
    setCursor(-1);
    field.current?.focus();
  };

  const needle = filter.trim();
  const empty = needle ? `No lines contain "${needle}".` : mark ? 'Cleared. New lines appear here.' : 'No console output yet.';

  return (
    <div className="page page-fill console-page" ref={page}>
      <header className="console-head">
        <h1 className="console-title">Console</h1>
        <StateBadge state={state} />
        {connected ? null : <span className="faint console-reconnecting">reconnecting…</span>}
        <div className="console-tools">
          <input
            className="console-filter"
            type="search"
            placeholder="Filter lines…"
            aria-label="Filter lines"
            value={filter}
            onChange={(event) => setFilter(event.target.value)}
          />
          <Button
            tone="ghost"
            icon={Trash2}
            title="Clear view"
            aria-label="Clear view"
            onClick={() => setMark({ epoch, at: linesReceived })}
          />
        </div>
      </header>
      <ConsoleOutput lines={lines} epoch={epoch} follow={follow} onFollow={setFollow} empty={empty} />
      <form
        className="console-command"
        onSubmit={(event) => {
          event.preventDefault();
          if (running) void submit(input);
        }}
      >
        <span className="console-slash mono" aria-hidden>
          /
        </span>
        <input
          ref={field}
          className="console-input mono"
          aria-label="Command"
          placeholder={running ? RUNNING_PLACEHOLDER : STOPPED_PLACEHOLDER}
          disabled={!typing}
          value={input}
          spellCheck={false}
          autoComplete="off"
          // Editing a recalled command keeps the place in the history: the next arrow goes on from it.
          onChange={(event) => setInput(event.target.value)}
          onKeyDown={keyDown}
        />
        <Button type="submit" tone="green" icon={SendHorizontal} disabled={!running}>
          Send
        </Button>
      </form>
      <div className="console-quick">
        {QUICK.map((quick) => (
          <Button key={quick.command} size="sm" disabled={!running} onClick={() => void submit(quick.command)}>
            {quick.label}
          </Button>
        ))}
        <Button size="sm" icon={Megaphone} disabled={!running} onClick={announce}>
          Announce…
        </Button>
      </div>
    </div>
  );
}
