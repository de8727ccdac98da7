import { useMemo, useState } from 'react';
import { Sparkles } from 'lucide-react';
import type { AddReport, ModRecord } from '../../../common/mods';
import { Button } from '../../controls/Button';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { STARTER_MODS, starterAvailable } from '../../starter/starter';
import { nameKey, RECOMMENDED, type Recommended as Entry } from './words';
import { AddButton } from './AddButton';

export interface RecommendedProps {
  loader: string | null;
  mods: readonly ModRecord[];
  onAdded: (report: AddReport) => void;
}

export function RecommendedRow({ entry, added, onAdd }: { entry: Entry; added: boolean; onAdd: () => unknown }) {
  return (
    <div className="hit-row">
      <span className="rec-mark" aria-hidden>
        <Sparkles size={18} />
      </span>
      <div className="hit-body">
        <strong>{entry.name}</strong>
        <div className="muted hit-description">{entry.reason}</div>
      </div>
      <AddButton added={added} onAdd={onAdd} />
    </div>
  );
}

/** Suggested mods, and the starting mods in one go. */
export function Recommended({ loader, mods, onAdded }: RecommendedProps) {
  const run = useAction();
  const fabric = loader === 'fabric';
  const have = useMemo(() => new Set(mods.map((m) => nameKey(m.name))), [mods]);
  // Added here: shown at once, whatever name the mod site gives the project.
  const [added, setAdded] = useState<ReadonlySet<string>>(() => new Set());
  const entries = RECOMMENDED.filter((entry) => fabric || !entry.fabricOnly);

  const addAll = () =>
    run(
      () => agentCall('addStarterMods', { body: { slugs: STARTER_MODS.filter((m) => starterAvailable(m, fabric ? 'fabric' : null)).map((m) => m.slug) } }),
      'Adding the essentials… they show up under Installed in a moment',
    );
  const add = async (entry: Entry) => {
    const report = await run(() => agentCall('addModrinthMod', { body: { projectId: entry.slug } }));
    if (!report) return;
    setAdded((s) => new Set(s).add(entry.slug));
    onAdded(report);
  };

  return (
    <div className="recommended">
      <div className="recommended-head">
        <p className="muted">The essentials every new server and profile starts with. Mods already in the pack are skipped.</p>
        <Button tone="green" icon={Sparkles} onClick={addAll}>
          Add all the essentials
        </Button>
      </div>
      <div className="hit-list">
        {entries.map((entry) => (
          <RecommendedRow key={entry.slug} entry={entry} added={added.has(entry.slug) || have.has(nameKey(entry.name))} onAdd={() => add(entry)} />
        ))}
      </div>
    </div>
  );
}
