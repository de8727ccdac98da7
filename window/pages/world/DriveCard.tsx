import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { Check, Save } from 'lucide-react';
import type { DriveRecord } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import { Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { ExtLink } from '../../controls/ExtLink';
import { Field } from '../../controls/Field';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { agentCall } from '../../hooks/agent';
import { call, messageOf } from '../../hooks/ipc';
import { useInterval } from '../../hooks/useInterval';
import { ConnectedView } from './DriveConnected';
import { useFreshness } from './fresh';
import './DriveCard.css';

/** Polls while an upload runs, and at rest, ms. */
export const DRIVE_POLL_UPLOADING_MS = 2_000;
export const DRIVE_POLL_MS = 20_000;

// Pages of the Google Cloud console; Google fixes these, and the forms of ids and secrets.
export const GOOGLE_CONSOLE = {
  newProject: 'https://console.cloud.google.com/projectcreate',
  driveApi: 'https://console.cloud.google.com/apis/library/drive.googleapis.com',
  authPlatform: 'https://console.cloud.google.com/auth/overview',
  clients: 'https://console.cloud.google.com/auth/clients',
} as const;
const CLIENT_ID_FORM = '123456789012-abc123def456.apps.googleusercontent.com';
const SECRET_PREFIX = 'GOCSPX-';

const isRecord = (value: unknown): value is DriveRecord =>
  !!value && typeof value === 'object' && typeof (value as DriveRecord).configured === 'boolean' && typeof (value as DriveRecord).connected === 'boolean';

export interface DriveCardProps {
  /** Told of every record the card takes, so the page's Drive buttons follow `connected`. */
  onRecord?: (record: DriveRecord) => void;
  /** The project name suggested in the setup steps. */
  projectName?: string;
  /** Told once "Back up to Drive now" has made its backup on the server. */
  onBackedUp?: () => unknown;
}

/** Copies of the backups on the owner's Google Drive: setup, connection and the uploads. */
export function DriveCard({ onRecord, onBackedUp, projectName = 'Minecraft backups' }: DriveCardProps) {
  const ui = useUi();
  const [record, setRecord] = useState<DriveRecord | null>(null);
  const [clientId, setClientId] = useState('');
  const [secret, setSecret] = useState('');
  const [changing, setChanging] = useState(false);
  const [connecting, setConnecting] = useState(false);
  const reported = useRef(onRecord);
  reported.current = onRecord;

  const take = (answer: unknown) => {
    if (!isRecord(answer)) return;
    setRecord(answer);
    reported.current?.(answer);
  };

  const fresh = useFreshness();
  const load = async () => {
    const current = fresh.since();
    try {
      const answer = await agentCall('drive');
      // A poll sent before an action must not undo what the action's answer showed.
      if (current()) take(answer);
    } catch {
      // A failed poll changes nothing; the next one tries again.
    }
  };

  useEffect(() => {
    void load();
    // Once on entry; the polls do the rest.
  }, []);
  useInterval(() => void load(), record?.uploading ? DRIVE_POLL_UPLOADING_MS : DRIVE_POLL_MS);

  const loadedClientId = record?.clientId;
  useEffect(() => {
    if (loadedClientId !== undefined) setClientId(loadedClientId);
  }, [loadedClientId]);

  /** One action whose record answer replaces the card's copy; failures are error toasts. */
  const act = async (action: () => Promise<unknown>, okText?: string): Promise<boolean> => {
    fresh.mark();
    try {
      take(await action());
      if (okText) ui.toast(okText, 'ok');
      return true;
    } catch (error) {
      ui.toast(messageOf(error), 'error');
      return false;
    }
  };

  const title = (
    <>
      Google Drive backups{' '}
      {record?.connected ? (
        <Badge tone="green">
          <Check size={12} aria-hidden /> Connected
        </Badge>
      ) : null}
    </>
  );

  if (!record) {
    return (
      <Card title={title} className="drive-card">
        <div className="drive-loading">
          <Spinner label="Loading Google Drive…" />
        </div>
      </Card>
    );
  }

  const storeClient = async () => {
    const done = await act(() => agentCall('changeDrive', { body: { clientId: clientId.trim(), clientSecret: secret } }), 'Saved. Now connect your Google account.');
    if (done) {
      setSecret('');
      setChanging(false);
    }
  };

  if (!record.configured || changing) {
    const canSave = clientId.trim() !== '' && (record.configured || secret.trim() !== '');
    const onEnter = (event: KeyboardEvent) => {
      if (event.key === 'Enter' && canSave) {
        event.preventDefault();
        void storeClient();
      }
    };
    return (
      <Card title={title} className="drive-card">
        <p className="muted">
          Copies of every automatic backup (the world) and a snapshot of everything else (members, the server's certificate, modpacks,
          configs) go to your Google Drive. If the VPS ever dies, you can rebuild from it. One-time setup, about 5 minutes:
        </p>
        <ol className="drive-steps">
          <li>
            Open the <ExtLink href={GOOGLE_CONSOLE.newProject}>Google Cloud console</ExtLink> and create a project (name it anything, e.g. “
            {projectName}”).
          </li>
          <li>
            Enable the <ExtLink href={GOOGLE_CONSOLE.driveApi}>Google Drive API</ExtLink> for that project.
          </li>
          <li>
            Go to <ExtLink href={GOOGLE_CONSOLE.authPlatform}>Google Auth Platform</ExtLink> → Get started: any app name, your email, audience{' '}
            <b>External</b>.
          </li>
          <li>
            Under <b>Data access</b>, add the scope <code>…/auth/drive.file</code>. Under <b>Audience</b>, click <b>Publish app</b> (otherwise
            Google disconnects you every 7 days).
          </li>
          <li>
            Under <ExtLink href={GOOGLE_CONSOLE.clients}>Clients</ExtLink> → Create client → type <b>Desktop app</b>. Copy the two values into
            the boxes below.
          </li>
        </ol>
        <div className="drive-fields">
          <Field label="Client ID" hint={`Looks like ${CLIENT_ID_FORM}`}>
            <input
              type="text"
              className="mono"
              placeholder={CLIENT_ID_FORM}
              spellCheck={false}
              autoComplete="off"
              value={clientId}
              onChange={(e) => setClientId(e.currentTarget.value)}
              onKeyDown={onEnter}
            />
          </Field>
          <Field label="Client secret" hint={record.configured ? 'Leave empty to keep the saved one' : `Starts with ${SECRET_PREFIX}`}>
            <input
              type="password"
              className="mono"
              placeholder={record.configured ? '' : `${SECRET_PREFIX}…`}
              spellCheck={false}
              autoComplete="off"
              value={secret}
              onChange={(e) => setSecret(e.currentTarget.value)}
              onKeyDown={onEnter}
            />
          </Field>
        </div>
        <div className="drive-buttons">
          <Button tone="green" icon={Save} disabled={!canSave} onClick={storeClient}>
            Save
          </Button>
          {changing && record.configured ? (
            <Button tone="ghost" onClick={() => setChanging(false)}>
              Cancel
            </Button>
          ) : null}
        </div>
      </Card>
    );
  }

  const connect = async () => {
    setConnecting(true);
    try {
      await act(() => call('drive:connect'), 'Google Drive connected');
    } finally {
      setConnecting(false);
    }
  };

  if (!record.connected) {
    return (
      <Card title={title} className="drive-card">
        <p className="muted">
          Last step: sign in with the Google account whose Drive should hold the backups. Your browser opens; Google may warn that the app
          isn't verified. That's expected for your own app: click <b>Advanced → Go to …</b> and allow access.
        </p>
        <div className="drive-buttons">
          <Button tone="green" busy={connecting} onClick={connect}>
            Connect Google Drive
          </Button>
          <Button tone="ghost" disabled={connecting} onClick={() => setChanging(true)}>
            Change client ID
          </Button>
        </div>
        {connecting ? (
          <p className="drive-waiting" role="status">
            <Spinner label="Waiting for Google… Finish the sign-in in your browser; this card updates by itself once Google answers." />
          </p>
        ) : null}
      </Card>
    );
  }

  return (
    <Card title={title} className="drive-card">
      <ConnectedView record={record} act={act} reload={load} backedUp={onBackedUp} />
    </Card>
  );
}
