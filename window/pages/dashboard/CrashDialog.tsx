import { Copy } from 'lucide-react';
import type { CrashAction, ModIndex } from '../../../common/crash';
import { Button } from '../../controls/Button';
import { Modal } from '../../controls/Modal';
import { copyText } from '../../clipboard';
import { CrashExplainer } from '../../crash/CrashExplainer';
import { useAction } from '../../hooks/useAction';
import type { Go } from '../go';

export const NO_REPORT = 'No crash report was saved.';

const AVAILABLE: readonly CrashAction[] = ['memory', 'check-mods', 'restore-backup'];

/** Where a crash action leads. */
export function pageForAction(action: CrashAction): string {
  if (action === 'memory') return 'setup';
  if (action === 'check-mods') return 'mods';
  return 'world';
}

/** The server's last crash report with its explanations and the ways to act on them. */
export function CrashDialog({ text, mods, onClose, go }: { text: string; mods?: ModIndex | null; onClose: () => void; go: Go }) {
  const run = useAction();
  return (
    <Modal wide onClose={onClose} label="Crash report" className="crash-dialog">
      <header className="crash-dialog-head">
        <h3 className="modal-title">Crash report</h3>
        <Button size="sm" icon={Copy} onClick={() => run(() => copyText(text), 'Copied')}>
          Copy
        </Button>
      </header>
      <CrashExplainer
        text={text}
        side="server"
        mods={mods}
        available={AVAILABLE}
        onAction={(action) => {
          onClose();
          go(pageForAction(action));
        }}
      />
      <pre className="crash-report-text" tabIndex={0} aria-label="Crash report text">
        {text}
      </pre>
      <div className="crash-dialog-foot">
        <Button onClick={onClose}>Close</Button>
      </div>
    </Modal>
  );
}
