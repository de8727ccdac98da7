import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ServerInfo } from '../../common/types';
import { Badge } from '../controls/Badge';
import type { Tone } from '../controls/types';
import { messageOf } from '../hooks/ipc';
import { agentCall } from '../hooks/agent';
import { useInterval } from '../hooks/useInterval';
import { Head, loaderName, Motd, ServerIcon } from '../mc';
import './screens.css';

/** How often the card asks the server again, ms. */
export const SERVER_CARD_POLL_MS = 20_000;
/** Heads shown at most; the rest are only counted. */
export const CARD_HEADS = 10;

function statusPill(info: ServerInfo): { label: string; tone: Tone | undefined } {
  switch (info.state) {
    case 'running':
      return { label: `Online · ${info.players?.online ?? 0} playing`, tone: 'green' };
    case 'not-installed':
      return { label: 'Not set up yet', tone: 'blue' };
    case 'starting':
      return { label: 'Starting', tone: 'yellow' };
    default:
      return { label: 'Offline', tone: undefined };
  }
}

export interface ServerCardProps {
  /** Shown while the card says the server can't be reached: a way out of a mistyped or outdated code. */
  unreachable?: ReactNode;
}

/** The server's public face: icon, name, message of the day, state, version and who is on. */
export function ServerCard({ unreachable }: ServerCardProps = {}) {
  const [info, setInfo] = useState<ServerInfo | null>(null);
  const [failed, setFailed] = useState(false);
  /** Why the last ask failed, when it says more than that the server is down (a certificate that doesn't match). */
  const [why, setWhy] = useState<string | null>(null);
  const live = useRef(true);

  const load = useCallback(async () => {
    try {
      const answer = await agentCall('info');
      if (!live.current) return;
      setInfo(answer);
      setFailed(false);
      setWhy(null);
    } catch (error) {
      // The last good answer stays on screen.
      if (!live.current) return;
      setFailed(true);
      // A wrong certificate is not a server that is down: say so beside the pill.
      const message = messageOf(error);
      setWhy(/certificate/i.test(message) ? message : null);
    }
  }, []);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);
  useInterval(() => void load(), SERVER_CARD_POLL_MS);

  if (!info) {
    return failed ? (
      <div className="server-card server-card-empty">
        <Badge>Server unreachable</Badge>
        {why ? <p className="server-card-why">{why}</p> : null}
        {unreachable}
      </div>
    ) : (
      // The card's place, drawn with the rest of the panel in its first frame; it fills in once the server answers.
      <div className="server-card server-card-wait" aria-hidden>
        <div className="server-card-top">
          <span className="server-card-blank server-card-blank-icon" />
          <div className="server-card-text">
            <span className="server-card-blank server-card-blank-name" />
            <span className="server-card-blank server-card-blank-line" />
          </div>
        </div>
        <div className="server-card-pills">
          <span className="server-card-blank server-card-blank-pill" />
        </div>
      </div>
    );
  }

  const pill = statusPill(info);
  const names = (info.players?.names ?? []).slice(0, CARD_HEADS);
  return (
    <section className="server-card" aria-label="Server">
      <div className="server-card-top">
        <ServerIcon version={info.iconVersion} size={64} />
        <div className="server-card-text">
          <div className="server-card-name">{info.name}</div>
          {info.motd ? <Motd text={info.motd} /> : <div className="faint">A Minecraft server</div>}
        </div>
      </div>
      <div className="server-card-pills">
        <Badge tone={pill.tone}>{pill.label}</Badge>
        {info.minecraft ? <Badge>{`${info.minecraft} · ${loaderName(info.loader)}`}</Badge> : null}
      </div>
      {names.length > 0 ? (
        <div className="server-card-heads">
          {names.map((name) => (
            <Head key={name} id={name} title={name} />
          ))}
        </div>
      ) : null}
    </section>
  );
}
