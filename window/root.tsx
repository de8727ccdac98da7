import { lazy, Suspense, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { call } from './hooks/ipc';
import { setAvatarHost } from './mc/heads';

const Gallery = lazy(() => import('./gallery/Gallery'));

export const GALLERY_HASH = '#gallery';

/** True once the app information says this is a development build and the address asks for the gallery. */
function useGalleryWanted(): boolean {
  const [hash, setHash] = useState(() => window.location.hash);
  const [dev, setDev] = useState(false);

  useEffect(() => {
    const follow = () => setHash(window.location.hash);
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

  useEffect(() => {
    if (hash !== GALLERY_HASH || dev) return undefined;
    let live = true;
    call('app:info').then(
      (info) => {
        if (!live || !info.dev) return;
        setAvatarHost(info.avatarHost);
        setDev(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [hash, dev]);

  return dev && hash === GALLERY_HASH;
}

/** Everything inside the `UiProvider`: the gallery when asked for in development, else `app`. */
export function WindowRoot({ app }: { app: ReactNode }) {
  const gallery = useGalleryWanted();
  if (!gallery) return app;
  return (
    <Suspense fallback={null}>
      <Gallery />
    </Suspense>
  );
}
