import { useEffect, useState } from 'react';
import { agentCall } from '../../hooks/agent';
import { useLatest } from '../../hooks/useLatest';

/** What the pack asks for: `known` once the manifest answered, `mb` its recommendation (may be 0). */
export interface Recommendation {
  known: boolean;
  mb: number | null;
}

/** The server pack's memory recommendation, asked once on entry; unknown while the agent can't say. */
export function useRecommendation(): Recommendation {
  const [state, setState] = useState<Recommendation>({ known: false, mb: null });
  const start = useLatest();
  useEffect(() => {
    const current = start();
    agentCall('packManifest').then(
      (manifest) => {
        const mb = typeof manifest?.recommendedMemoryMb === 'number' ? manifest.recommendedMemoryMb : null;
        if (current()) setState({ known: true, mb });
      },
      // Without the pack the amount is not stated rather than guessed.
      () => undefined,
    );
  }, [start]);
  return state;
}
