import { Badge } from '../controls/Badge';
import type { Tone } from '../controls/types';

export interface StateLook {
  label: string;
  /** Undefined: the plain grey badge. */
  tone: Tone | undefined;
}

const LOOKS: Readonly<Record<string, StateLook>> = {
  running: { label: 'Running', tone: 'green' },
  starting: { label: 'Starting', tone: 'yellow' },
  stopping: { label: 'Stopping', tone: 'yellow' },
  installing: { label: 'Installing', tone: 'blue' },
  crashed: { label: 'Crashed', tone: 'red' },
  'not-installed': { label: 'Not set up', tone: undefined },
};

const STOPPED: StateLook = { label: 'Stopped', tone: undefined };

/** The label and tone of a server state; anything unknown (or nothing) reads "Stopped". */
export function stateBadge(state: string | null | undefined): StateLook {
  return (state && Object.hasOwn(LOOKS, state) ? LOOKS[state] : undefined) ?? STOPPED;
}

/** The server state as a badge. */
export function StateBadge({ state, className }: { state: string | null | undefined; className?: string }) {
  const look = stateBadge(state);
  return (
    <Badge tone={look.tone} className={className}>
      {look.label}
    </Badge>
  );
}
