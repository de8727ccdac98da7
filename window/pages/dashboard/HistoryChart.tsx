import { memo, useState } from 'react';
import type { MouseEvent } from 'react';
import { HISTORY_MS } from '../../live/history';
import type { StatusSample } from '../../live/history';

const WIDTH = 300;
const HEIGHT = 44;
/** Room above and below the line so a flat line at the top or bottom stays visible. */
const PAD = 3;

export interface HistoryChartProps {
  samples: readonly StatusSample[];
  /** The figure of a sample, or null where there is none (a gap). */
  value: (sample: StatusSample) => number | null;
  format: (value: number) => string;
  /** The top of the scale; the largest value seen when it is smaller. */
  max: number;
  /** What is charted, for screen readers. */
  label: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time of day as "14:05:09". */
export function clockTime(at: number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface ChartPoint {
  x: number;
  y: number;
  sample: StatusSample;
  value: number;
}

/**
 * The runs of points to draw as separate lines: a run ends where the stream was down, or where
 * a status had no figure, so an outage shows as a gap, not as a line across it.
 */
export function chartRuns(samples: readonly StatusSample[], value: (s: StatusSample) => number | null, max: number): ChartPoint[][] {
  const last = samples[samples.length - 1];
  if (!last) return [];
  const from = last.at - HISTORY_MS;
  let top = max > 0 ? max : 0;
  for (const sample of samples) {
    const v = value(sample);
    if (v !== null && v > top) top = v;
  }
  if (top <= 0) top = 1;
  const runs: ChartPoint[][] = [];
  let run: ChartPoint[] = [];
  for (const sample of samples) {
    const v = value(sample);
    if (sample.gapBefore || v === null) {
      if (run.length) runs.push(run);
      run = [];
    }
    if (v === null) continue;
    run.push({
      x: ((sample.at - from) / HISTORY_MS) * WIDTH,
      y: PAD + (1 - v / top) * (HEIGHT - 2 * PAD),
      sample,
      value: v,
    });
  }
  if (run.length) runs.push(run);
  return runs;
}

/** Which way the tip leans from its point, so that it stays inside the card near either end. */
export function tipSide(x: number): 'left' | 'middle' | 'right' {
  if (x > WIDTH * 0.75) return 'left';
  if (x < WIDTH * 0.25) return 'right';
  return 'middle';
}

/** A small line chart of the last 15 minutes; hovering shows the value and time of a point. */
export const HistoryChart = memo(function HistoryChart({ samples, value, format, max, label }: HistoryChartProps) {
  const [hover, setHover] = useState<ChartPoint | null>(null);
  const runs = chartRuns(samples, value, max);
  const points = runs.flat();

  const move = (event: MouseEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || points.length === 0) return;
    const x = ((event.clientX - box.left) / box.width) * WIDTH;
    let best = points[0];
    for (const point of points) if (Math.abs(point.x - x) < Math.abs(best.x - x)) best = point;
    setHover(best);
  };

  return (
    <div className="history-chart">
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
        role="img"
        aria-label={`${label} over the last 15 minutes`}
        onMouseMove={move}
        onMouseLeave={() => setHover(null)}
      >
        {runs.map((run) =>
          run.length === 1 ? (
            // A zero-length line with round ends: a round dot however the chart is stretched.
            <polyline
              key={run[0].sample.at}
              className="history-dot"
              points={`${run[0].x.toFixed(1)},${run[0].y.toFixed(1)} ${run[0].x.toFixed(1)},${run[0].y.toFixed(1)}`}
              vectorEffect="non-scaling-stroke"
            />
          ) : (
            <polyline
              key={run[0].sample.at}
              className="history-line"
              points={run.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ')}
              vectorEffect="non-scaling-stroke"
            />
          ),
        )}
        {hover ? <line className="history-cursor" x1={hover.x} x2={hover.x} y1={0} y2={HEIGHT} vectorEffect="non-scaling-stroke" /> : null}
      </svg>
      {points.length === 0 ? <span className="history-empty faint">No history yet</span> : null}
      {hover ? (
        <span
          className={`history-tip history-tip-${tipSide(hover.x)}`}
          role="tooltip"
          style={{ left: `${(hover.x / WIDTH) * 100}%`, top: `${(hover.y / HEIGHT) * 100}%` }}
        >
          {format(hover.value)} at {clockTime(hover.sample.at)}
        </span>
      ) : null}
    </div>
  );
});
