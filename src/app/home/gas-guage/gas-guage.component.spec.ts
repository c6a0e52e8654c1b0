import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Colors } from '../../gas/levels';
import { GasGuageComponent } from './gas-guage.component';
import { GUAGE_CHART_FACTORY, type GuageChart } from './guage-chart-factory';
import { REMAINDER_COLOR, type GuageChartConfig } from './guage-chart';

const { GREEN, ORANGE, RED } = Colors;

/** Stands in for Chart.js: records what it was created with and each redraw. */
function fakeChartFactory() {
  const created: { canvas: HTMLCanvasElement; config: GuageChartConfig }[] = [];
  const charts: (GuageChart & { update: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> })[] = [];
  const factory = (canvas: HTMLCanvasElement, config: GuageChartConfig): GuageChart => {
    created.push({ canvas, config });
    const chart = { data: config.data, update: vi.fn(), destroy: vi.fn() };
    charts.push(chart);
    return chart;
  };
  return { factory, created, charts };
}

describe('GasGuageComponent', () => {
  let fixture: ComponentFixture<GasGuageComponent>;
  let fake: ReturnType<typeof fakeChartFactory>;

  async function show(inputs: { current?: number; idx?: 0 | 1 | 2; color?: string }): Promise<void> {
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
  }
  const dataset = () => fake.charts[0].data.datasets[0];

  beforeEach(async () => {
    fake = fakeChartFactory();
    TestBed.configureTestingModule({ providers: [{ provide: GUAGE_CHART_FACTORY, useValue: fake.factory }] });
    fixture = TestBed.createComponent(GasGuageComponent);
    await show({ current: 20.9, idx: 0, color: GREEN });
  });

  it('creates one chart on its own canvas once the view exists', () => {
    expect(fake.created).toHaveLength(1);
    const canvas = (fixture.nativeElement as HTMLElement).querySelector('canvas');
    expect(fake.created[0].canvas).toBe(canvas);
    expect(fake.created[0].config.data.datasets[0].data[0]).toBe(20.9);
    expect(fake.created[0].config.data.datasets[0].backgroundColor).toEqual([GREEN, REMAINDER_COLOR]);
    expect(fake.charts[0].update).not.toHaveBeenCalled();
  });

  it('does not redraw when the inputs repeat what is drawn', async () => {
    await show({ current: 20.9, idx: 0, color: GREEN });
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fake.created).toHaveLength(1);
    expect(fake.charts[0].update).not.toHaveBeenCalled();
  });

  it.each([
    { change: 'a colour alone', inputs: { color: RED }, data: [20.9, 25 - 20.9], colors: [RED, REMAINDER_COLOR] },
    { change: 'a reading alone', inputs: { current: 12.5 }, data: [12.5, 12.5], colors: [GREEN, REMAINDER_COLOR] },
    { change: 'the gas', inputs: { idx: 1 as const, current: 40, color: ORANGE }, data: [40, 60], colors: [ORANGE, REMAINDER_COLOR] },
    { change: 'a reading above full scale', inputs: { current: 26, color: RED }, data: [26], colors: [RED] },
  ])('redraws the same chart in place, without animation, on $change', async ({ inputs, data, colors }) => {
    await show(inputs);
    expect(fake.created).toHaveLength(1);
    expect(fake.charts[0].update).toHaveBeenCalledExactlyOnceWith('none');
    data.forEach((v, i) => expect(dataset().data[i]).toBeCloseTo(v, 9));
    expect(dataset().data).toHaveLength(data.length);
    expect(dataset().backgroundColor).toEqual(colors);
  });

  it('redraws once per change when readings arrive one after another', async () => {
    for (const current of [21, 21.2, 21.2, 21.4]) await show({ current });
    expect(fake.charts[0].update).toHaveBeenCalledTimes(3);
    expect(dataset().data[0]).toBe(21.4);
  });

  it('leaves a full ring alone when only the scale changes under it', async () => {
    await show({ current: 150, idx: 1, color: RED });
    await show({ idx: 2 });
    expect(fake.charts[0].update).toHaveBeenCalledTimes(1);
  });

  it('releases its chart when it is destroyed', () => {
    fixture.destroy();
    expect(fake.charts[0].destroy).toHaveBeenCalledTimes(1);
  });
});
