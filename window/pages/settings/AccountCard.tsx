import { LogOut } from 'lucide-react';
import type { AppInfo } from '../../../common/types';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { useUi } from '../../controls/UiProvider';
import { call } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';

/** Who is signed in, and signing out. */
export function AccountCard({ info, reboot }: { info: AppInfo; reboot: () => unknown }) {
  const { confirm } = useUi();
  const run = useAction();
  const signOut = async () => {
    const yes = await confirm({
      title: 'Sign out?',
      body: "You'll need to sign in with Microsoft again to play.",
      confirm: 'Sign out',
      danger: true,
    });
    if (!yes) return;
    await run(async () => {
      await call('account:signOut');
      await reboot();
    });
  };
  return (
    <Card title="Account" className="settings-card">
      <div className="settings-account">
        <span>
          Signed in as <strong>{info.profile?.name ?? ''}</strong>
        </span>
        <Button tone="red" icon={LogOut} onClick={() => void signOut()}>
          Sign out
        </Button>
      </div>
      <p className="faint settings-foot">{`${info.appName} launcher v${info.version}`}</p>
    </Card>
  );
}
