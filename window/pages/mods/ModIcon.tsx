import { useState } from 'react';
import { Package } from 'lucide-react';

/** The mod's picture, or a package mark when it has none or the picture fails. */
export function ModIcon({ url, size = 36 }: { url?: string; size?: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <span className="mod-icon mod-icon-none" style={{ width: size, height: size }} aria-hidden>
        <Package size={Math.round(size * 0.55)} />
      </span>
    );
  }
  return <img className="mod-icon" src={url} alt="" width={size} height={size} loading="lazy" onError={() => setFailed(url)} />;
}
