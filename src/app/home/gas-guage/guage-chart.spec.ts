import { BasicPlatform, Chart, type ArcElement } from 'chart.js';
import { Colors } from '../../gas/levels';
import './guage-chart-library'; // the app's Chart.js registration
import { lazyGuageChart } from './guage-chart-factory';
import { type GuageChartConfig, type GuageIdx, REMAINDER_COLOR, guageChartConfig, guageSegments, sameSegments } from './guage-chart';

const { GREEN, ORANGE, RED } = Colors;
const GREY = REMAINDER_COLOR;

describe('gauge segments', () => {
  it.each<[string, number, GuageIdx, string, number[], string[], number]>([
    // case, current, idx, colour, segment values, segment colours, filled share
    ['O2 20.9 % fills 83.6 %', 20.9, 0, GREEN, [20.9, 4.1], [GREEN, GREY], 0.836],
    ['O2 exactly at full scale', 25, 0, RED, [25, 0], [RED, GREY], 1],
    ['O2 above full scale', 30, 0, RED, [30], [RED], 1],
    ['CO 100 ppm is full with an empty grey segment', 100, 1, RED, [100, 0], [RED, GREY], 1],
    ['CO 150 ppm is one segment', 150, 1, RED, [150], [RED], 1],
    ['CO 30 ppm', 30, 1, ORANGE, [30, 70], [ORANGE, GREY], 0.3],
    ['H2S 0 ppm is all grey', 0, 2, GREEN, [0, 60], [GREEN, GREY], 0],
    ['H2S 15 ppm', 15, 2, ORANGE, [15, 45], [ORANGE, GREY], 0.25],
    ['H2S just above full scale', 60.1, 2, RED, [60.1], [RED], 1],
    ['a reading below zero draws as zero', -3, 1, GREEN, [0, 100], [GREEN, GREY], 0],
    ['a reading that is not a number draws as zero', NaN, 0, GREEN, [0, 25], [GREEN, GREY], 0],
  ])('%s', (_case, current, idx, color, values, colors, share) => {
    const s = guageSegments(current, idx, color);
    expect(s.values).toHaveLength(values.length);
    s.values.forEach((v, i) => expect(v).toBeCloseTo(values[i], 9));
    expect(s.colors).toEqual(colors);
    const total = s.values.reduce((a, b) => a + b, 0);
    expect(total === 0 ? 0 : s.values[0] / total).toBeCloseTo(share, 9);
  });

  it.each([
    { other: 'the same reading and colour', ring: guageSegments(20.9, 0, GREEN), same: true },
    { other: 'another colour only', ring: guageSegments(20.9, 0, RED), same: false },
    { other: 'another reading', ring: guageSegments(21, 0, GREEN), same: false },
    { other: 'another scale for the same reading', ring: guageSegments(20.9, 1, GREEN), same: false },
  ])('O2 20.9 in green against $other: same $same', ({ ring, same }) => {
    expect(sameSegments(guageSegments(20.9, 0, GREEN), ring)).toBe(same);
  });

  it('above full scale the ring does not depend on the scale', () => {
    expect(sameSegments(guageSegments(150, 1, RED), guageSegments(150, 2, RED))).toBe(true);
  });
});

describe('gauge chart settings', () => {
  it('is a doughnut with two empty labels, no animation, no events and no legend or title', () => {
    const config = guageChartConfig(guageSegments(0, 2, GREEN));
    expect(config.type).toBe('doughnut');
    expect(config.data.labels).toEqual(['', '']);
    expect(config.options).toMatchObject({
      animation: false,
      events: [],
      plugins: { legend: { display: false }, title: { display: false, text: '' }, tooltip: { enabled: false } },
    });
  });

  it('gives every chart options of its own', () => {
    const a = guageChartConfig(guageSegments(0, 2, GREEN));
    const b = guageChartConfig(guageSegments(0, 2, GREEN));
    expect(a.options).not.toBe(b.options);
    expect(a.data.datasets[0].data).not.toBe(b.data.datasets[0].data);
  });
});

/** A 2D context that draws nothing, enough for Chart.js to lay out its arcs. */
function fakeContext(size: number): CanvasRenderingContext2D {
  const canvas = { width: size, height: size, style: {}, getContext: () => context };
  const context: CanvasRenderingContext2D = new Proxy({} as CanvasRenderingContext2D, {
    get: (_t, prop) => {
      if (prop === 'canvas') return canvas;
      if (prop === 'measureText') return () => ({ width: 0 });
      if (prop === 'length') return undefined; // not a list of canvases
      return () => undefined;
    },
    set: () => true,
  });
  return context;
}

describe('gauge geometry as Chart.js lays it out', () => {
  const TOP = -Math.PI / 2;
  let chart: Chart<'doughnut', number[], string> | undefined;
  afterEach(() => chart?.destroy());

  function arcs(current: number, idx: GuageIdx): ArcElement[] {
    chart = new Chart(fakeContext(200), { ...guageChartConfig(guageSegments(current, idx, GREEN)), platform: BasicPlatform });
    return chart.getDatasetMeta(0).data as unknown as ArcElement[];
  }

  it.each<[number, GuageIdx, number]>([
    [20.9, 0, 0.836],
    [100, 1, 1],
    [150, 1, 1],
    [0, 2, 0],
  ])('%s on scale %s: the reading starts at the top and sweeps %s of the circle', (current, idx, share) => {
    const [filled, ...rest] = arcs(current, idx);
    expect(filled.startAngle).toBeCloseTo(TOP, 9);
    expect(filled.endAngle - filled.startAngle).toBeCloseTo(2 * Math.PI * share, 9);
    if (rest.length) expect(rest[0].endAngle).toBeCloseTo(TOP + 2 * Math.PI, 9);
    expect(filled.innerRadius / filled.outerRadius).toBeCloseTo(0.8, 2);
  });
});

describe('a gauge chart whose library arrives later', () => {
  /** A stand-in for the library: records the charts made and lets the test say when it has loaded. */
  function library() {
    const made: { config: GuageChartConfig; destroy: ReturnType<typeof vi.fn> }[] = [];
    class FakeChart {
      readonly data: GuageChartConfig['data'];
      readonly update = vi.fn();
      readonly destroy = vi.fn();
      constructor(_canvas: HTMLCanvasElement, config: GuageChartConfig) {
        this.data = config.data;
        made.push({ config, destroy: this.destroy });
      }
    }
    let loaded!: () => void;
    const arrived = new Promise<void>((r) => (loaded = r));
    const load = () => arrived.then(() => ({ Chart: FakeChart as unknown as typeof Chart }));
    return { made, load, loaded: async () => (loaded(), await arrived, await Promise.resolve()) };
  }
  const canvas = {} as HTMLCanvasElement;

  it('draws first what the gauge was given while the library loaded', async () => {
    const lib = library();
    const chart = lazyGuageChart(canvas, guageChartConfig(guageSegments(20.9, 0, GREEN)), lib.load);
    chart.data.datasets[0].data = [12, 13];
    chart.update('none');
    await lib.loaded();
    expect(lib.made).toHaveLength(1);
    expect(lib.made[0].config.data.datasets[0].data).toEqual([12, 13]);
    expect(chart.data).toBe(lib.made[0].config.data);
  });

  it('makes no chart when the gauge is gone before the library arrives', async () => {
    const lib = library();
    lazyGuageChart(canvas, guageChartConfig(guageSegments(0, 1, GREEN)), lib.load).destroy();
    await lib.loaded();
    expect(lib.made).toHaveLength(0);
  });
});
