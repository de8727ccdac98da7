import { useMemo } from 'react';
import { Copy, Lightbulb } from 'lucide-react';
import { ACTION_LABELS, explainCrash } from '../../common/crash';
import type { CrashAction, CrashSide, ModIndex } from '../../common/crash';
import { isModIndex } from '../../common/crash-mods';
import { Button } from '../controls/Button';
import './CrashExplainer.css';

export interface CrashExplainerProps {
  /** The crash report or log tail. */
  text: string;
  side: CrashSide;
  /** The mods installed where it crashed; without them the text alone is read. */
  mods?: ModIndex | null;
  /** What the caller can do here. Without "check-mods" the viewer is a player, not an admin. */
  available: readonly CrashAction[];
  onAction(action: CrashAction): unknown;
  /** Copies the report; given, a "Copy report" button stands beside the request to send it on. */
  onCopyReport?: () => unknown;
}

/** Plain-words explanations of a crash with the actions the caller offers; nothing when none apply. */
export function CrashExplainer({ text, side, mods, available, onAction, onCopyReport }: CrashExplainerProps) {
  // The index comes from the agent for a server's crash: only a well-formed one is used.
  const explanations = useMemo(() => explainCrash(text, side, isModIndex(mods) ? mods : null), [text, side, mods]);
  if (explanations.length === 0) return null;
  const canFixMods = available.includes('check-mods');
  // Said once for the whole report, however many explanations would send it on.
  const askAdmin = !canFixMods && explanations.some((explanation) => explanation.actions.includes('ask-admin'));
  return (
    <div className="crash-explainer">
      {explanations.map((explanation) => {
        const buttons = explanation.actions.filter((action) => available.includes(action) && ACTION_LABELS[action] !== '');
        return (
          <section className="crash-explanation" key={explanation.title}>
            <Lightbulb className="crash-explanation-mark" size={18} aria-hidden />
            <div className="crash-explanation-body">
              <strong className="crash-explanation-title">{explanation.title}</strong>
              <p className="crash-explanation-detail">{explanation.detail}</p>
              {explanation.culprit !== null && (
                <p className="crash-explanation-culprit">
                  Most likely cause: <code>{explanation.culprit}</code>
                  {explanation.uncertain ? <span className="faint"> (a Java package that no installed mod claims, so this is a guess)</span> : null}
                </p>
              )}
              {buttons.length > 0 && (
                <div className="crash-explanation-actions">
                  {buttons.map((action) => (
                    <Button key={action} size="sm" onClick={() => onAction(action)}>
                      {ACTION_LABELS[action]}
                    </Button>
                  ))}
                </div>
              )}
            </div>
          </section>
        );
      })}
      {askAdmin && (
        <div className="crash-explainer-ask">
          <p className="crash-explanation-ask faint">Send the crash report to whoever runs the server; they can fix the mod list.</p>
          {onCopyReport ? (
            <Button size="sm" icon={Copy} onClick={onCopyReport}>
              Copy report
            </Button>
          ) : null}
        </div>
      )}
    </div>
  );
}
