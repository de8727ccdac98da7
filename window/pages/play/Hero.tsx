import { Copy } from 'lucide-react';
import type { ServerInfo } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import type { Tone } from '../../controls/types';
import { copyText } from '../../clipboard';
import { useAction } from '../../hooks/useAction';
import { loaderName, Motd, ServerIcon } from '../../mc';

/** `stale`: the newest ask failed, so whatever is held is only what the server said last. */
export function statusPill(info: ServerInfo | null, stale = false): { label: string; tone?: Tone } {
  if (stale) return { label: "Can't reach the server" };
  if (!info) return { label: 'Connecting…' };
  switch (info.state) {
    case 'running':
      return { label: `Online · ${info.players?.online ?? 0} playing`, tone: 'green' };
    case 'not-installed':
      return { label: 'Not set up yet', tone: 'blue' };
    case 'starting':
    case 'installing':
      return { label: 'Starting up', tone: 'yellow' };
    default:
      return { label: 'Offline' };
  }
}

export interface HeroProps {
  info: ServerInfo | null;
  /** The newest ask failed; `info` is what the server said last. */
  stale?: boolean;
  appName: string;
  greeting: string;
}

/** The server's face: icon, name, message of the day and its pills. */
export function Hero({ info, stale = false, appName, greeting }: HeroProps) {
  const run = useAction();
  const pill = statusPill(info, stale);
  const address = info?.gameAddress;
  return (
    <header className="play-hero">
      <ServerIcon version={info?.iconVersion} size={88} className="play-hero-icon" />
      <div className="play-hero-text">
        <div className="play-greeting">{greeting}</div>
        <h1 className="play-title">{info?.name || appName}</h1>
        {info?.motd ? <Motd text={info.motd} className="play-motd" /> : null}
        <div className="play-pills">
          <Badge tone={pill.tone} title={stale && info ? 'Showing what the server said last. The launcher keeps trying.' : undefined}>
            {pill.label}
          </Badge>
          {info?.profile?.name ? <Badge tone="purple">{info.profile.name}</Badge> : null}
          {info?.minecraft ? <Badge>{`${info.minecraft} · ${loaderName(info.loader)}`}</Badge> : null}
          {address ? (
            <button
              type="button"
              className="badge play-address"
              title="Copy the address"
              onClick={() => void run(() => copyText(address), 'Address copied')}
            >
              <span>{address}</span>
              <Copy size={12} aria-hidden />
            </button>
          ) : null}
        </div>
      </div>
    </header>
  );
}
