import { Card } from '../../controls/Banner';
import { Motd, ServerIcon } from '../../mc';
import type { ServerInfo } from '../../../common/types';

/** Five bars, as the game's list shows a good connection. */
function Signal() {
  return (
    <span className="profile-signal" aria-hidden>
      {[1, 2, 3, 4, 5].map((bar) => (
        <span key={bar} style={{ height: `${bar * 20}%` }} />
      ))}
    </span>
  );
}

export interface PreviewProps {
  info: ServerInfo;
  name: string;
  description: string;
  /** A picture chosen meanwhile (data URL), null once removed, undefined for the saved icon. */
  picture: string | null | undefined;
}

/** The server's entry as Minecraft's Multiplayer list draws it. */
export function Preview({ info, name, description, picture }: PreviewProps) {
  const online = info.players?.online ?? 0;
  const max = info.players?.max || 20;
  return (
    <Card title="Preview" className="profile-preview-card">
      <div className="profile-preview" aria-label="Preview">
        <ServerIcon size={64} className="profile-preview-icon" {...(picture === undefined ? { version: info.iconVersion } : { picture })} />
        <div className="profile-preview-text">
          <div className="profile-preview-name">{name.trim() || 'Server name'}</div>
          {description ? <Motd text={description} className="profile-preview-motd" /> : <div className="profile-preview-motd profile-preview-empty">A Minecraft Server</div>}
        </div>
        <div className="profile-preview-side">
          <span className="profile-preview-count">
            {online}/{max}
          </span>
          <Signal />
        </div>
      </div>
      <p className="field-hint">Roughly how it looks in game. Minecraft uses its own font, and cuts lines longer than about 45 characters.</p>
    </Card>
  );
}
