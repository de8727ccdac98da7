import { useEffect, useRef, useState } from 'react';
import { Clock, Crown, Send, ShieldX } from 'lucide-react';
import type { AppInfo, Me } from '../../common/types';
import { Banner, Card } from '../controls/Banner';
import { Button } from '../controls/Button';
import { onEnter } from '../controls/enter';
import { Field } from '../controls/Field';
import { useUi } from '../controls/UiProvider';
import { call } from '../hooks/ipc';
import { agentCall } from '../hooks/agent';
import { useAction } from '../hooks/useAction';
import { useInterval } from '../hooks/useInterval';
import { useFieldSubmit } from '../kit/useFieldSubmit';
import { Head } from '../mc';
import { AuthLayout, Eyebrow } from './AuthLayout';
import { Steps } from './Steps';

/** How often a waiting player asks whether they have been let in, ms. */
export const GATE_POLL_MS = 10_000;

export const SETUP_HINT =
  "Printed by the agent on the server. Find it with: sudo journalctl -u minecraft-agent | grep -A1 'Setup code'";

export interface GateScreenProps {
  info: AppInfo;
  me: Me;
  /** Replaces the root's `me` (the agent's newest answer). */
  onMe: (me: Me) => void;
  reboot: () => Promise<void>;
}

/** Stands between a signed-in player and the shell until an admin lets them in. */
export function GateScreen({ info, me, onMe, reboot }: GateScreenProps) {
  const { toast } = useUi();
  const run = useAction();
  const shown = useRef(me.access);
  shown.current = me.access;
  // A poll still out when the player switches account must not bring the old player back.
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  useInterval(
    () => {
      call('agent:identify').then(
        (answer) => {
          if (gone.current || !answer || answer.access === shown.current) return;
          onMe(answer);
          if (answer.access === 'approved') toast("You're in!", 'ok');
        },
        // Only a poll: the next one asks again.
        () => undefined,
      );
    },
    me.access === 'pending' ? GATE_POLL_MS : null,
  );

  const ask = async () => {
    const answer = await run(() => agentCall('requestAccess'));
    if (answer) onMe(answer);
  };
  const switchAccount = async () => {
    const ok = await run(async () => {
      await call('account:signOut');
      return true;
    });
    if (ok) await reboot();
  };

  return (
    <AuthLayout info={info} card>
      <Card className="gate-who">
        <Head id={me.profile.id} size="lg" title={me.profile.name} />
        <div className="gate-who-text">
          <div className="gate-who-name">{me.profile.name}</div>
          <div className="faint">Signed in with Microsoft</div>
        </div>
        <Button tone="ghost" size="sm" onClick={switchAccount}>
          Switch
        </Button>
      </Card>
      <Access access={me.access} ask={ask} />
      <Steps current={1} />
      {me.needsOwner ? <Claim onMe={onMe} /> : null}
    </AuthLayout>
  );
}

function Access({ access, ask }: { access: Me['access']; ask: () => Promise<void> }) {
  switch (access) {
    case 'pending':
      return (
        <>
          <Eyebrow>Request sent</Eyebrow>
          <h1>Waiting for an admin</h1>
          <Banner tone="blue" icon={Clock}>
            This page updates by itself as soon as you're let in.
          </Banner>
        </>
      );
    case 'denied':
      return (
        <>
          <Eyebrow tone="red">
            <ShieldX size={14} aria-hidden /> Not this time
          </Eyebrow>
          <h1>An admin said no</h1>
          <p className="auth-lead muted">If that was a mistake, ask again.</p>
          <div className="auth-actions">
            <Button icon={Send} onClick={ask}>
              Ask again
            </Button>
          </div>
        </>
      );
    case 'none':
    case 'approved':
    default:
      // Also anything a newer agent may send.
      return (
        <>
          <Eyebrow>Invite only</Eyebrow>
          <h1>Ask to join</h1>
          <p className="auth-lead muted">An admin gets your request and lets you in. It usually doesn't take long.</p>
          <div className="auth-actions">
            <Button tone="green" size="lg" icon={Send} onClick={ask}>
              Ask to join
            </Button>
          </div>
        </>
      );
  }
}

function Claim({ onMe }: { onMe: (me: Me) => void }) {
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const opener = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const reopened = useRef(false);
  const { toast } = useUi();
  // A wrong code is said once, under the field.
  const { submit, busy, error, clearError } = useFieldSubmit(
    code,
    () => agentCall('claimOwner', { body: { code } }),
    (answer) => {
      toast("You're the owner now. Welcome to the admin panel.", 'ok');
      if (answer) onMe(answer);
    },
  );

  useEffect(() => {
    // Back on the button that opened the panel, so the keyboard doesn't lose its place.
    if (!open && reopened.current) opener.current?.querySelector('button')?.focus();
    // At the smallest window the opened panel's button would sit below the fold.
    if (open) panel.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);

  const close = () => {
    reopened.current = true;
    setOpen(false);
    setCode('');
    clearError();
  };

  if (!open) {
    return (
      <div className="gate-claim" ref={opener}>
        <Button tone="yellow" icon={Crown} onClick={() => setOpen(true)}>
          I run this server
        </Button>
      </div>
    );
  }

  return (
    <div ref={panel}>
      <Card className="gate-claim gate-claim-open">
        <Field label="Setup code" hint={<SetupHint />} error={error}>
          <input
            className="mono"
            placeholder="XXXX-XXXX"
            autoFocus
            spellCheck={false}
            autoComplete="off"
            aria-invalid={error ? true : undefined}
            value={code}
            onChange={(event) => {
              setCode(event.target.value.toUpperCase());
              clearError();
            }}
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                close();
                return;
              }
              onEnter(submit)(event);
            }}
          />
        </Field>
        <div className="auth-actions">
          <Button tone="yellow" icon={Crown} busy={busy} disabled={code.trim() === ''} onClick={submit}>
            Claim ownership
          </Button>
          <Button tone="ghost" onClick={close}>
            Cancel
          </Button>
        </div>
      </Card>
    </div>
  );
}

/** The hint with its command kept whole: it breaks only between words, never inside one. */
function SetupHint() {
  const at = SETUP_HINT.indexOf('sudo ');
  return (
    <>
      {SETUP_HINT.slice(0, at)}
      <code className="command">
        {SETUP_HINT.slice(at)
          .split(' ')
          .map((word, i) => (
            <span key={i} className="command-word">
              {i > 0 ? ' ' : ''}
              {word}
            </span>
          ))}
      </code>
    </>
  );
}
