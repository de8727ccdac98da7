import { useState } from 'react';
import { Copy, FolderOpen, OctagonAlert, RotateCcw, Wrench } from 'lucide-react';
import type { GameStatus } from '../../../common/types';
import type { CrashAction } from '../../../common/crash';
import { Banner } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { copyText } from '../../clipboard';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { CrashExplainer } from '../../crash/CrashExplainer';

export interface CrashCardProps {
  status: GameStatus | null;
  available: readonly CrashAction[];
  onAction: (action: CrashAction) => unknown;
  play: (repair: boolean) => unknown;
}

/** Why the last game failed, with ways out; hidden while a new Play is preparing. */
export function CrashCard({ status, available, onAction, play }: CrashCardProps) {
  const run = useAction();
  const [unfolded, setUnfolded] = useState(false);
  if (!status?.error || status.state === 'preparing') return null;
  const crash = status.crash;
  return (
    <section className="play-crash" aria-label="What went wrong">
      <Banner
        tone="red"
        icon={OctagonAlert}
        action={
          <Button size="sm" onClick={() => run(() => call('game:dismiss'))}>
            Dismiss
          </Button>
        }
      >
        {status.error}
      </Banner>
      {crash ? (
        <CrashExplainer
          text={crash}
          side="client"
          mods={status.crashMods}
          available={available}
          onAction={onAction}
          onCopyReport={() => run(() => copyText(crash), 'Copied')}
        />
      ) : null}
      <div className="play-crash-buttons">
        <Button icon={RotateCcw} onClick={() => play(false)}>
          Try again
        </Button>
        <Button icon={Wrench} onClick={() => play(true)}>
          Repair game files and play
        </Button>
        {crash ? (
          <Button tone="ghost" aria-expanded={unfolded} onClick={() => setUnfolded(!unfolded)}>
            {`${unfolded ? 'Hide' : 'Show'} the full report`}
          </Button>
        ) : null}
        <Button tone="ghost" icon={FolderOpen} onClick={() => run(() => call('game:openFolder', 'logs'))}>
          Open logs
        </Button>
      </div>
      {crash && unfolded ? (
        <div className="play-crash-report">
          <pre className="play-crash-text">{crash}</pre>
          <Button size="sm" icon={Copy} onClick={() => run(() => copyText(crash), 'Copied. Paste it to whoever runs the server.')}>
            Copy crash report
          </Button>
        </div>
      ) : null}
    </section>
  );
}
