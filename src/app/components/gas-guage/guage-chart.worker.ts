// Draws the gauges' charts off the page's thread, on canvases the page handed over.
import type { Chart } from 'chart.js';
import type { GuageWorkerMessage } from './guage-worker-chart';

const charts = new Map<number, Chart<'doughnut', number[], string>>();
let library: Promise<typeof import('./guage-chart-library')> | null = null;
// messages are handled in order, each after the ones before it
let queue: Promise<void> = Promise.resolve();

async function handle(m: GuageWorkerMessage): Promise<void> {
  if (m.type === 'create') {
    library ??= import('./guage-chart-library');
    const { Chart } = await library;
    // Chart.js draws on an OffscreenCanvas as on a canvas element; its types know only the element
    const chart = new Chart(m.canvas as unknown as HTMLCanvasElement, { ...m.config, options: { ...m.config.options, responsive: false, devicePixelRatio: m.size.ratio } });
    charts.set(m.id, chart);
    chart.resize(m.size.width, m.size.height);
    return;
  }
  const chart = charts.get(m.id);
  if (!chart) return;
  if (m.type === 'data') {
    const dataset = chart.data.datasets[0];
    dataset.data = m.values;
    dataset.backgroundColor = m.colors;
    chart.update('none');
  } else if (m.type === 'size') {
    chart.options.devicePixelRatio = m.size.ratio;
    chart.resize(m.size.width, m.size.height);
  } else {
    chart.destroy();
    charts.delete(m.id);
  }
}

addEventListener('message', (e: MessageEvent<GuageWorkerMessage>) => {
  queue = queue.then(() => handle(e.data)).catch((err: unknown) => console.error(err));
});
