import { useState } from 'react';
import { User } from 'lucide-react';
import './mc.css';

const DEFAULT_AVATAR_HOST = 'https://mc-heads.net';

let avatarHost = DEFAULT_AVATAR_HOST;

/** Points player heads at the avatar service named by the app information (`avatarHost`). */
export function setAvatarHost(host: string | null | undefined): void {
  avatarHost = (host && host.trim() ? host.trim() : DEFAULT_AVATAR_HOST).replace(/\/+$/, '');
}

/**
 * The address of a player's face picture. `player` is a profile id, or a name where only the
 * name is known; either is percent-encoded. Size in pixels.
 */
export function headUrl(player: string, size = 64): string {
  return `${avatarHost}/avatar/${encodeURIComponent(player)}/${size}`;
}

export interface HeadProps {
  /** Profile id, or the player's name. */
  id: string | null | undefined;
  size?: 'sm' | 'lg';
  title?: string;
  className?: string;
}

/** A player's face; a person mark when there is no id or the picture does not load. */
export function Head({ id, size = 'sm', title, className }: HeadProps) {
  // Remembered per id, so a picture that failed is not asked again while the element lives.
  const [failed, setFailed] = useState<string | null>(null);
  const classes = `head head-${size}${className ? ` ${className}` : ''}`;
  if (!id || failed === id) {
    return (
      <span className={classes} title={title} role="img" aria-label={title ?? 'Player'}>
        <User size={size === 'lg' ? 36 : 16} aria-hidden />
      </span>
    );
  }
  return (
    <span className={classes} title={title}>
      <img src={headUrl(id, 64)} alt={title ?? ''} draggable={false} onError={() => setFailed(id)} />
    </span>
  );
}
