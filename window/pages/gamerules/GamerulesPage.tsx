import { useEffect, useRef, useState } from 'react';
import { Info, Search, TriangleAlert } from 'lucide-react';
import type { Gamerule, GameruleChange, GamerulesAnswer } from '../../../common/serverSettings';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Empty } from '../../controls/Field';
import { Spinner } from '../../controls/Spinner';
import { Toggle } from '../../controls/Toggle';
import { api, messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLiveSelect } from '../../live/LiveProvider';
import { IntInput } from './IntInput';
import { grouped } from './rules';
import './GamerulesPage.css';

const usable = (answer: GamerulesAnswer | null | undefined): Gamerule[] =>
  Array.isArray(answer?.rules)
    ? answer.rules.filter((r): r is Gamerule => !!r && typeof r.name === 'string' && typeof r.value === 'string')
    : [];

function RuleRow({ rule, sending, change }: { rule: Gamerule; sending: string | undefined; change: (rule: Gamerule, value: string) => void }) {
  const title = rule.description || rule.name;
  const value = sending ?? rule.value;
  return (
    <li className="rule-row" aria-label={title} aria-busy={sending !== undefined || undefined}>
      <div className="rule-text">
        <span className="rule-title">{title}</span>
        {rule.description ? <span className="rule-name mono">{rule.name}</span> : null}
      </div>
      {rule.type === 'boolean' ? (
        <Toggle on={value === 'true'} disabled={sending !== undefined} label={title} onChange={(on) => change(rule, on ? 'true' : 'false')} />
      ) : (
        <IntInput value={rule.value} busy={sending !== undefined} label={title} onCommit={(text) => change(rule, text)} />
      )}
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

  // Read afresh each time the server comes up; what was read before may be another world's.
  useEffect(() => {
    setRules(null);
    setError(null);
    if (!running) return;
    let current = true;
    api.get<GamerulesAnswer>('/api/admin/gamerules').then(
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
  }, [running]);

  const change = async (rule: Gamerule, value: string) => {
    if (inFlight.current.has(rule.name)) return;
    inFlight.current.add(rule.name);
    setSending((s) => ({ ...s, [rule.name]: value }));
    try {
      const answer = await run(() => api.put<GameruleChange>(`/api/admin/gamerules/${encodeURIComponent(rule.name)}`, { value }));
      const next = typeof answer?.value === 'string' ? answer.value : undefined;
      if (next !== undefined) setRules((list) => list?.map((r) => (r.name === rule.name ? { ...r, value: next } : r)) ?? list);
    } finally {
      inFlight.current.delete(rule.name);
      setSending((s) => {
        const rest = { ...s };
        delete rest[rule.name];
        return rest;
      });
    }
  };

  const start = () => run(() => api.post('/api/admin/server/start'), 'Starting…');

  if (!running) {
    return (
      <div className="rules-page">
        <header className="rules-head">
          <h1>Gamerules</h1>
        </header>
        {state === null ? (
          <div className="rules-loading">
            <Spinner label="Loading…" />
          </div>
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
      </div>
    );
  }

  const groups = rules ? grouped(rules, search) : [];
  return (
    <div className="rules-page">
      <header className="rules-head">
        <div className="rules-title">
          <h1>Gamerules</h1>
          <p className="muted">Changes apply instantly, no restart needed.</p>
        </div>
        <label className="rules-search">
          <Search size={16} aria-hidden className="rules-search-icon" />
          <input type="search" placeholder="Search rules…" aria-label="Search rules" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
      </header>
      {error ? (
        <Banner tone="red" icon={TriangleAlert}>
          {error}
        </Banner>
      ) : rules === null ? (
        <div className="rules-loading">
          <Spinner label="Reading gamerules…" />
        </div>
      ) : groups.length === 0 ? (
        <Empty icon={Search} title={search.trim() ? `No rules match “${search.trim()}”` : 'This world has no gamerules to show'} />
      ) : (
        groups.map((group) => (
          <Card key={group.category} title={group.category} className="rules-card">
            <ul className="rule-list" aria-label={group.category}>
              {group.rules.map((rule) => (
                <RuleRow key={rule.name} rule={rule} sending={sending[rule.name]} change={change} />
              ))}
            </ul>
          </Card>
        ))
      )}
    </div>
  );
}
