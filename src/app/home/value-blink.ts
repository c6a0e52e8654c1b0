/** Easings whose progress makes the opacity (1 - t)² going out and t² coming back. */
export const BLINK_OUT_EASING = 'cubic-bezier(0.333, 0.667, 0.667, 1)';
export const BLINK_IN_EASING = 'cubic-bezier(0.333, 0, 0.667, 0.333)';

/** The faintest a value gets in its blink: it stays readable at every moment of it. */
export const BLINK_FLOOR = 0.4;

/**
 * The values' blink after a frame: 300 ms out and 300 ms back in, opacity only, as one
 * animation run by the compositor. It fades to a readable 40 %, never away. It ends with the blink, so that between frames
 * nothing keeps the compositor, and the phone's screen, busy.
 */
export class ValueBlink {
  static readonly DURATION_MS = 300;
  /** The animations' name, by which tests waiting for a still screen know them. */
  static readonly ID = 'value-blink';
  private running = new Map<HTMLElement, Animation>();

  constructor(private readonly values: () => Iterable<HTMLElement>) {}

  static keyframes(): Keyframe[] {
    return [
      { opacity: 1, offset: 0, easing: BLINK_OUT_EASING },
      { opacity: BLINK_FLOOR, offset: 0.5, easing: BLINK_IN_EASING },
      { opacity: 1, offset: 1 },
    ];
  }

  /** The values go out from full opacity, and come back 300 ms later. */
  run(): void {
    // A blink still running is sent back to its start: cheaper than ending it and making another.
    const before = this.running;
    this.running = new Map();
    for (const el of this.values()) {
      if (typeof el.animate !== 'function') continue;
      const kept = before.get(el);
      before.delete(el);
      if (kept && kept.playState === 'running') {
        kept.currentTime = 0;
        this.running.set(el, kept);
      } else {
        kept?.cancel();
        this.running.set(el, el.animate(ValueBlink.keyframes(), { id: ValueBlink.ID, duration: 2 * ValueBlink.DURATION_MS }));
      }
    }
    for (const animation of before.values()) animation.cancel();
  }

  stop(): void {
    for (const animation of this.running.values()) animation.cancel();
    this.running.clear();
  }
}
