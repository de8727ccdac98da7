import { useRef, useState } from 'react';
import { Rocket, Upload } from 'lucide-react';
import type { AppInfo } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { CopyBox } from '../../controls/CopyBox';
import { Field } from '../../controls/Field';
import { Progress } from '../../controls/Progress';
import { useUi } from '../../controls/UiProvider';
import { agentUpload, useAgent } from '../../hooks/agent';
import { pickFiles } from '../../hooks/ipc';
import { useAction } from '../../hooks/useAction';
import { LoadFailed, Loading } from '../../kit/LoadState';
import { PageFrame } from '../../kit/PageFrame';
import './LauncherPage.css';

export interface LauncherPageProps {
  /** Its `appName` names the installer files, its `version` is the running launcher's. */
  info: AppInfo;
}

/** GET "/api/admin/connection". */
export interface ConnectionAnswer {
  code: string;
  url: string;
  /** Empty when the agent sits behind a proxy with a trusted certificate. */
  cert: string;
}

export const FEED_FILE = 'latest.yml';
export const PICK_TITLE = 'Pick latest.yml, the Setup .exe and its .blockmap';
export const NO_FEED_FILE = "Include latest.yml. That's the file launchers check for updates.";
export const PUBLISHED = 'Published. Launchers pick it up within a couple of hours, or on their next start.';

/** The last part of a path, whichever separator the system uses. */
export const fileName = (path: string): string => path.split(/[\\/]/).pop() ?? path;

/** How friends get in, the connection code, and publishing a new launcher build. */
export function LauncherPage({ info }: LauncherPageProps) {
  const { toast } = useUi();
  const run = useAction();
  const connection = useAgent('connection');
  // Null while no upload runs; the bar is shown only meanwhile.
  const [progress, setProgress] = useState<number | null>(null);
  const busy = useRef(false);

  const publish = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const files = await run(() => pickFiles(PICK_TITLE, ['yml', 'exe', 'blockmap'], true));
      if (!files?.length) return;
      if (!files.some((path) => fileName(path) === FEED_FILE)) {
        toast(NO_FEED_FILE, 'error');
        return;
      }
      setProgress(0);
      await run(() => agentUpload('publishLauncher', files, undefined, (fraction) => setProgress(fraction)), PUBLISHED);
    } finally {
      setProgress(null);
      busy.current = false;
    }
  };

  const setup = `${info.appName} Setup`;
  const answer = connection.data;

  return (
    <PageFrame title="Launcher & invites" sub="How friends get in, and how to update the launcher you gave them." className="launcher-page">

      <Card title="Inviting a friend" className="page-card launcher-card">
        <ol className="launcher-steps">
          <li>Send them the launcher installer ({setup}.exe). It already knows this server.</li>
          <li>
            They sign in with Microsoft and press <b>Ask to join</b>.
          </li>
          <li>You let them in on the Players page (or turn on automatic approval).</li>
        </ol>
        {answer ? (
          <div className="launcher-connection">
            <Field
              label="Connection code"
              hint="Only needed if someone has a launcher built for a different server, or the server moved. They paste it in Settings."
              group
            >
              <CopyBox text={answer.code} title="Copy" />
            </Field>
            <dl className="launcher-values">
              <div>
                <dt className="field-label">Agent address</dt>
                <dd className="mono launcher-value">{answer.url}</dd>
              </div>
              <div>
                <dt className="field-label">Certificate</dt>
                <dd className={answer.cert ? 'mono launcher-value launcher-cert' : 'launcher-value muted'}>
                  {answer.cert || 'trusted certificate (behind a proxy)'}
                </dd>
              </div>
            </dl>
          </div>
        ) : connection.error ? (
          <LoadFailed error={connection.error} onRetry={connection.reload} />
        ) : (
          <Loading className="launcher-loading" />
        )}
      </Card>

      <Card title="Publish a launcher update" aside={<Badge>You're on v{info.version}</Badge>} className="page-card launcher-card">
        <p>
          After building a new version (<code>npm run dist</code>), upload these three files from <code>launcher/release/</code>. Every
          launcher downloads the update in the background and installs it on the next start, so you never need to send anyone a new exe.
        </p>
        <ul className="launcher-files mono">
          <li>{FEED_FILE}</li>
          <li>{setup} x.y.z.exe</li>
          <li>{setup} x.y.z.exe.blockmap</li>
        </ul>
        {progress !== null ? <Progress value={progress} tone="green" label="Uploading the build" /> : null}
        <div>
          <Button tone="green" icon={Upload} busy={progress !== null} onClick={publish}>
            Upload build
          </Button>
        </div>
        <p className="faint launcher-bump">
          <Rocket size={14} aria-hidden /> Bump <code>"version"</code> in package.json before each build, or launchers won't see it as newer.
        </p>
      </Card>
    </PageFrame>
  );
}

export default LauncherPage;
