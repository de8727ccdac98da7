import { Download, RefreshCw } from 'lucide-react';
import type { UpdateStatus } from '../../../common/types';
import { Button } from '../../controls/Button';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { percentOf } from '../../format';
import { useUpdateStatus } from '../../hooks/useUpdateStatus';
import { Breakable } from '../../controls/Breakable';

/** The line that tells where the launcher's own update stands. */
export function updateText(status: UpdateStatus | null, version: string): string {
  if (!status) return '';
  switch (status.state) {
    case 'checking':
      return 'Checking…';
    case 'downloading': {
      const percent = percentOf(status.progress);
      return `Downloading ${status.version ?? ''}${percent === null ? '' : ` (${percent}%)`}…`;
    }
    case 'ready':
      return `Version ${status.version ?? ''} is ready. It installs when you restart the launcher.`;
    case 'error':
      return `Couldn't check: ${status.error ?? ''}`;
    case 'idle':
      return status.checkedAt !== null && status.checkedAt !== undefined ? `You're up to date (v${version}).` : `v${version}`;
  }
}

/** The launcher's version, its update and the button that checks or installs. */
export function UpdateRow({ version }: { version: string }) {
  const status = useUpdateStatus();
  const run = useAction();
  const busy = status?.state === 'checking' || status?.state === 'downloading';
  return (
    <div className="update-row">
      <div className="update-row-main">
        <span className="update-row-text">{updateText(status, version)}</span>
        {status?.state === 'ready' ? (
          <Button tone="green" icon={Download} onClick={() => run(() => call('update:install'))}>
            Restart and update
          </Button>
        ) : (
          <Button icon={RefreshCw} disabled={busy} onClick={() => run(() => call('update:check'))}>
            Check for updates
          </Button>
        )}
      </div>
      {status?.feed ? (
        <p className="faint update-row-feed">
          Looking for updates at{' '}
          <code>
            <Breakable text={status.feed} />
          </code>
        </p>
      ) : null}
    </div>
  );
}
