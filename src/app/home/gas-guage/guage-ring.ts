/**
 * The gauge's ring drawn straight onto the chart's canvas: the same paths, fill and white
 * border as the doughnut Chart.js lays out for the gauge's settings (a 2 px border, the
 * hole 80 % of the ring, starting at the top), without a whole chart update for each reading.
 */
import type { GuageSegments } from './guage-chart';

/** The arcs' border, as Chart.js draws a doughnut's by default. */
const BORDER = { width: 2, color: '#fff' } as const;
const CUTOUT = 0.8;

/** Draws `segments` as the ring filling a `width` x `height` box of `ctx`'s canvas (in CSS pixels). */
export function drawRing(ctx: CanvasRenderingContext2D, width: number, height: number, segments: GuageSegments): void {
  const { values, colors } = segments;
  const total = values.reduce((sum, v) => sum + Math.abs(v), 0);
  const outer = Math.max((Math.min(width, height) - BORDER.width) / 2, 0);
  const inner = outer * CUTOUT;
  const x = width / 2;
  const y = height / 2;
  ctx.save();
  ctx.resetTransform();
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
  let start = -Math.PI / 2;
  values.forEach((value, i) => {
    const sweep = total > 0 ? (2 * Math.PI * Math.abs(value)) / total : 0;
    const end = start + sweep;
    if (sweep > 0) {
      // a sliver's arc is kept at least 0.001 rad wide about its middle
      const trim = outer > 0 ? (sweep - Math.max(0.001, sweep * outer) / outer) / 2 : 0;
      const from = start + trim;
      const to = end - trim;
      const mid = (from + to) / 2;
      const path = () => {
        ctx.beginPath();
        ctx.arc(x, y, outer, from, mid);
        ctx.arc(x, y, outer, mid, to);
        ctx.lineTo(Math.cos(to) * inner + x, Math.sin(to) * inner + y);
        ctx.arc(x, y, inner, to, mid, true);
        ctx.arc(x, y, inner, mid, from, true);
        ctx.lineTo(Math.cos(from) * outer + x, Math.sin(from) * outer + y);
        ctx.closePath();
      };
      ctx.save();
      ctx.fillStyle = colors[i];
      path();
      ctx.fill();
      ctx.strokeStyle = BORDER.color;
      ctx.lineWidth = BORDER.width;
      ctx.lineJoin = 'bevel';
      ctx.setLineDash([]);
      path();
      ctx.stroke();
      ctx.restore();
    }
    start = end;
  });
}
