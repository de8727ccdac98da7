import { useEffect, useState } from 'react';
import { agentCall } from '../hooks/agent';
import { Logo } from './logo';
import './mc.css';

type IconVersion = string | number | null | undefined;

/** Icon pictures by icon version for the window's life; null when the server has none. */
export const iconCache = new Map<string, string | null>();

// Screens that ask for the same version at the same moment share one request.
const pending = new Map<string, Promise<string | null>>();

const keyOf = (version: IconVersion): string | null =>
  version === null || version === undefined || version === '' ? null : String(version);

function fetchIcon(key: string): Promise<string | null> {
  let request = pending.get(key);
  if (!request) {
    request = agentCall('serverIcon')
      .then((answer: { png?: string | null } | null) => {
        const picture = answer?.png ? `data:image/png;base64,${answer.png}` : null;
        iconCache.set(key, picture);
        return picture;
      })
      .finally(() => pending.delete(key));
    pending.set(key, request);
  }
  return request;
}

/** The server's icon picture for an icon version, or null (none, unknown or still loading). */
export function useServerIcon(version: IconVersion): string | null {
  const key = keyOf(version);
  const [fetched, setFetched] = useState<{ key: string; picture: string | null } | null>(null);

  useEffect(() => {
    if (key === null || iconCache.has(key)) return undefined;
    let live = true;
    fetchIcon(key).then(
      (picture) => {
        if (live) setFetched({ key, picture });
      },
      // Nothing is cached, so the next screen asks again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key]);

  if (key === null) return null;
  if (iconCache.has(key)) return iconCache.get(key) ?? null;
  return fetched?.key === key ? fetched.picture : null;
}

export interface ServerIconProps {
  version?: IconVersion;
  size?: number;
  /** A picture the caller already has; given (even as null), nothing is asked. */
  picture?: string | null;
  className?: string;
}

/** The server's icon, or the launcher logo when it has none. */
export function ServerIcon({ version, size = 64, picture, className }: ServerIconProps) {
  const given = picture !== undefined;
  const fetched = useServerIcon(given ? null : version);
  const shown = given ? picture : fetched;
  if (!shown) return <Logo size={size} className={className} />;
  return (
    <img
      src={shown}
      width={size}
      height={size}
      alt=""
      draggable={false}
      className={className ? `server-icon ${className}` : 'server-icon'}
    />
  );
}
