import { InjectionToken } from '@angular/core';
import { ArcElement, Chart, DoughnutController } from 'chart.js';
import type { GuageChartConfig } from './guage-chart';

// The gauge is a bare doughnut: no scales, legend, title or tooltip plugin is needed.
Chart.register(DoughnutController, ArcElement);

/** The part of a Chart.js chart that a gauge uses after creating it. */
export type GuageChart = Pick<Chart<'doughnut', number[], string>, 'data' | 'update' | 'destroy'>;

export type GuageChartFactory = (canvas: HTMLCanvasElement, config: GuageChartConfig) => GuageChart;

/** Creates the chart of a gauge; tests put a fake in its place, as their DOM has no 2D canvas. */
export const GUAGE_CHART_FACTORY = new InjectionToken<GuageChartFactory>('GUAGE_CHART_FACTORY', {
  providedIn: 'root',
  factory: () => (canvas, config) => new Chart(canvas, config),
});
