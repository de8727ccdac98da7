import type { ReactNode } from 'react';
import { RotateCw } from 'lucide-react';
import { Banner } from '../controls/Banner';
import { Button } from '../controls/Button';
import { agentCall } from '../hooks/agent';
import { useAction } from '../hooks/useAction';

export interface RestartBannerProps {
  /** Why a restart is due, in the page's words. */
  children: ReactNode;
  tone?: 'yellow' | 'blue';
  /** After the restart was asked for and the agent took it. */
  onRestarted?: () => void;
  className?: string;
}

/** "Restart now" beside the reason: asks the agent to restart the game server. */
export function RestartBanner({ children, tone = 'yellow', onRestarted, className }: RestartBannerProps) {
  const run = useAction();
  const restart = async () => {
    const done = await run(async () => {
      await agentCall('serverControl', { params: { action: 'restart' } });
      return true;
    }, 'Restarting…');
    if (done) onRestarted?.();
  };
  return (
    <Banner
      tone={tone}
      icon={RotateCw}
      className={className}
      action={
        <Button size="sm" tone={tone} onClick={restart}>
          Restart now
        </Button>
      }
    >
      {children}
    </Banner>
  );
}
