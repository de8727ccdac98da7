import { SpinnerMark } from '../controls/Spinner';
import './screens.css';

/** The four squares of the Microsoft mark, in its own colours (screens.css). */
function MicrosoftMark() {
  return (
    <svg className="ms-mark" width="18" height="18" viewBox="0 0 21 21" aria-hidden>
      <rect x="1" y="1" width="9" height="9" className="ms-red" />
      <rect x="11" y="1" width="9" height="9" className="ms-green" />
      <rect x="1" y="11" width="9" height="9" className="ms-blue" />
      <rect x="11" y="11" width="9" height="9" className="ms-yellow" />
    </svg>
  );
}

export function MicrosoftButton({ onClick, busy }: { onClick: () => void; busy: boolean }) {
  return (
    <button type="button" className="ms-button" onClick={onClick} disabled={busy} aria-busy={busy || undefined}>
      {busy ? <SpinnerMark size={18} /> : <MicrosoftMark />}
      <span>{busy ? 'Waiting for Microsoft…' : 'Sign in with Microsoft'}</span>
    </button>
  );
}
