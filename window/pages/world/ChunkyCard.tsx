import { CheckCircle2, Info, Mountain } from 'lucide-react';
import { memo, useRef, useState } from 'react';
import type { ChunkyRecord } from '../../../common/types';
import { Badge } from '../../controls/Badge';
import { Banner, Card } from '../../controls/Banner';
import { Button } from '../../controls/Button';
import { Field } from '../../controls/Field';
import { Progress } from '../../controls/Progress';
import { Spinner } from '../../controls/Spinner';
import { agentCall } from '../../hooks/agent';
import { useAction } from '../../hooks/useAction';
import { useInterval } from '../../hooks/useInterval';
import { useLoad } from '../../hooks/useLoad';
import { useLiveSelect } from '../../live/LiveProvider';
import { RestartBanner } from '../../kit/RestartBanner';
import { useFreshness } from './fresh';
import { dimensionName, estimate, percentText, RADII, thousands } from './words';

/** Reload periods of the card, ms. */
export const CHUNKY_POLL_RUNNING_MS = 3000;
export const CHUNKY_POLL_IDLE_MS = 15_000;

type Dimension = 'overworld' | 'nether' | 'end';
const DIMENSIONS: { value: Dimension; label: string }[] = [
  { value: 'overworld', label: 'Overworld' },
  { value: 'nether', label: 'Nether' },
  { value: 'end', label: 'End' },
];

/** Chunky's pre-generation: install it, then build the area around spawn ahead of time. */
export const ChunkyCard = memo(function ChunkyCard() {
  const serverState = useLiveSelect((live) => live.state);
  const refreshStatus = useLiveSelect((live) => live.refreshStatus);
  const run = useAction();
  const fresh = useFreshness();
  const shown = useRef<ChunkyRecord | null>(null);
  const { data: record, setData, reload } = useLoad(async () => {
    const current = fresh.since();
    const answer = await agentCall('chunky');
    // A poll sent before an action keeps what the action's answer showed.
    return current() || !shown.current ? answer : shown.current;
  }, [serverState]);
  shown.current = record;
  const [dimension, setDimension] = useState<Dimension>('overworld');
  const [radius, setRadius] = useState<number>(2000);

  useInterval(() => void reload(), record?.state === 'running' ? CHUNKY_POLL_RUNNING_MS : CHUNKY_POLL_IDLE_MS);

  const act = async (action: 'start' | 'pause' | 'resume' | 'cancel', body: object = {}) => {
    fresh.mark();
    const next = await run(() => agentCall('chunkyAction', { params: { action }, body }));
    if (next && typeof next === 'object') setData(next);
  };
  const install = () =>
    run(async () => {
      await agentCall('chunkyAction', { params: { action: 'install' } });
      await refreshStatus();
      await reload();
    }, 'Installing Chunky (server only)…');

  const running = record?.state === 'running';
  const done = record?.state === 'done';
  const heading = (
    <span className="chunky-heading">
      Pre-generate the world
      {running ? <Badge tone="yellow">Running</Badge> : done ? <Badge tone="green">Done</Badge> : null}
    </span>
  );

  const body = () => {
    if (!record) return <Spinner label="Loading Chunky…" />;
    if (!record.installed) {
      return (
        <div className="chunky-row">
          <Button tone="green" icon={Mountain} onClick={install}>
            Install Chunky
          </Button>
          <span className="muted">Server-only: players don't download anything.</span>
        </div>
      );
    }
    if (!record.loaded) {
      return serverState === 'running' ? (
        <RestartBanner tone="blue">Restart the server to load Chunky.</RestartBanner>
      ) : (
        <Banner tone="blue" icon={Info}>
          Start the server to use Chunky.
        </Banner>
      );
    }
    if (record.state === 'running' || record.state === 'paused') {
      const percent = typeof record.percent === 'number' && Number.isFinite(record.percent) ? record.percent : null;
      const details = [
        ...(typeof record.chunks === 'number' ? [`${thousands(record.chunks)} chunks done`] : []),
        ...(typeof record.rate === 'number' ? [`${record.rate} chunks/s`] : []),
        ...(record.eta && running ? [`about ${record.eta} left`] : []),
      ];
      return (
        <div className="chunky-run">
          <div className="chunky-run-head">
            <strong>
              {running ? 'Generating' : 'Paused'} {dimensionName(record.world ?? '')}
            </strong>
            <span className="chunky-percent">{percent === null ? '' : percentText(percent)}</span>
          </div>
          <Progress value={percent === null ? null : percent / 100} tone={running ? 'green' : 'yellow'} label="Pre-generation" />
          <div className="muted chunky-details">{details.join(' · ') || '\u00a0'}</div>
          <div className="chunky-row">
            {running ? (
              <Button onClick={() => act('pause')}>Pause</Button>
            ) : (
              <Button tone="green" onClick={() => act('resume')}>
                Resume
              </Button>
            )}
            <Button onClick={() => act('cancel')}>Cancel</Button>
          </div>
          <p className="field-hint">Pausing is fine; it picks up where it left off. Players can play meanwhile, but it may lag a little.</p>
        </div>
      );
    }
    const { chunks, minutes } = estimate(radius);
    return (
      <div className="chunky-form">
        {done ? (
          <Banner tone="green" icon={CheckCircle2}>
            {`Finished ${(record.world ?? '').replace(/^minecraft:/, '')}. Exploring that area is now smooth.`}
          </Banner>
        ) : null}
        <div className="chunky-fields">
          <Field label="Dimension">
            <select value={dimension} onChange={(event) => setDimension(event.target.value as Dimension)}>
              {DIMENSIONS.map((d) => (
                <option key={d.value} value={d.value}>
                  {d.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Distance from spawn">
            <select value={radius} onChange={(event) => setRadius(Number(event.target.value))}>
              {RADII.map((r) => (
                <option key={r} value={r}>
                  {thousands(r)} blocks
                </option>
              ))}
            </select>
          </Field>
        </div>
        <p className="muted">
          About {thousands(chunks)} chunks. On a small VPS that's roughly {minutes} minutes to a few hours, depending on mods.
        </p>
        <div className="chunky-row">
          <Button tone="green" onClick={() => act('start', { world: dimension, radius })}>
            Start pre-generating
          </Button>
        </div>
      </div>
    );
  };

  return (
    <Card title={heading} className="world-card chunky-card">
      <p className="muted">
        Generating new terrain is the heaviest thing a small server does. Chunky builds the area around spawn ahead of time (best overnight), so
        exploring it later costs almost nothing.
      </p>
      {body()}
    </Card>
  );
});
