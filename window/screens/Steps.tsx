import { cx } from '../controls/types';
import './screens.css';

/** The three steps from a fresh launcher to playing, in order. */
export const STEPS = ['Sign in with Microsoft', 'Ask to join, an admin lets you in', 'Press Play, everything installs itself'] as const;

/** The onboarding steps; `current` is the 0-based index of the step the player is on. */
export function Steps({ current }: { current: number }) {
  return (
    <ol className="steps">
      {STEPS.map((label, i) => {
        const done = i < current;
        return (
          <li
            key={label}
            className={cx('step', done && 'step-done', i === current && 'step-current')}
            aria-current={i === current ? 'step' : undefined}
          >
            <span className="step-mark">{done ? '✓' : i + 1}</span>
            <span className="step-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}
