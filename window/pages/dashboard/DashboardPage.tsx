import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { Cpu, HardDrive, MemoryStick, Play, Power, RotateCw, Skull, TriangleAlert, Wifi, WifiOff } from 'lucide-react';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Meter } from '../../controls/Progress';
import { Spinner } from '../../controls/Spinner';
import { useUi } from '../../controls/UiProvider';
import { bytes } from '../../format';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { useLoad } from '../../hooks/useLoad';
import type { StatusSample } from '../../live/history';
import { useLiveSelect } from '../../live/LiveProvider';
import type { Live } from '../../live/LiveProvider';
import { StateBadge } from '../../live/stateBadge';
import { RestartBanner, TaskBanner } from '../../live/TaskBanner';
import { loaderName } from '../../mc';
import type { Go } from '../go';
import { CrashDialog, NO_REPORT } from './CrashDialog';
import { controlsFor, disk, machineCpu, machineMemory, playerCount, serverCpu, serverMemory, tickRate, uptimeLine } from './figures';
import type { Figure } from './figures';
import { HistoryChart } from './HistoryChart';
import { PageFrame } from '../../kit/PageFrame';
import './DashboardPage.css';

export interface DashboardPageProps {
  go: Go;
}

type Control = 'start' | 'restart' | 'stop' | 'kill';

const pickStatus = (live: Live) => live.status;
const pickState = (live: Live) => live.state;
const pickConnected = (live: Live) => live.connected;
const pickPlayers = (live: Live) => live.players;
const pickHistory = (live: Live) => live.history;
const pickRefresh = (live: Live) => live.refreshStatus;

const memoryOf = (s: StatusSample) => s.memory;
const cpuOf = (s: StatusSample) => s.cpu;
const tpsOf = (s: StatusSample) => s.tps;
const playersOf = (s: StatusSample) => s.players;
const percent = (n: number) => `${Math.round(n)}%`;
const oneDecimal = (n: number) => `${n.toFixed(1)} TPS`;
const people = (n: number) => `${n} online`;

function FigureMeter({ label, figure, children }: { label: string; figure: Figure; children?: ReactNode }) {
  return (
    <Card className="dash-meter">
      <Meter label={label} value={figure.value} fraction={figure.fraction} sub={figure.hint ?? undefined} />
      {children}
    </Card>
  );
}

/** The server at a glance: its state and controls, what it uses, and the machine it runs on. */
export function DashboardPage({ go }: DashboardPageProps) {
  const status = useLiveSelect(pickStatus);
  // A state event is newer than the last status until the next status arrives.
  const liveState = useLiveSelect(pickState);
  const connected = useLiveSelect(pickConnected);
  const players = useLiveSelect(pickPlayers);
  const history = useLiveSelect(pickHistory);
  const refreshStatus = useLiveSelect(pickRefresh);
  const run = useAction();
  const { confirm } = useUi();
  const [crash, setCrash] = useState<string | null>(null);

  const settings = useLoad(() => agentCall('settings'), []);
  // Null until read; a failed read counts as no heap limit.
  const heapMb = settings.data ? (typeof settings.data.memoryMb === 'number' ? settings.data.memoryMb : 0) : settings.error ? 0 : null;

  const control = useCallback(
    (action: Control) =>
      run(async () => {
        await agentCall('serverControl', { params: { action } });
        await refreshStatus();
      }, action === 'start' ? 'Starting…' : undefined),
    [run, refreshStatus],
  );

  const kill = useCallback(async () => {
    const yes = await confirm({
      title: 'Kill the server?',
      body: 'Ends the process immediately without saving. Only use this if Stop is stuck.',
      confirm: 'Kill',
      danger: true,
    });
    if (yes) await control('kill');
  }, [confirm, control]);

  if (!status) {
    return (
      <div className="page page-xl dash-page dash-loading">
        <Spinner label="Loading…" />
      </div>
    );
  }

  const state = liveState ?? status.state;
  const installed = status.installed ?? null;
  const controls = controlsFor(state, installed !== null);
  const host = status.host;
  const memory = serverMemory(status.memory, heapMb);
  const cpu = serverCpu(status.cpu, host?.cores);
  const ticks = tickRate(status.mspt);
  const online = playerCount(players, status.maxPlayers);
  const heapBytes = heapMb ? heapMb * 1_048_576 * 1.6 : 0;

  return (
    <PageFrame
      title="Dashboard"
      sub={installed ? `Minecraft ${installed.minecraft} · ${loaderName(installed.loader)} ${installed.loaderVersion}` : 'No server version installed yet'}
      width="xl"
      className="dash-page"
      actions={
        <div className={connected ? 'dash-link dash-live' : 'dash-link dash-down'} role="status">
          {connected ? <Wifi size={16} aria-hidden /> : <WifiOff size={16} aria-hidden />}
          {connected ? 'Live' : 'Reconnecting…'}
        </div>
      }
    >

      {installed ? null : (
        <Banner
          tone="blue"
          action={
            <Button size="sm" onClick={() => go('setup')}>
              Set up
            </Button>
          }
        >
          Pick a Minecraft version and mod loader to install the server.
        </Banner>
      )}
      <TaskBanner />
      <RestartBanner />
      {state === 'crashed' ? (
        <Banner
          tone="red"
          icon={TriangleAlert}
          action={
            <Button size="sm" onClick={() => setCrash(status.lastCrash || NO_REPORT)}>
              Crash report
            </Button>
          }
        >
          The server crashed.
        </Banner>
      ) : null}

      <Card className="dash-server">
        <div className="dash-server-text">
          <div className="dash-server-title">
            <h2>Server</h2>
            <StateBadge state={state} />
          </div>
          <div className="muted dash-uptime">{uptimeLine({ ...status, state }, Date.now())}</div>
        </div>
        <div className="dash-controls">
          {controls.start !== 'hidden' ? (
            <Button tone="green" icon={Play} disabled={controls.start === 'disabled'} onClick={() => control('start')}>
              Start
            </Button>
          ) : null}
          {controls.restart ? (
            <Button icon={RotateCw} onClick={() => control('restart')}>
              Restart
            </Button>
          ) : null}
          {controls.stop ? (
            <Button tone="red" icon={Power} onClick={() => control('stop')}>
              Stop
            </Button>
          ) : null}
          {controls.kill ? (
            <Button tone="ghost" icon={Skull} title="Kill without saving" aria-label="Kill without saving" onClick={kill} />
          ) : null}
        </div>
      </Card>

      <div className="dash-meters">
        <FigureMeter label="Server memory" figure={memory}>
          <HistoryChart samples={history} value={memoryOf} format={bytes} max={heapBytes} label="Server memory" />
        </FigureMeter>
        <FigureMeter label="Server CPU" figure={cpu}>
          <HistoryChart samples={history} value={cpuOf} format={percent} max={100} label="Server CPU" />
        </FigureMeter>
        <FigureMeter label="Ticks per second" figure={ticks}>
          <HistoryChart samples={history} value={tpsOf} format={oneDecimal} max={20} label="Ticks per second" />
        </FigureMeter>
        <FigureMeter label="Players" figure={online}>
          <HistoryChart samples={history} value={playersOf} format={people} max={status.maxPlayers ?? 0} label="Players" />
        </FigureMeter>
      </div>

      <Card className="dash-machine">
        <div className="dash-machine-head">
          <h2>Machine</h2>
          <span className="faint dash-cpu-model" title={host?.cpuModel}>
            {host?.cpuModel}
          </span>
        </div>
        <div className="dash-machine-meters">
          <MachineMeter icon={MemoryStick} label="Whole-machine RAM" figure={machineMemory(host)} />
          <MachineMeter icon={Cpu} label="Whole-machine CPU" figure={machineCpu(host)} />
          <MachineMeter icon={HardDrive} label="Disk" figure={disk(host)} />
        </div>
      </Card>

      {crash !== null ? <CrashDialog text={crash} mods={status.lastCrashMods} onClose={() => setCrash(null)} go={go} /> : null}
    </PageFrame>
  );
}

function MachineMeter({ icon: Icon, label, figure }: { icon: typeof Cpu; label: string; figure: Figure }) {
  return (
    <Meter
      label={
        <span className="dash-machine-label">
          <Icon size={14} aria-hidden /> {label}
        </span>
      }
      value={figure.value}
      fraction={figure.fraction}
      sub={figure.hint ?? undefined}
    />
  );
}
