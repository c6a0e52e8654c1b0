/**
 * What a gas gauge draws: the doughnut's segments for one reading and the fixed chart
 * settings. Plain data only, so that it can be checked without a canvas.
 */
import type { ChartConfiguration, ChartOptions } from 'chart.js';

/** Which gas a gauge shows: 0 O2, 1 CO, 2 H2S. */
export type GuageIdx = 0 | 1 | 2;

export interface GuageScale {
  readonly label: string;
  readonly labelEng: string;
  /** Unit of the reading. */
  readonly figure: string;
  /** Full scale: a reading of this value fills the ring. */
  readonly max: number;
}

export const GUAGE_SCALE: readonly [GuageScale, GuageScale, GuageScale] = [
  { label: '산소', labelEng: 'O2', figure: '%', max: 25 },
  { label: '일산화탄소', labelEng: 'CO', figure: 'ppm', max: 100 },
  { label: '황하수소', labelEng: 'H2S', figure: 'ppm', max: 60 },
];

/** The unfilled rest of the ring. */
export const REMAINDER_COLOR = 'rgba(210, 210, 210, 1)';

export interface GuageSegments {
  readonly values: readonly number[];
  readonly colors: readonly string[];
}

/**
 * The ring for `current` on the scale of `idx`: above full scale one segment that fills
 * the whole ring, otherwise the reading followed by the grey rest up to full scale.
 * A reading that is not a number, or below zero, draws as zero: an empty ring rather
 * than a share Chart.js would compute from absolute values.
 */
export function guageSegments(current: number, idx: GuageIdx, color: string): GuageSegments {
  const max = GUAGE_SCALE[idx].max;
  const value = Number.isFinite(current) && current > 0 ? current : 0;
  if (value > max) return { values: [value], colors: [color] };
  return { values: [value, max - value], colors: [color, REMAINDER_COLOR] };
}

/** Whether two rings look the same, so that drawing the second one again can be skipped. */
export function sameSegments(a: GuageSegments, b: GuageSegments): boolean {
  return (
    a.values.length === b.values.length &&
    a.values.every((v, i) => v === b.values[i]) &&
    a.colors.length === b.colors.length &&
    a.colors.every((c, i) => c === b.colors[i])
  );
}

export type GuageChartConfig = ChartConfiguration<'doughnut', number[], string>;

/**
 * Fixed settings of every gauge. Chart.js 4 measures angles in degrees from the top,
 * so rotation 0 starts the ring at 12 o'clock and 360 sweeps the full circle.
 * The chart follows the size of its host element; the host decides the shape.
 */
export function guageOptions(): ChartOptions<'doughnut'> {
  return {
    cutout: '80%',
    circumference: 360,
    rotation: 0,
    animation: false,
    events: [],
    maintainAspectRatio: false,
    plugins: {
      legend: { display: false },
      title: { display: false, text: '' },
      tooltip: { enabled: false },
    },
  };
}

/** A complete chart configuration for the ring, with options of its own (Chart.js writes into them). */
export function guageChartConfig(segments: GuageSegments): GuageChartConfig {
  return {
    type: 'doughnut',
    data: {
      labels: ['', ''],
      datasets: [{ data: [...segments.values], backgroundColor: [...segments.colors] }],
    },
    options: guageOptions(),
  };
}
