// The development gallery: every control in every tone, size and state, on one screen.
import { useState } from 'react';
import { Crown, Download, Inbox, Play, Trash, TriangleExclamationPoint, Wifi } from 'lucide-react';
import { Badge, Banner, Button, Card, CopyBox, Empty, Field, Meter, Modal, Progress, Segmented, Spinner, Toggle, TONES, useUi } from '../controls';
import type { Size, Tone } from '../controls';
import { ago, bytes, compact, dateTime, duration, mb } from '../format';
import { useAction } from '../hooks';
import { Head, Logo, Motd, ServerIcon } from '../mc';
import { StarterPicker } from '../starter/StarterPicker';
import './gallery.css';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const SIZES: { size?: Size; name: string }[] = [{ size: 'sm', name: 'sm' }, { name: 'normal' }, { size: 'lg', name: 'lg' }];

const MOTDS = [
  '§6§lSkyblock Hub §r§7- §aNow on 1.21!\n§eJoin the §nsummer event§r§e today',
  '§cRed §lred bold §rbase again',
  '§l§6bold first, then gold: not bold',
  '§mstruck§r, §oitalic§r, §Cupper-case code',
  'First line\nSecond line\nThird line is not shown',
  '\nAn empty first line keeps its height; price 5§',
];

const PLAYERS = ['069a79f4-44e9-4726-a5be-fca90e38aaf5', 'Notch', 'Jeb_'];

function ToneButtons() {
  return (
    <Card title="Buttons">
      <div className="gallery-stack">
        {[undefined, ...TONES].map((tone?: Tone) => (
          <div className="gallery-row" key={tone ?? 'plain'}>
            <span className="gallery-label">{tone ?? 'plain'}</span>
            {SIZES.map(({ size, name }) => (
              <Button key={name} tone={tone} size={size}>
                {name}
              </Button>
            ))}
            <Button tone={tone} icon={Play}>
              Icon
            </Button>
            <Button tone={tone} icon={Download} title="Icon only" />
            <Button tone={tone} busy icon={Play}>
              Busy
            </Button>
            <Button tone={tone} disabled>
              Disabled
            </Button>
          </div>
        ))}
        <div className="gallery-row">
          <span className="gallery-label">pending</span>
          <Button tone="green" icon={Play} onClick={() => wait(2000)}>
            Works for 2 s
          </Button>
          <Button tone="red" icon={Trash} onClick={() => wait(1000).then(() => Promise.reject(new Error('failed on purpose')))}>
            Fails after 1 s
          </Button>
          <Button tone="green" size="lg" icon={Play}>
            PLAY
          </Button>
        </div>
      </div>
    </Card>
  );
}

function Inputs() {
  const [on, setOn] = useState(true);
  const [after, setAfter] = useState<'minimize' | 'close' | 'keep'>('minimize');
  const [text, setText] = useState('');
  return (
    <Card title="Inputs">
      <div className="gallery-stack">
        <div className="gallery-row">
          <Toggle on={on} onChange={setOn} label="Toggle" />
          <Toggle on={!on} onChange={(v) => setOn(!v)} label="Opposite" />
          <Toggle on disabled onChange={() => undefined} label="Disabled on" />
          <Toggle on={false} disabled onChange={() => undefined} label="Disabled off" />
        </div>
        <Field label="After launch" group hint="What the launcher does once the game is up.">
          <Segmented
            options={[
              { value: 'minimize', label: 'Minimise' },
              { value: 'close', label: 'Close' },
              { value: 'keep', label: 'Keep open' },
            ]}
            value={after}
            onChange={setAfter}
          />
        </Field>
        <Segmented options={[{ value: 'a', label: 'Disabled' }, { value: 'b', label: 'Group' }]} value="a" onChange={() => undefined} disabled />
        <Field label="Setup code" hint="Printed by the agent on the server.">
          <input className="mono" placeholder="XXXX-XXXX" value={text} onChange={(e) => setText(e.target.value.toUpperCase())} />
        </Field>
        <Field label="Disabled input">
          <input disabled value="read only" />
        </Field>
        <CopyBox text="mcsrv:eyJ1cmwiOiJodHRwczovLzEyNy4wLjAuMTo4NDQzIn0" />
      </div>
    </Card>
  );
}

function Feedback() {
  return (
    <Card title="Badges, bars and marks">
      <div className="gallery-stack">
        <div className="gallery-row">
          <Badge>grey</Badge>
          {TONES.map((tone) => (
            <Badge key={tone} tone={tone}>
              {tone}
            </Badge>
          ))}
        </div>
        <Progress value={null} label="indeterminate" />
        <Progress value={0} />
        <Progress value={0.35} />
        <Progress value={1} tone="blue" />
        <Meter label="RAM" value="2.1 GB" fraction={0.4} sub="of 8 GB" />
        <Meter label="CPU" value="80%" fraction={0.8} />
        <Meter label="Disk" value="120%" fraction={1.2} sub="over the top: full and bad" />
        <Meter label="TPS" value="-" fraction={null} />
        <div className="gallery-row">
          <Spinner label="Connecting to the server…" />
        </div>
        <Empty icon={Inbox} title="No backups yet">
          Backups you make show up here.
        </Empty>
      </div>
    </Card>
  );
}

function Banners() {
  return (
    <Card title="Banners">
      <div className="gallery-stack">
        <Banner tone="red" icon={TriangleExclamationPoint}>
          Backup failed: the disk is full.
        </Banner>
        <Banner tone="yellow" action={<Button size="sm">Restart now</Button>}>
          Mods changed since the server started. Restart it to apply them.
        </Banner>
        <Banner tone="blue" icon={Wifi}>
          This page updates by itself as soon as you&apos;re let in.
        </Banner>
        <Banner tone="green" action={<Button size="sm" tone="green">Restart now</Button>}>
          Launcher update 1.4.0 is ready.
        </Banner>
        <Banner tone="purple">A purple notice.</Banner>
        <Banner>A plain notice.</Banner>
      </div>
    </Card>
  );
}

function Dialogs() {
  const ui = useUi();
  const run = useAction();
  const [answer, setAnswer] = useState('No answer yet.');
  const [modal, setModal] = useState<'normal' | 'wide' | null>(null);
  return (
    <Card title="Toasts and dialogs">
      <div className="gallery-stack">
        <div className="gallery-row">
          <Button onClick={() => ui.toast('Address copied')}>Info toast</Button>
          <Button tone="green" onClick={() => ui.toast('Saved.', 'ok')}>
            Ok toast
          </Button>
          <Button tone="red" onClick={() => ui.toast("Couldn't reach the server. Try again.", 'error')}>
            Error toast
          </Button>
          <Button tone="ghost" onClick={() => run(() => Promise.reject(new Error('An action failed; useAction shows it.')))}>
            Failing action
          </Button>
        </div>
        <div className="gallery-row">
          <Button
            onClick={async () => setAnswer(`Confirm: ${String(await ui.confirm({ title: 'Restart the server?', body: 'Players are kicked for a moment.', confirm: 'Restart' }))}`)}
          >
            Confirm
          </Button>
          <Button
            tone="red"
            icon={Trash}
            onClick={async () =>
              setAnswer(`Danger: ${String(await ui.confirm({ title: 'Delete the world?', body: 'This cannot be undone.', confirm: 'Delete', danger: true }))}`)
            }
          >
            Danger confirm
          </Button>
          <Button
            onClick={async () =>
              setAnswer(`Prompt: ${JSON.stringify(await ui.prompt({ title: 'New profile', placeholder: 'Survival', confirm: 'Create' }))}`)
            }
          >
            Prompt
          </Button>
          <Button
            tone="ghost"
            onClick={async () =>
              setAnswer(`Reason: ${JSON.stringify(await ui.prompt({ title: 'Kick Steve?', label: 'Reason (optional)', confirm: 'Kick', allowEmpty: true }))}`)
            }
          >
            Prompt, empty allowed
          </Button>
          <Button tone="ghost" onClick={() => setModal('normal')}>
            Modal
          </Button>
          <Button tone="ghost" onClick={() => setModal('wide')}>
            Wide modal
          </Button>
        </div>
        <div className="gallery-answer">{answer}</div>
      </div>
      {modal ? (
        <Modal title={modal === 'wide' ? 'A wide dialog' : 'A dialog'} wide={modal === 'wide'} onClose={() => setModal(null)}>
          <p className="muted">Closes on Escape or a press that starts on the backdrop.</p>
          <Field label="Something">
            <input placeholder="Type here" />
          </Field>
          <div className="modal-actions">
            <Button tone="ghost" onClick={() => setModal(null)}>
              Cancel
            </Button>
            <Button onClick={() => wait(2000)}>Check for 2 s</Button>
            <Button tone="green" onClick={() => setModal(null)}>
              Done
            </Button>
          </div>
        </Modal>
      ) : null}
    </Card>
  );
}

function Minecraft() {
  return (
    <Card title="Minecraft text, heads and icons">
      <div className="gallery-stack">
        {MOTDS.map((text) => (
          <div className="gallery-motd" key={text}>
            <Motd text={text} />
          </div>
        ))}
        <div className="gallery-row">
          {PLAYERS.map((id) => (
            <Head key={id} id={id} title={id} />
          ))}
          <Head id={null} title="No id" />
        </div>
        <div className="gallery-row">
          {PLAYERS.map((id) => (
            <Head key={id} id={id} size="lg" title={id} />
          ))}
          <Head id={null} size="lg" title="No id" />
        </div>
        <div className="gallery-row">
          <ServerIcon version="gallery" size={64} />
          <ServerIcon picture={null} size={64} />
          <Logo size={34} />
          <Logo />
          <Logo size={88} />
        </div>
      </div>
    </Card>
  );
}

function Formats() {
  const now = Date.now();
  const rows: [string, string][] = [
    ['bytes(1536)', bytes(1536)],
    ['bytes(734003200)', bytes(734003200)],
    ['mb(6144)', mb(6144)],
    ['duration(11520000)', duration(11520000)],
    ['ago(now − 5 min)', ago(now - 300_000, now)],
    ['ago(now − 2 days)', ago(now - 2 * 86_400_000, now)],
    ['dateTime(now)', dateTime(now)],
    ['compact(1234567)', compact(1234567)],
  ];
  return (
    <Card title="Formats">
      <table className="gallery-table">
        <tbody>
          {rows.map(([call, text]) => (
            <tr key={call}>
              <td>{call}</td>
              <td>{text}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

function StartingMods() {
  const [picked, setPicked] = useState<string[]>([]);
  return (
    <Card title="Starting mods" className="gallery-starter">
      <StarterPicker loader="fabric" mode="all" onChange={() => undefined} />
      <hr />
      <StarterPicker loader={null} mode="packs" onChange={setPicked} />
      <p className="faint">Reported: {picked.join(', ')}</p>
    </Card>
  );
}

/** Development only: shown for "#gallery" when the app information says dev. */
export default function Gallery() {
  return (
    <main className="gallery">
      <header className="gallery-head">
        <Logo size={44} />
        <div>
          <h1>Gallery</h1>
          <p>
            Every control in every tone, size and state. <Crown size={14} aria-hidden /> Development builds only.
          </p>
        </div>
      </header>
      <ToneButtons />
      <div className="gallery-grid">
        <Inputs />
        <Feedback />
        <Banners />
        <Dialogs />
        <Minecraft />
        <Formats />
      </div>
      <StartingMods />
    </main>
  );
}
