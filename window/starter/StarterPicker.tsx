import { useEffect, useRef, useState } from 'react';
import { STARTER_GROUPS, STARTER_MODS, defaultStarter, starterAvailable } from './starter';
import type { StarterLoader, StarterMode } from './starter';
import './StarterPicker.css';

export interface StarterPickerProps {
  loader: StarterLoader;
  mode: StarterMode;
  /** Gets the ticked slugs: at once, on each reset and on every tick or untick. */
  onChange: (slugs: string[]) => void;
}

/**
 * Tick boxes for the starting mods. The defaults come back when the loader or mode changes and
 * each time the picker is shown again; later ticks go to the end of the list.
 */
export function StarterPicker({ loader, mode, onChange }: StarterPickerProps) {
  const [ticked, setTicked] = useState<string[]>(() => defaultStarter(loader, mode));
  const report = useRef(onChange);
  report.current = onChange;
  const shown = useRef<{ loader: StarterLoader; mode: StarterMode } | null>(null);

  useEffect(() => {
    const last = shown.current;
    if (last && last.loader === loader && last.mode === mode) return;
    shown.current = { loader, mode };
    const defaults = defaultStarter(loader, mode);
    setTicked(defaults);
    report.current(defaults);
  }, [loader, mode]);

  const available = STARTER_MODS.filter((entry) => starterAvailable(entry, loader));
  const flip = (slug: string, on: boolean) => {
    const next = on ? [...ticked.filter((s) => s !== slug), slug] : ticked.filter((s) => s !== slug);
    setTicked(next);
    report.current(next);
  };

  return (
    <div className="starter-picker" role="group" aria-label="Starting mods">
      <div className="starter-head">
        <span className="field-label">Starting mods</span>
        <span className="muted starter-count">
          {ticked.length} of {available.length} picked
          {mode === 'packs' ? ' · performance mods are left to the modpack' : ''}
        </span>
      </div>
      {STARTER_GROUPS.map((group) => {
        const entries = available.filter((entry) => entry.group === group);
        if (!entries.length) return null;
        return (
          <div className="starter-group" key={group}>
            <div className="starter-group-title">{group}</div>
            <div className="starter-grid">
              {entries.map((entry) => (
                <label className="starter-item" key={entry.slug}>
                  <input type="checkbox" checked={ticked.includes(entry.slug)} onChange={(event) => flip(entry.slug, event.target.checked)} />
                  <span>
                    <strong>{entry.name}</strong>
                    <span className="muted">
                      {' '}
                      {entry.why}
                      {entry.serverOnly ? ' (server only)' : ''}
                    </span>
                  </span>
                </label>
              ))}
            </div>
          </div>
        );
      })}
    </div>
  );
}
