import { guageChartConfig, guageSegments } from './guage-chart';
import { Colors } from '../../gas/levels';
import { type GuageWorkerMessage, workerGuageChart } from './guage-worker-chart';

describe('gauge drawn by a worker', () => {
  let resized: () => void;
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe = vi.fn();
        disconnect = vi.fn();
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands its canvas over at its first layout, then sends each new ring, new size and its end', () => {
    const posted: { message: GuageWorkerMessage; transfer: unknown[] }[] = [];
    const worker = { postMessage: (message: GuageWorkerMessage, transfer: unknown[] = []) => posted.push({ message, transfer }) };
    const canvas = document.createElement('canvas');
    const offscreen = { handedOver: true } as unknown as OffscreenCanvas;
    canvas.transferControlToOffscreen = () => offscreen;
    let box = { width: 150.04, height: 170 };
    canvas.getBoundingClientRect = () => ({ ...box }) as DOMRect;

    const chart = workerGuageChart(canvas, guageChartConfig(guageSegments(20, 1, Colors.GREEN)), () => worker as unknown as Worker);
    // nothing is measured or sent before the browser has laid the canvas out
    const early = chart.data.datasets[0];
    early.data = [30, 70];
    chart.update('none');
    expect(posted).toEqual([]);
    resized();
    const [create] = posted;
    expect(create.message).toMatchObject({ type: 'create', canvas: offscreen, size: { width: 150, height: 170 } });
    expect((create.message as { config: { data: { datasets: { data: number[] }[] } } }).config.data.datasets[0].data).toEqual([30, 70]);
    expect(create.transfer).toEqual([offscreen]);
    const id = create.message.id;

    const dataset = chart.data.datasets[0];
    dataset.data = [45, 55];
    dataset.backgroundColor = [Colors.ORANGE, 'grey'];
    chart.update('none');
    resized(); // the same size: nothing to tell
    box = { width: 120, height: 120 };
    resized();
    chart.destroy();
    expect(posted.slice(1).map((p) => p.message)).toEqual([
      { type: 'data', id, values: [45, 55], colors: [Colors.ORANGE, 'grey'] },
      { type: 'size', id, size: { width: 120, height: 120, ratio: window.devicePixelRatio || 1 } },
      { type: 'destroy', id },
    ]);
  });
});

describe('a gauge gone before it was laid out', () => {
  afterEach(() => vi.unstubAllGlobals());
  it('sends the worker nothing', () => {
    vi.stubGlobal('ResizeObserver', class { observe = vi.fn(); disconnect = vi.fn(); });
    const posted: unknown[] = [];
    const canvas = document.createElement('canvas');
    canvas.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
    const chart = workerGuageChart(canvas, guageChartConfig(guageSegments(20, 1, Colors.GREEN)), () => ({ postMessage: (m: unknown) => posted.push(m) }) as unknown as Worker);
    chart.destroy();
    expect(posted).toEqual([]);
  });
});
