import { useEffect, useRef, useState } from 'react';
import { Check, Info, Search } from 'lucide-react';
import type { Gamerule, GamerulesAnswer } from '../../../common/serverSettings';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Empty } from '../../controls/Field';
import { Spinner } from '../../controls/Spinner';
import { Toggle } from '../../controls/Toggle';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLiveSelect } from '../../live/LiveProvider';
import { LoadFailed, Loading } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import { IntInput } from './IntInput';
import { grouped } from './rules';
import './GamerulesPage.css';

const usable = (answer: GamerulesAnswer | null | undefined): Gamerule[] =>
  Array.isArray(answer?.rules)
    ? answer.rules.filter((r): r is Gamerule => !!r && typeof r.name === 'string' && typeof r.value === 'string')
    : [];

/** How long a changed rule says "Saved" beside its control, ms. */
export const SAVED_MARK_MS = 2500;

interface RuleRowProps {
  rule: Gamerule;
  sending: string | undefined;
  /** Set while the rule's last change was taken, so the row says so. */
  saved: boolean;
  change: (rule: Gamerule, value: string) => void;
}

function RuleRow({ rule, sending, saved, change }: RuleRowProps) {
  const title = rule.description || rule.name;
  const value = sending ?? rule.value;
  return (
    <li className="rule-row" aria-label={title} aria-busy={sending !== undefined || undefined}>
      <div className="rule-text">
        <span className="rule-title">{title}</span>
        {rule.description ? <span className="rule-name mono">{rule.name}</span> : null}
      </div>
      <div className="rule-control">
        <span className="rule-saved" role="status">
          {sending !== undefined ? <Spinner label="Saving…" size={13} /> : saved ? <><Check size={13} aria-hidden /> Saved</> : null}
        </span>
        {rule.type === 'boolean' ? (
          <Toggle on={value === 'true'} disabled={sending !== undefined} label={title} onChange={(on) => change(rule, on ? 'true' : 'false')} />
        ) : (
          <IntInput value={rule.value} busy={sending !== undefined} label={title} onCommit={(text) => change(rule, text)} />
        )}
      </div>
    </li>
  );
}

/** The world's game rules while the server runs, by category and searchable; each change applies at once. */
export function GamerulesPage() {
  const run = useAction();
  const state = useLiveSelect((l) => l.state);
  const running = state === 'running';

  const [rules, setRules] = useState<Gamerule[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  /** Rule name → the value on its way; that rule's control waits for the answer. */
  const [sending, setSending] = useState<Record<string, string>>({});
  const inFlight = useRef(new Set<string>());
  /** Rule name → when its "Saved" mark goes. */
  const [savedMarks, setSavedMarks] = useState<Record<string, ReturnType<typeof setTimeout>>>({});
  const marks = useRef(savedMarks);
  marks.current = savedMarks;
  useEffect(() => () => Object.values(marks.current).forEach(clearTimeout), []);
  const markSaved = (name: string) => {
    clearTimeout(marks.current[name]);
    const timer = setTimeout(
      () =>
        setSavedMarks((all) => {
          const rest = { ...all };
          delete rest[name];
          return rest;
        }),
      SAVED_MARK_MS,
    );
    setSavedMarks((all) => ({ ...all, [name]: timer }));
  };
  /** Bumped by "Try again" after a failed read. */
  const [round, setRound] = useState(0);

  // Read afresh each time the server comes up; what was read before may be another world's.
  useEffect(() => {
    setRules(null);
    setError(null);
    if (!running) return;
    let current = true;
    agentCall('gamerules').then(
      (answer) => {
        if (current) setRules(usable(answer));
      },
      (failure: unknown) => {
        if (current) setError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [running, round]);

  const change = async (rule: Gamerule, value: string) => {
    if (inFlight.current.has(rule.name)) return;
    inFlight.current.add(rule.name);
    setSending((s) => ({ ...s, [rule.name]: value }));
    try {
      const answer = await run(() => agentCall('changeGamerule', { params: { name: rule.name }, body: { value } }));
      const next = typeof answer?.value === 'string' ? answer.value : undefined;
      if (next !== undefined) {
        setRules((list) => list?.map((r) => (r.name === rule.name ? { ...r, value: next } : r)) ?? list);
        markSaved(rule.name);
      }
    } finally {
      inFlight.current.delete(rule.name);
      setSending((s) => {
        const rest = { ...s };
        delete rest[rule.name];
        return rest;
      });
    }
  };

  const start = () => run(() => agentCall('serverControl', { params: { action: 'start' } }), 'Starting…');

  if (!running) {
    return (
      <PageFrame title="Gamerules" className="rules-page">
        {state === null ? (
          <Loading minHeight={240} className="rules-loading" />
        ) : (
          <Banner
            tone="blue"
            icon={Info}
            action={
              state === 'starting' ? (
                <Spinner label="Starting…" className="rules-starting" />
              ) : (
                <Button size="sm" tone="blue" onClick={start}>
                  Start server
                </Button>
              )
            }
          >
            Gamerules live inside the world, so the server has to be running to change them.
          </Banner>
        )}
      </PageFrame>
    );
  }

  const groups = rules ? grouped(rules, search) : [];
  return (
    <PageFrame
      title="Gamerules"
      sub="Changes apply instantly, no restart needed."
      className="rules-page"
      actions={
        <label className="rules-search">
          <Search size={16} aria-hidden className="rules-search-icon" />
          <input type="search" placeholder="Search rules…" aria-label="Search rules" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
      }
    >
      {error ? (
        <LoadFailed error={error} onRetry={() => setRound((n) => n + 1)} />
      ) : rules === null ? (
        <Loading label="Reading gamerules…" minHeight={240} className="rules-loading" />
      ) : groups.length === 0 ? (
        <Empty icon={Search} title={search.trim() ? `No rules match “${search.trim()}”` : 'This world has no gamerules to show'} />
      ) : (
        groups.map((group) => (
          <Card key={group.category} title={group.category} className="rules-card">
            <ul className="rule-list" aria-label={group.category}>
              {group.rules.map((rule) => (
                <RuleRow key={rule.name} rule={rule} sending={sending[rule.name]} saved={rule.name in savedMarks} change={change} />
              ))}
            </ul>
          </Card>
        ))
      )}
    </PageFrame>
  );
}
