import { useRef, useState } from 'react';
import { Upload } from 'lucide-react';
import { AGENT_BUILD_COMMAND, AGENT_BUILD_EXTENSION, AGENT_BUILD_FILE, AGENT_BUILD_FOLDER, AGENT_UNIT } from '../../../common/agentBuild';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { useUi } from '../../controls/UiProvider';
import { agentCall, agentUpload } from '../../hooks/agent';
import { pickFiles } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import { waitForVersion } from './rules';

export const PICK_BUILD_TITLE = `Pick ${AGENT_BUILD_FILE} from ${AGENT_BUILD_FOLDER}`;
export const AGENT_SLOW = `The agent is taking a while to come back. Check journalctl -u ${AGENT_UNIT} on the server.`;

const versionOf = async () => (await agentCall('info')).agentVersion;

/** The agent's version, and updating it from a new build without SSH. */
export function AgentUpdateCard() {
  const run = useAction();
  const { confirm, toast } = useUi();
  const info = useLoad(versionOf, []);
  const [shown, setShown] = useState<string | null>(null);
  const [stage, setStage] = useState('');
  const busy = useRef(false);
  const version = shown ?? info.data ?? null;

  const update = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const files = await run(() => pickFiles(PICK_BUILD_TITLE, [AGENT_BUILD_EXTENSION]));
      if (!files?.length) return;
      const yes = await confirm({
        title: 'Update the agent?',
        body: `The Minecraft server stops (cleanly), the new agent replaces the old one and everything starts again. Usually under a minute. The current version stays beside it as ${AGENT_BUILD_FILE}.previous.`,
        confirm: 'Update',
      });
      if (!yes) return;
      setStage('Uploading…');
      const answer = await run(() => agentUpload('agentUpdate', [files[0]]));
      if (!answer?.to) return;
      const to = answer.to;
      setStage(`Restarting into ${to}…`);
      if (await waitForVersion(to, versionOf, Date.now())) {
        setShown(to);
        toast(`Agent updated to ${to}`, 'ok');
      } else {
        toast(AGENT_SLOW, 'error');
      }
    } finally {
      setStage('');
      busy.current = false;
    }
  };

  return (
    <Card title="Agent" aside={<Badge>{`Running v${version ?? '…'}`}</Badge>} className="setup-card">
      <p>
        To update the program that runs the server, build it with <code className="mono">{AGENT_BUILD_COMMAND}</code> and pick{' '}
        <code className="mono">
          {AGENT_BUILD_FOLDER}
          {AGENT_BUILD_FILE}
        </code>{' '}
        here. No SSH needed.
      </p>
      <div>
        <Button icon={Upload} busy={stage !== ''} onClick={update}>
          {stage || 'Update the agent…'}
        </Button>
      </div>
    </Card>
  );
}
