import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, inject, input, viewChild,
} from '@angular/core';
import { GUAGE_CHART_FACTORY, type GuageChart } from './guage-chart-factory';
import { type GuageIdx, type GuageSegments, guageChartConfig, guageSegments, sameSegments } from './guage-chart';

/** Ring gauge of one gas reading, filled in its level colour up to the gas's full scale. */
@Component({
  selector: 'gas-guage',
  templateUrl: './gas-guage.component.html',
  styleUrl: './gas-guage.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GasGuageComponent {
  /** The reading, in the gas's unit, drawn in `color`. */
  readonly current = input.required<number>();
  /** Which gas: 0 O2, 1 CO, 2 H2S. */
  readonly idx = input.required<GuageIdx>();
  /** Fill colour of the reading's level. */
  readonly color = input<string>('');

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly createChart = inject(GUAGE_CHART_FACTORY);
  private chart: GuageChart | null = null;
  /** The ring as drawn: one that would look the same is not drawn again. */
  private drawn: GuageSegments | null = null;

  constructor() {
    // Runs once the canvas is in the DOM, then after every render in which an input changed.
    afterRenderEffect(() => {
      this.draw(guageSegments(this.current(), this.idx(), this.color()));
    });
    inject(DestroyRef).onDestroy(() => {
      this.chart?.destroy();
      this.chart = null;
    });
  }

  private draw(segments: GuageSegments): void {
    if (!this.chart) {
      this.drawn = segments;
      this.chart = this.createChart(this.canvas().nativeElement, guageChartConfig(segments));
      return;
    }
    // Inputs that leave the ring as it is (the same reading again, or another gas's scale
    // for a reading above both) do not touch the chart.
    if (this.drawn && sameSegments(this.drawn, segments)) return;
    this.drawn = segments;
    // Same chart, new data: one redraw, no animation, no re-layout of the canvas.
    const dataset = this.chart.data.datasets[0];
    dataset.data = [...segments.values];
    dataset.backgroundColor = [...segments.colors];
    this.chart.update('none');
  }
}
