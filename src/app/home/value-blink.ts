/** Opacity over one half of the blink, by the share of its time gone: out easing out, back easing in. */
export function blinkOpacity(shown: boolean, t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return shown ? x * x : (1 - x) * (1 - x);
}

/**
 * The values' blink: 300 ms out and 300 ms back in, opacity only, in a few steps on
 * timers. A browser renders a whole frame of the page for every frame of a running
 * animation, composited or not; the steps take a handful of frames instead of one
 * per screen refresh for the whole 600 ms, and each changes nothing but opacity.
 * The class the template sets keeps the end state; the steps are inline styles
 * removed at the end.
 */
export class ValueBlink {
  static readonly DURATION_MS = 300;
  static readonly STEPS = 5;
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly values: () => Iterable<HTMLElement>) {}

  /** Starts the half of the blink that ends `shown` (true: back in), from wherever the last one stood. */
  run(shown: boolean): void {
    this.stop();
    const { DURATION_MS, STEPS } = ValueBlink;
    this.paint(blinkOpacity(shown, 0));
    for (let i = 1; i <= STEPS; i++) {
      const last = i === STEPS;
      this.timers.push(setTimeout(() => this.paint(last ? null : blinkOpacity(shown, i / STEPS)), (DURATION_MS * i) / STEPS));
    }
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private paint(opacity: number | null): void {
    for (const el of this.values()) el.style.opacity = opacity === null ? '' : opacity.toFixed(3);
  }
}
