import { useCallback, useEffect, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import type { AddReport, SearchHit } from '../../../common/mods';
import { Badge } from '../../controls/Badge';
import { Banner } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Spinner } from '../../controls/Spinner';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLatest } from '../../hooks/useLatest';
import { compact } from '../../format';
import { ModIcon } from './ModIcon';
import { sideLabel } from './words';
import { AddButton } from './AddButton';

/** Quiet time after the last keystroke before a search, ms. */
export const SEARCH_WAIT_MS = 350;

export interface BrowseProps {
  /** An add went through; the page reports it and reads the list again. */
  onAdded: (report: AddReport) => void;
}

interface Results {
  /** The text these hits answer. */
  query: string;
  hits: SearchHit[];
  total: number;
  /** Hits received over all pages, duplicates included: the next page starts there. */
  received: number;
  /** A page brought nothing new: there is no point asking for more. */
  ended: boolean;
}

const EMPTY: Results = { query: '', hits: [], total: 0, received: 0, ended: false };

/** One search hit with its add button. */
export function HitRow({ hit, added, onAdd }: { hit: SearchHit; added: boolean; onAdd: () => unknown }) {
  return (
    <div className="hit-row">
      <ModIcon url={hit.iconUrl} size={40} />
      <div className="hit-body">
        <div className="hit-title">
          <strong>{hit.title}</strong>
          <Badge>{sideLabel(hit.side)}</Badge>
        </div>
        <div className="muted hit-description">{hit.description}</div>
      </div>
      <span className="faint hit-downloads" title="Downloads">
        {compact(hit.downloads)}
      </span>
      <AddButton added={added} onAdd={onAdd} />
    </div>
  );
}

/** The mod site's search through the agent: only mods for the server's version and loader. */
export function Browse({ onAdded }: BrowseProps) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<Results>(EMPTY);
  const [searching, setSearching] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [added, setAdded] = useState<Set<string>>(() => new Set());
  const latest = useLatest();
  const run = useAction();
  const first = useRef(true);

  const fetchPage = useCallback(
    async (query: string, offset: number) => {
      const mine = latest();
      setSearching(true);
      try {
        const answer = await agentCall('modSearch', { query: { q: query, offset: String(offset) } });
        if (!mine()) return;
        setFailure(null);
        setResults((current) => {
          if (offset === 0) return { query, hits: dedupe([], answer.hits), total: answer.total, received: answer.hits.length, ended: answer.hits.length === 0 };
          const hits = dedupe(current.hits, answer.hits);
          return { query, hits, total: answer.total, received: current.received + answer.hits.length, ended: hits.length === current.hits.length };
        });
      } catch (error) {
        if (mine()) setFailure(messageOf(error));
      } finally {
        if (mine()) setSearching(false);
      }
    },
    [latest],
  );

  useEffect(() => {
    if (first.current) {
      first.current = false;
      void fetchPage(text, 0);
      return undefined;
    }
    // A new text makes any answer still on its way stale at once, not only when the wait ends.
    latest();
    const timer = setTimeout(() => void fetchPage(text, 0), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [text, fetchPage, latest]);

  const add = async (hit: SearchHit) => {
    const report = await run(() => agentCall('addModrinthMod', { body: { projectId: hit.projectId } }));
    if (!report) return;
    setAdded((current) => new Set(current).add(hit.projectId));
    onAdded(report);
  };

  const { hits, total } = results;
  const left = total - hits.length;
  return (
    <div className="browse">
      <label className="browse-search">
        <Search size={16} aria-hidden className="browse-search-icon" />
        <input
          type="search"
          autoFocus
          aria-label="Search Modrinth"
          placeholder="Search Modrinth (only mods for your version and loader show up)"
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      {failure ? <Banner tone="red">{failure}</Banner> : null}
      <div className="hit-list">
        {hits.map((hit) => (
          <HitRow key={hit.projectId} hit={hit} added={hit.installed || added.has(hit.projectId)} onAdd={() => add(hit)} />
        ))}
      </div>
      {searching ? (
        <div className="browse-foot">
          <Spinner label="Searching…" />
        </div>
      ) : hits.length === 0 ? (
        <div className="browse-foot muted">No mods found.</div>
      ) : left > 0 && !results.ended ? (
        <div className="browse-foot">
          <Button onClick={() => fetchPage(results.query, results.received)}>Load more ({compact(left)} left)</Button>
        </div>
      ) : null}
    </div>
  );
}

function dedupe(have: SearchHit[], page: SearchHit[]): SearchHit[] {
  const seen = new Set(have.map((h) => h.projectId));
  const next = [...have];
  for (const hit of page) {
    if (seen.has(hit.projectId)) continue;
    seen.add(hit.projectId);
    next.push(hit);
  }
  return next;
}
