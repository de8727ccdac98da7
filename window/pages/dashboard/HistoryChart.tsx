import { memo, useId, useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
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

/** What a screen reader hears of the whole chart: the newest value and the range seen. */
export function chartSummary(points: readonly ChartPoint[], format: (value: number) => string): string {
  if (points.length === 0) return 'No history yet.';
  const values = points.map((p) => p.value);
  const newest = points[points.length - 1];
  return `Now ${format(newest.value)} (at ${clockTime(newest.sample.at)}); lowest ${format(Math.min(...values))}, highest ${format(Math.max(...values))}. Arrow keys read each point.`;
}

/**
 * A small line chart of the last 15 minutes; hovering, or the arrow keys once it has the focus,
 * show the value and time of a point.
 */
export const HistoryChart = memo(function HistoryChart({ samples, value, format, max, label }: HistoryChartProps) {
  const [hover, setHover] = useState<ChartPoint | null>(null);
  const runs = chartRuns(samples, value, max);
  const points = runs.flat();
  const summaryId = useId();

  // Left and right step through the points, Home and End go to the oldest and newest, Escape lets go.
  const key = (event: KeyboardEvent<SVGSVGElement>) => {
    if (points.length === 0) return;
    const at = hover ? points.findIndex((p) => p.sample.at === hover.sample.at) : points.length - 1;
    const to = { ArrowLeft: at - 1, ArrowRight: at + 1, ArrowDown: at - 1, ArrowUp: at + 1, Home: 0, End: points.length - 1, PageUp: at - 10, PageDown: at + 10 }[event.key];
    if (event.key === 'Escape') {
      setHover(null);
      return;
    }
    if (to === undefined) return;
    event.preventDefault();
    setHover(points[Math.max(0, Math.min(points.length - 1, to))]);
  };
  const focus = () => {
    if (!hover && points.length) setHover(points[points.length - 1]);
  };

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
        aria-describedby={summaryId}
        tabIndex={0}
        className="history-svg"
        onMouseMove={move}
        onMouseLeave={() => setHover(null)}
        onKeyDown={key}
        onFocus={focus}
        onBlur={() => setHover(null)}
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
      <span id={summaryId} className="sr-only">
        {chartSummary(points, format)}
      </span>
      {/* Always there, so each point read with the keys is announced. */}
      <span className="sr-only" aria-live="polite">
        {hover ? `${format(hover.value)} at ${clockTime(hover.sample.at)}` : ''}
      </span>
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
