import {
  ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, computed, inject, input, viewChild,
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
  /** The reading, in the gas's unit. */
  readonly current = input.required<number>();
  /** Which gas: 0 O2, 1 CO, 2 H2S. */
  readonly idx = input.required<GuageIdx>();
  /** Fill colour of the reading's level. */
  readonly color = input.required<string>();

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly createChart = inject(GUAGE_CHART_FACTORY);
  private chart: GuageChart | null = null;

  // Inputs that leave the ring as it is (the same reading again, or another gas's scale for
  // a reading above both) do not notify, so the chart is not touched for them.
  private readonly segments = computed(() => guageSegments(this.current(), this.idx(), this.color()), {
    equal: sameSegments,
  });

  constructor() {
    // Runs once the canvas is in the DOM, then after every render in which the ring changed.
    afterRenderEffect(() => this.setUp(this.segments()));
    inject(DestroyRef).onDestroy(() => {
      this.chart?.destroy();
      this.chart = null;
    });
  }

  private setUp(segments: GuageSegments): void {
    if (!this.chart) {
      this.chart = this.createChart(this.canvas().nativeElement, guageChartConfig(segments));
      return;
    }
    // Same chart, new data: one redraw, no animation, no re-layout of the canvas.
    const dataset = this.chart.data.datasets[0];
    dataset.data = [...segments.values];
    dataset.backgroundColor = [...segments.colors];
    this.chart.update('none');
  }
}
