import { Copy } from 'lucide-react';
import { copyText } from '../../clipboard';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { firewallCommand, safePort } from './rules';

/** The ports the server needs open, and the firewall command that opens them. */
export function PortsCard({ packRevision }: { packRevision: unknown }) {
  const run = useAction();
  const { toast } = useUi();
  // The voice chat port comes and goes with the pack.
  const ports = useLoad(async () => {
    const answer = await agentCall('ports');
    return Array.isArray(answer?.ports) ? answer.ports : [];
  }, [JSON.stringify(packRevision ?? null)]);
  if (ports.error || !ports.data) return null;
  const list = ports.data;
  const command = firewallCommand(list);
  const left = list.filter((entry) => !safePort(entry));
  const copy = async () => {
    if ((await run(() => copyText(command).then(() => true))) === true) toast('Copied', 'ok');
  };

  return (
    <Card title="Ports" className="setup-card">
      <p className="muted">
        These need to be open on the server for everything to work. The installer opens the usual ones; if something (like voice chat)
        doesn't connect, run this on the VPS:
      </p>
      <ul className="setup-ports">
        {list.map((entry, index) => (
          <li key={`${entry.port}-${entry.protocol}-${index}`}>
            <span className="mono setup-port">{`${entry.port}/${String(entry.protocol).toUpperCase()}`}</span>
            <b>{entry.name}</b>
            <span className="muted">{entry.why}</span>
          </li>
        ))}
      </ul>
      {command ? (
        <div className="setup-command">
          <code className="mono setup-command-text">{command}</code>
          <Button size="sm" icon={Copy} onClick={copy}>
            Copy
          </Button>
        </div>
      ) : null}
      {left.length ? (
        <p className="faint setup-note">
          {`Left out of the command, as the firewall wouldn't take ${left.length === 1 ? 'it' : 'them'}: ${left.map((entry) => `${String(entry.port)}/${String(entry.protocol)}`).join(', ')}.`}
        </p>
      ) : null}
      <p className="faint setup-note">
        If OVH's Network Firewall is turned on for your VPS (OVH control panel → IP → Firewall), open the same ports there too.
      </p>
    </Card>
  );
}
