import { InjectionToken } from '@angular/core';
import type { Chart } from 'chart.js';
import type { GuageChartConfig } from './guage-chart';
import { drawRing } from './guage-ring';

/** The part of a Chart.js chart that a gauge uses after creating it. */
export type GuageChart = Pick<Chart<'doughnut', number[], string>, 'data' | 'update' | 'destroy'>;

export type GuageChartFactory = (canvas: HTMLCanvasElement, config: GuageChartConfig) => GuageChart;

/**
 * A gauge's chart whose library loads after the screen has shown its values: the
 * chart library is the biggest part of the home screen's code, and the values
 * must not wait for it. Until it is there, `data` is the configuration's own, so
 * updates meanwhile land in what the real chart will first draw. Chart.js sizes the canvas
 * (and draws it again when its box changes, from the same data); a new reading is drawn
 * straight onto it, which costs a phone's main thread far less than a chart update.
 */
export function lazyGuageChart(
  canvas: HTMLCanvasElement,
  config: GuageChartConfig,
  library: () => Promise<{ Chart: typeof Chart }> = () => import('./guage-chart-library'),
): GuageChart {
  let chart: Chart<'doughnut', number[], string> | null = null;
  let destroyed = false;
  const ready = library().then(({ Chart }) => {
    if (!destroyed) chart = new Chart(canvas, config);
  });
  ready.catch((err: unknown) => console.error(err));
  return {
    // Chart.js keeps the configuration's data object as the chart's data.
    get data() {
      return chart?.data ?? config.data;
    },
    update: () => {
      if (!chart) return;
      const { data, backgroundColor } = chart.data.datasets[0];
      drawRing(chart.ctx, chart.width, chart.height, { values: data, colors: backgroundColor as string[] });
    },
    destroy: () => {
      destroyed = true;
      chart?.destroy();
      chart = null;
    },
  };
}

/** Creates the chart of a gauge; tests put a fake in its place, as their DOM has no 2D canvas. */
export const GUAGE_CHART_FACTORY = new InjectionToken<GuageChartFactory>('GUAGE_CHART_FACTORY', {
  providedIn: 'root',
  factory: () => (canvas, config) => lazyGuageChart(canvas, config),
});
