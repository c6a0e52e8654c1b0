/** Easings whose progress makes the opacity (1 - t)² going out and t² coming back. */
export const BLINK_OUT_EASING = 'cubic-bezier(0.333, 0.667, 0.667, 1)';
export const BLINK_IN_EASING = 'cubic-bezier(0.333, 0, 0.667, 0.333)';

/** The faintest a value gets in its blink: it stays readable at every moment of it. */
export const BLINK_FLOOR = 0.4;

/**
 * The values' blink: 300 ms out to a readable 40 % (never away) and 300 ms back in,
 * opacity only, as one animation run by the compositor. A browser renders main-thread
 * frames when an animation starts and again for a few frames when it ends; so while
 * frames keep coming the animation does not end between them: after the blink it holds
 * opacity 1 past the tag's next frame or two, and the next blink starts it over. A blink
 * costs the page one frame beyond the one that shows the new value: the browser's own,
 * telling the page the animation has started.
 *
 * The hold is short: a running animation keeps the compositor ticking at the screen's
 * rate even while nothing on it changes, so once frames stop (a silent or lost tag)
 * the animation ends within seconds and the screen goes quiet.
 */
export class ValueBlink {
  static readonly DURATION_MS = 300;
  /** The animations' name, by which tests waiting for a still screen know them. */
  static readonly ID = 'value-blink';
  /**
   * How long an animation lasts, its blink and the hold at opacity 1 after it: beyond
   * a frame a second with one of them lost.
   */
  static readonly HOLD_MS = 3_000;
  private running = new Map<HTMLElement, Animation>();

  constructor(private readonly values: () => Iterable<HTMLElement>) {}

  static keyframes(): Keyframe[] {
    const { DURATION_MS: d, HOLD_MS: total } = ValueBlink;
    return [
      { opacity: 1, offset: 0, easing: BLINK_OUT_EASING },
      { opacity: BLINK_FLOOR, offset: d / total, easing: BLINK_IN_EASING },
      { opacity: 1, offset: (2 * d) / total },
      { opacity: 1, offset: 1 },
    ];
  }

  /** The values go out from full opacity, and come back 300 ms later. */
  run(): void {
    // A value that stays on the screen keeps its animation, sent back to its start:
    // cheaper than making a new one and ending the old, for the same frames.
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
        this.running.set(el, el.animate(ValueBlink.keyframes(), { id: ValueBlink.ID, duration: ValueBlink.HOLD_MS }));
      }
    }
    for (const animation of before.values()) animation.cancel();
  }

  stop(): void {
    for (const animation of this.running.values()) animation.cancel();
    this.running.clear();
  }
}
