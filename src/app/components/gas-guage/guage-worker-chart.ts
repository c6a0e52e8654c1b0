import type { GuageChartConfig } from './guage-chart';
import type { GuageChart } from './guage-chart-factory';

/** A canvas's size in CSS pixels and the device's pixels per CSS pixel. */
export interface GuageSize {
  width: number;
  height: number;
  ratio: number;
}

export type GuageWorkerMessage =
  | { type: 'create'; id: number; canvas: OffscreenCanvas; config: GuageChartConfig; size: GuageSize }
  | { type: 'data'; id: number; values: number[]; colors: string[] }
  | { type: 'size'; id: number; size: GuageSize }
  | { type: 'destroy'; id: number };

/** What the gauges need of a worker; the tests put a fake in its place. */
export type GuageWorker = Pick<Worker, 'postMessage'>;

let shared: GuageWorker | null = null;
let nextId = 1;

/** Whether this browser can hand a canvas to a worker. */
export function canDrawInWorker(canvas: HTMLCanvasElement): boolean {
  return typeof Worker === 'function' && typeof ResizeObserver === 'function' && typeof canvas.transferControlToOffscreen === 'function';
}

/** The size Chart.js would give the canvas on the page: its box, to a tenth of a pixel. */
function sizeOf(canvas: HTMLCanvasElement): GuageSize {
  const box = canvas.getBoundingClientRect();
  const tenth = (x: number) => Math.round(x * 10) / 10;
  return { width: tenth(box.width), height: tenth(box.height), ratio: window.devicePixelRatio || 1 };
}

/**
 * A gauge's chart drawn by one worker for all gauges: a new ring costs the page's
 * thread a message instead of a drawing, and the worker's canvas reaches the
 * screen without the page. The canvas fills its host; the worker draws it at the
 * size the host has, told again whenever that changes.
 *
 * The chart is made once the canvas's first size is known from the browser's own
 * layout (its first resize observation, in the frame that shows it) rather than by
 * asking for it: asking while the screen is still being built would lay the whole
 * screen out ahead of its first frame. A ring set before then goes with the making.
 */
export function workerGuageChart(
  canvas: HTMLCanvasElement,
  config: GuageChartConfig,
  worker: () => GuageWorker = () => (shared ??= new Worker(new URL('./guage-chart.worker', import.meta.url), { type: 'module' })),
): GuageChart {
  const id = nextId++;
  const post = (m: GuageWorkerMessage, transfer: Transferable[] = []) => worker().postMessage(m, transfer);
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  let last: GuageSize | null = null;
  const resized = new ResizeObserver(() => {
    const size = sizeOf(canvas);
    if (!last) {
      last = size;
      const offscreen = canvas.transferControlToOffscreen();
      post({ type: 'create', id, canvas: offscreen, config, size }, [offscreen]);
      return;
    }
    if (size.width === last.width && size.height === last.height && size.ratio === last.ratio) return;
    last = size;
    post({ type: 'size', id, size });
  });
  resized.observe(canvas);
  return {
    data: config.data,
    update: () => {
      if (!last) return; // not made yet: the making carries the ring as it then stands
      const dataset = config.data.datasets[0];
      post({ type: 'data', id, values: [...dataset.data], colors: [...(dataset.backgroundColor as string[])] });
    },
    destroy: () => {
      resized.disconnect();
      if (last) post({ type: 'destroy', id });
    },
  };
}
