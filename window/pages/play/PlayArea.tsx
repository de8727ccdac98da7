import { Gamepad2, Play } from 'lucide-react';
import type { GameStatus, ServerInfo } from '../../../common/types';
import { Button } from '../../controls/Button';
import { Progress } from '../../controls/Progress';
import { useUi } from '../../controls/UiProvider';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { percentOf } from '../../format';

export interface PlayAreaProps {
  status: GameStatus | null;
  info: ServerInfo | null;
  /** The server information has answered at least once (or failed to). */
  answered: boolean;
  /** The newest ask failed; `info` is what the server said last. */
  stale?: boolean;
  admin: boolean;
  go: (pageId: string) => void;
  play: (repair: boolean) => unknown;
}

/** The one big action and what the game is doing. */
export function PlayArea({ status, info, answered, stale = false, admin, go, play }: PlayAreaProps) {
  const run = useAction();
  const { confirm } = useUi();

  if (status?.state === 'preparing') {
    const percent = percentOf(status.progress);
    return (
      <section className="play-area play-area-busy" aria-label="Play">
        <div className="play-area-head">
          <strong className="play-area-title">Getting everything ready…</strong>
          <span className="play-area-percent">{percent === null ? '' : `${percent}%`}</span>
        </div>
        <Progress value={status.progress} label="Getting everything ready" />
        <p className="play-area-message muted">{status.message}</p>
      </section>
    );
  }

  if (status?.state === 'running') {
    const forceClose = async () => {
      const yes = await confirm({
        title: 'Force-close Minecraft?',
        body: 'Only for when the game is frozen. The server keeps your progress.',
        confirm: 'Force close',
        danger: true,
      });
      if (yes) await run(() => call('game:stop'));
    };
    return (
      <section className="play-area play-area-running" aria-label="Play">
        <Gamepad2 className="play-area-mark" size={36} aria-hidden />
        <div className="play-area-text">
          <strong className="play-area-title">You're in. Have fun!</strong>
          <p className="muted">Close Minecraft to come back here.</p>
        </div>
        <Button tone="ghost" onClick={() => void forceClose()}>
          Force close
        </Button>
      </section>
    );
  }

  const setUp = Boolean(info?.minecraft);
  return (
    <section className="play-area" aria-label="Play">
      <Button tone="green" size="lg" icon={Play} className="play-button" disabled={!setUp} onClick={() => play(false)}>
        PLAY
      </Button>
      <div className="play-area-text">
        <p className="play-area-line">{playLine(info, answered, stale, admin, go)}</p>
        <p className="faint play-area-foot">The first launch downloads about 600 MB. After that it takes seconds.</p>
      </div>
    </section>
  );
}

function playLine(info: ServerInfo | null, answered: boolean, stale: boolean, admin: boolean, go: (pageId: string) => void) {
  // Before the first answer nothing is known yet; the pill already says "Connecting…".
  if (!info && !answered) return '\u00a0';
  // No answer at all means the server can't be reached, not that it isn't set up.
  if (!info) return "Can't reach the server right now. The launcher keeps trying.";
  // The pack is known from the last answer, so Play can still try.
  if (stale && info.minecraft) return "Can't reach the server right now. You can still press Play; the launcher keeps trying.";
  if (!info.minecraft) {
    return admin ? 'Set the server up first under Version & agent.' : "The server isn't set up yet. Check back soon!";
  }
  if (info.state === 'running') return 'Updates everything and drops you straight into the server.';
  const condition = info.state === 'starting' ? 'starting up' : 'offline';
  return (
    <>
      {`The server is ${condition}. `}
      {admin ? (
        <button type="button" className="play-link" onClick={() => go('dashboard')}>
          Open the dashboard
        </button>
      ) : (
        'You can still launch; you’ll join once it’s up.'
      )}
    </>
  );
}
