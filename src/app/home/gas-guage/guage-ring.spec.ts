import { Colors } from '../../gas/levels';
import { REMAINDER_COLOR, guageSegments } from './guage-chart';
import { drawRing } from './guage-ring';

const { GREEN, RED } = Colors;

/** A 2D context that records what is filled and stroked, each with the outer arcs of its path. */
function recordingContext() {
  const shapes: { op: 'fill' | 'stroke'; style: string; width: number; arcs: [number, number, number][] }[] = [];
  const cleared: number[][] = [];
  let arcs: [number, number, number][] = [];
  const ctx = {
    canvas: { width: 210, height: 210 },
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    save() {},
    restore() {},
    resetTransform() {},
    setLineDash() {},
    clearRect: (...r: number[]) => cleared.push(r),
    beginPath: () => (arcs = []),
    arc: (_x: number, _y: number, r: number, from: number, to: number) => arcs.push([r, from, to]),
    lineTo() {},
    closePath() {},
    fill: () => shapes.push({ op: 'fill', style: ctx.fillStyle, width: 0, arcs }),
    stroke: () => shapes.push({ op: 'stroke', style: ctx.strokeStyle, width: ctx.lineWidth, arcs }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, shapes, cleared };
}

describe('the gauge ring drawn on its canvas', () => {
  const TOP = -Math.PI / 2;
  const TAU = 2 * Math.PI;

  it.each([
    // reading, scale, colour, each drawn segment's colour and its share of the circle
    { case: 'O2 20.9 %', ring: guageSegments(20.9, 0, GREEN), drawn: [[GREEN, 0.836], [REMAINDER_COLOR, 0.164]] },
    { case: 'CO 0 ppm: the grey rest only', ring: guageSegments(0, 1, GREEN), drawn: [[REMAINDER_COLOR, 1]] },
    { case: 'CO 150 ppm: one full ring', ring: guageSegments(150, 1, RED), drawn: [[RED, 1]] },
  ])('$case: each segment filled then edged in white from where the last ended', ({ ring, drawn }) => {
    const { ctx, shapes, cleared } = recordingContext();
    drawRing(ctx, 80, 82, ring);
    expect(cleared).toEqual([[0, 0, 210, 210]]);
    const outer = (80 - 2) / 2;
    let start = TOP;
    expect(shapes).toHaveLength(drawn.length * 2);
    drawn.forEach(([color, share], i) => {
      const [fill, edge] = [shapes[2 * i], shapes[2 * i + 1]];
      expect(fill).toMatchObject({ op: 'fill', style: color });
      expect(edge).toMatchObject({ op: 'stroke', style: '#fff', width: 2 });
      for (const shape of [fill, edge]) {
        const [[r, from], , , [innerR]] = shape.arcs;
        const to = shape.arcs[1][2];
        expect(r).toBeCloseTo(outer, 9);
        expect(innerR).toBeCloseTo(outer * 0.8, 9);
        expect(from).toBeCloseTo(start, 3);
        expect(to - from).toBeCloseTo(TAU * (share as number), 2);
      }
      start += TAU * (share as number);
    });
  });
});
