import { useCallback, useEffect, useState } from 'react';
import { CircleCheck, TriangleAlert, Wrench } from 'lucide-react';
import type { CompatReport, ModFix } from '../../../common/mods';
import { Button } from '../../controls/Button';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLatest } from '../../hooks/useLatest';

/** How long the pack must stay unchanged before it is checked, ms. */
export const CHECK_WAIT_MS = 600;

export interface CompatPanelProps {
  /** The pack revision; each change (and each change of `count`) checks again after the wait. */
  revision: unknown;
  /** Mods in the pack; the panel hides at 0. */
  count: number;
  /** A fix changed the mods. */
  onChanged: () => unknown;
}

/** Checks that every enabled mod has what it needs and offers the agent's fixes. */
export function CompatPanel({ revision, count, onChanged }: CompatPanelProps) {
  const [report, setReport] = useState<CompatReport | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  /** The fix being applied: the fix buttons wait for it. */
  const [applying, setApplying] = useState<string | null>(null);
  const latest = useLatest();
  const run = useAction();
  const { toast } = useUi();

  const check = useCallback(async () => {
    const mine = latest();
    setBusy(true);
    try {
      const answer = await agentCall('modCheck');
      if (!mine()) return;
      setReport(answer);
      setFailure(null);
    } catch (error) {
      if (mine()) setFailure(messageOf(error));
    } finally {
      if (mine()) setBusy(false);
    }
  }, [latest]);

  useEffect(() => {
    if (count === 0) return undefined;
    const timer = setTimeout(() => void check(), CHECK_WAIT_MS);
    return () => clearTimeout(timer);
  }, [revision, count, check]);

  if (count === 0) return null;

  const apply = async (fix: ModFix) => {
    if (applying) return;
    setApplying(fix.action);
    const answer = await run(() => agentCall('modFix', { body: { action: fix.action } }));
    setApplying(null);
    if (!answer) return;
    for (const warning of answer.warnings ?? []) toast(warning, 'error');
    toast(`Done: ${fix.label}`, 'ok');
    void onChanged();
    await check();
  };

  if (!report) {
    return (
      <div className="compat compat-waiting">
        {failure ? (
          <>
            <span className="compat-line">Couldn&apos;t check the mods: {failure}</span>
            <Button size="sm" tone="ghost" busy={busy} onClick={check}>
              Try again
            </Button>
          </>
        ) : (
          <Spinner label="Checking that every mod has what it needs…" />
        )}
      </div>
    );
  }

  if (report.problems.length === 0) {
    return (
      <div className="compat compat-ok">
        <CircleCheck size={18} className="compat-mark" aria-hidden />
        <span className="compat-line">
          All {report.checked} enabled mods have what they need
          {failure ? ' (last check failed, showing the previous result)' : ''}.
        </span>
        <Button size="sm" tone="ghost" busy={busy} onClick={check}>
          Check again
        </Button>
      </div>
    );
  }

  const n = report.problems.length;
  return (
    <div className="compat compat-problems" role="region" aria-label="Compatibility">
      <div className="compat-head">
        <TriangleAlert size={18} className="compat-mark" aria-hidden />
        <strong className="compat-line">{n === 1 ? '1 problem would stop the game from starting' : `${n} problems would stop the game from starting`}</strong>
        <Button size="sm" tone="ghost" busy={busy} onClick={check}>
          Check again
        </Button>
      </div>
      <ul className="compat-list">
        {report.problems.map((problem) => (
          <li key={problem.message} className="compat-problem">
            <span>{problem.message}</span>
            <span className="compat-fixes">
              {problem.fixes.map((fix) => (
                <Button
                  key={fix.action}
                  size="sm"
                  tone={fix.recommended ? 'green' : undefined}
                  icon={fix.recommended ? Wrench : undefined}
                  disabled={applying !== null && applying !== fix.action}
                  onClick={() => apply(fix)}
                >
                  {fix.label}
                </Button>
              ))}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}
