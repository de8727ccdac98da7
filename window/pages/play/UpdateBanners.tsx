import { CircleCheck, Download, TriangleAlert } from 'lucide-react';
import type { UpdateStatus } from '../../../common/types';
import { Banner } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { percentOf } from '../../format';

/** The launcher's own update, above everything else on the page; nothing while idle or checking. */
export function UpdateBanners({ status }: { status: UpdateStatus | null }) {
  const run = useAction();
  if (!status) return null;
  switch (status.state) {
    case 'downloading': {
      const percent = percentOf(status.progress);
      return (
        <Banner tone="blue" icon={Download}>
          {`Downloading launcher update ${status.version ?? ''}…${percent === null ? '' : ` ${percent}%`} Keep the launcher open until it's done.`}
        </Banner>
      );
    }
    case 'error':
      return (
        <Banner
          tone="yellow"
          icon={TriangleAlert}
          action={
            <Button size="sm" onClick={() => run(() => call('update:check'))}>
              Try again
            </Button>
          }
        >
          {`Couldn't check for launcher updates: ${status.error ?? ''}`}
        </Banner>
      );
    case 'ready':
      return (
        <Banner
          tone="green"
          icon={CircleCheck}
          action={
            <Button size="sm" tone="green" onClick={() => run(() => call('update:install'))}>
              Restart now
            </Button>
          }
        >
          {`Launcher update ${status.version ?? ''} is ready.`}
        </Banner>
      );
    case 'idle':
    case 'checking':
      return null;
  }
}
