import { useEffect, useRef, useState } from 'react';
import type { ModpackHit } from '../../../common/profiles';
import { agentCall } from '../../hooks/agent';
import { messageOf } from '../../hooks/ipc';
import { useLatest } from '../../hooks/useLatest';
import { SEARCH_WAIT_MS, type Loader, type Way } from './rules';

export const ODD_SEARCH = "Modrinth's answer came back in a form the launcher can't read. Try again.";

/**
 * The modpack search while the modpack way is chosen: at once on opening, then once the keys
 * have rested. A failure keeps the hits and says why; `retry` searches again at once.
 */
export function useModpackSearch(way: Way, query: string) {
  const [hits, setHits] = useState<ModpackHit[] | null>(null);
  /** Why the newest search failed; the list then says so instead of spinning. */
  const [searchFailed, setSearchFailed] = useState<string | null>(null);
  const [searchRound, setSearchRound] = useState(0);
  // "Try again" searches at once, not after the keys' wait.
  const retryNow = useRef(false);
  const searchStart = useLatest();
  const opened = useRef(false);

  // The search: at once on opening, then once the keys have rested.
  useEffect(() => {
    if (way !== 'modrinth') return undefined;
    const run = async () => {
      const current = searchStart();
      try {
        const answer: { hits?: unknown } | null = await agentCall('modpackSearch', { query: { q: query.trim() } });
        if (!Array.isArray(answer?.hits)) throw new Error(ODD_SEARCH);
        const usable = answer.hits.filter((h): h is ModpackHit => !!h && typeof (h as ModpackHit).projectId === 'string' && typeof (h as ModpackHit).title === 'string');
        if (!current()) return;
        setHits(usable.map((h) => ({ ...h, versions: Array.isArray(h.versions) ? h.versions : [] })));
        setSearchFailed(null);
      } catch (error) {
        // A failed search leaves the list as it was, and says why.
        if (current()) setSearchFailed(messageOf(error));
      }
    };
    if (!opened.current || retryNow.current) {
      opened.current = true;
      retryNow.current = false;
      void run();
      return undefined;
    }
    const timer = setTimeout(() => void run(), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [query, way, searchStart, searchRound]);

  const retry = () => {
    retryNow.current = true;
    setSearchRound((n) => n + 1);
  };
  return { hits, failed: searchFailed, retry };
}

/** The Minecraft versions of a loader and the loader versions of the chosen one, while the empty way is chosen. */
export function useVersionLists(way: Way, loader: Loader) {
  const [versions, setVersions] = useState<string[]>([]);
  const [minecraft, setMinecraft] = useState('');
  const [loaderVersions, setLoaderVersions] = useState<string[]>([]);
  const versionsStart = useLatest();
  const loaderStart = useLatest();

  // The version lists, only while the empty way is chosen.
  useEffect(() => {
    if (way !== 'empty') return;
    const current = versionsStart();
    setLoaderVersions([]);
    agentCall('versions', { query: { loader } })
      .then((answer) => {
        if (!current()) return;
        const ids = Array.isArray(answer?.minecraft) ? answer.minecraft.map((v) => v?.id).filter((id): id is string => typeof id === 'string') : [];
        setVersions(ids);
        setMinecraft((chosen) => (ids.includes(chosen) ? chosen : (ids[0] ?? '')));
      })
      .catch(() => {
        // Without this loader's list, a version chosen for the other loader must not make it ready.
        if (!current()) return;
        setVersions([]);
        setMinecraft('');
      });
  }, [way, loader, versionsStart]);

  useEffect(() => {
    if (way !== 'empty' || !minecraft) return;
    const current = loaderStart();
    setLoaderVersions([]);
    agentCall('loaderVersions', { params: { version: minecraft }, query: { loader } })
      .then((answer) => {
        if (current()) setLoaderVersions(Array.isArray(answer?.loaderVersions) ? answer.loaderVersions.filter((v) => typeof v === 'string') : []);
      })
      .catch(() => undefined);
  }, [way, loader, minecraft, loaderStart]);

  return { versions, minecraft, setMinecraft, loaderVersions };
}
