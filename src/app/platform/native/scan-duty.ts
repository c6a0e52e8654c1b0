/**
 * How hard Android's ranging scan listens. Balanced listens 183 ms in every
 * 730 ms (the Bluetooth stack's figures; the same with the screen off for an
 * app with a foreground service). A tag that repeats its SENSOR frame at
 * most every ~160 ms lands one in every window, so a frame comes at least
 * every 0.9 s. A tag that repeats it less often is caught only now and then:
 * at one frame a second, about a quarter of the frames, and more than 2 s
 * without one about half of the time. Low latency listens all the time.
 *
 * Nothing says how often the tag repeats its frames, so ranging starts at low
 * latency and learns each tag's repeat interval from what it hears. Only when
 * every tag heard repeats fast enough does it move to balanced; a tag that
 * then stays silent for 1.5 s sends it back to low latency for a hold that
 * doubles with each return, so that a tag at the limit does not flap.
 */

export type DutyMode = 'low-latency' | 'balanced';

export const BALANCED_WINDOW_MS = 183;
export const BALANCED_INTERVAL_MS = 730;
/** The slowest repeat that still lands a frame in every balanced window, with room for the tag's random advertising delay. */
export const FAST_REPEAT_MS = 160;
/** How long low latency listens before a tag's repeat interval is believed. */
export const LEARN_MS = 5_000;
/** Gaps a tag must show within that time. */
export const LEARN_MIN_GAPS = 10;
/** Under balanced, silence of a tag that was being heard that sends the scan back to low latency. */
export const SILENCE_MS = 1_500;
export const HOLD_FIRST_MS = 2 * 60_000;
export const HOLD_MAX_MS = 30 * 60_000;

/** The median gap between frame times (ascending), or null without two frames. */
export function repeatInterval(times: readonly number[]): number | null {
  if (times.length < 2) return null;
  const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
  const mid = gaps.length >> 1;
  return gaps.length % 2 ? gaps[mid] : (gaps[mid - 1] + gaps[mid]) / 2;
}

/**
 * Whether balanced would hear every tag heard in the last LEARN_MS: each one
 * repeats at most every FAST_REPEAT_MS (median gap, over at least
 * LEARN_MIN_GAPS gaps) and never went a balanced interval without a frame,
 * its silence since the last one included. Tags are told apart by sender,
 * since several tags' frames interleaved would look fast together.
 */
export function balancedFits(frames: ReadonlyMap<string, readonly number[]>, now: number): boolean {
  let heard = 0;
  for (const all of frames.values()) {
    const times = all.filter((t) => t > now - LEARN_MS);
    if (times.length === 0) continue;
    heard++;
    if (times.length - 1 < LEARN_MIN_GAPS) return false;
    if ((repeatInterval(times) ?? Infinity) > FAST_REPEAT_MS) return false;
    let longest = now - times[times.length - 1];
    for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1]);
    if (longest > BALANCED_INTERVAL_MS) return false;
  }
  return heard > 0;
}

/**
 * The mode the ranging scan should run in, from the frames heard and the
 * modes the scan ran in. Plain state over the times it is given; whoever runs
 * the scan calls `tick` at `due()`.
 */
export class ScanDuty {
  /** what the radio runs in, as last told */
  private radio: DutyMode | null = null;
  private balanced = false;
  /** start of the current low-latency run, or of balanced */
  private since = 0;
  /** low latency: each tag's frame times within LEARN_MS */
  private readonly frames = new Map<string, number[]>();
  /** balanced: each tag's last frame */
  private readonly last = new Map<string, number>();
  private holdUntil = -Infinity;
  /** the last hold's length, 0 before the first */
  private hold = 0;
  private reported: DutyMode = 'low-latency';

  /** The mode the scan should run in at `now`. */
  wanted(now: number): DutyMode {
    this.reported = this.balanced || this.learned(now) ? 'balanced' : 'low-latency';
    return this.reported;
  }

  /** A paced frame from `tag`; true when the wanted mode changed with it. */
  heard(tag: string, now: number): boolean {
    if (this.balanced) {
      // A tag that turns up now is watched as well: if it is slow, its silence sends the scan back.
      this.last.set(tag, now);
      return false;
    }
    if (this.radio !== 'low-latency') return false;
    let times = this.frames.get(tag);
    if (!times) this.frames.set(tag, (times = []));
    times.push(now);
    while (times[0] <= now - LEARN_MS) times.shift();
    for (const [t, list] of this.frames) if (list[list.length - 1] <= now - LEARN_MS) this.frames.delete(t);
    const before = this.reported;
    return this.wanted(now) !== before;
  }

  /** The scan (re)started in this mode, or stopped (null). */
  ran(mode: DutyMode | null, now: number): void {
    const was = this.radio;
    this.radio = mode;
    if (mode === 'balanced') {
      // A refresh of the running scan: the tags stay watched as they were.
      if (this.balanced) return;
      // Every tag heard while learning must be heard again, or the silence check sends it back.
      this.last.clear();
      for (const tag of this.frames.keys()) this.last.set(tag, now);
      this.frames.clear();
      this.balanced = true;
      this.since = now;
    } else if (mode === null || was !== 'low-latency' || this.balanced) {
      this.learnAgain(now);
    }
  }

  /** When `tick` must run next, or null. */
  due(): number | null {
    if (!this.balanced) return null;
    let first = Infinity;
    for (const t of this.last.values()) first = Math.min(first, t);
    return first === Infinity ? null : first + SILENCE_MS;
  }

  /** True when a tag fell silent under balanced: the scan goes back to low latency for the hold. */
  tick(now: number): boolean {
    if (!this.balanced) return false;
    let silent = false;
    for (const t of this.last.values()) if (now - t >= SILENCE_MS) silent = true;
    if (!silent) return false;
    this.hold = this.hold === 0 || now - this.since >= HOLD_MAX_MS ? HOLD_FIRST_MS : Math.min(this.hold * 2, HOLD_MAX_MS);
    this.holdUntil = now + this.hold;
    this.learnAgain(now);
    this.reported = 'low-latency';
    return true;
  }

  private learnAgain(now: number): void {
    this.balanced = false;
    this.since = now;
    this.frames.clear();
    this.last.clear();
  }

  private learned(now: number): boolean {
    return this.radio === 'low-latency' && now >= this.holdUntil && now - this.since >= LEARN_MS && balancedFits(this.frames, now);
  }
}
