/**
 * The simulator's own clock. Everything the virtual tag and radio do is timed
 * on it, so a speed factor can run a scenario faster than real time while the
 * app's timers keep real time.
 *
 * It drives all of its tasks from a single real timer, armed for the earliest
 * due task; a change of speed re-arms it.
 */

export interface RealTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: RealTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type Cancel = () => void;

interface Task {
  due: number;
  /** 0 for a one-shot task */
  period: number;
  run: () => void;
  cancelled: boolean;
}

export const MAX_SPEED = 1000;

export class SimClock {
  private factor = 1;
  private baseReal: number;
  private baseSim = 0;
  private tasks: Task[] = [];
  private armed: unknown = null;

  /** @param onError where a failing task's error goes; the clock carries on with the others */
  constructor(
    private readonly real: RealTimers = globalTimers,
    private readonly onError: (err: unknown) => void = (err) => console.error(err),
  ) {
    this.baseReal = real.now();
  }

  /** Simulated milliseconds since the clock was made. */
  now(): number {
    return this.baseSim + (this.real.now() - this.baseReal) * this.factor;
  }

  speed(): number {
    return this.factor;
  }

  /** Runs simulated time this many times faster than real time (0 < factor <= 1000). */
  setSpeed(factor: number): void {
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0 || factor > MAX_SPEED) {
      throw new RangeError(`speed must be above 0 and at most ${MAX_SPEED}, got ${String(factor)}`);
    }
    this.baseSim = this.now();
    this.baseReal = this.real.now();
    this.factor = factor;
    this.arm();
  }

  /** Runs fn once, ms simulated milliseconds from now. */
  after(ms: number, fn: () => void): Cancel {
    return this.add({ due: this.now() + Math.max(0, ms), period: 0, run: fn, cancelled: false });
  }

  /** Runs fn every period simulated milliseconds, the first time after `first` (default: one period). */
  every(period: number, fn: () => void, first: number = period): Cancel {
    if (!(period > 0)) throw new RangeError('a period must be positive');
    return this.add({ due: this.now() + Math.max(0, first), period, run: fn, cancelled: false });
  }

  /** Cancels every task (the clock itself keeps running). */
  clear(): void {
    for (const t of this.tasks) t.cancelled = true;
    this.tasks = [];
    this.arm();
  }

  private add(task: Task): Cancel {
    this.tasks.push(task);
    this.arm();
    return () => {
      task.cancelled = true;
      this.tasks = this.tasks.filter((t) => t !== task);
      this.arm();
    };
  }

  private arm(): void {
    if (this.armed !== null) this.real.clearTimeout(this.armed);
    this.armed = null;
    if (this.tasks.length === 0) return;
    const next = Math.min(...this.tasks.map((t) => t.due));
    const wait = Math.max(0, (next - this.now()) / this.factor);
    this.armed = this.real.setTimeout(() => this.fire(), Math.ceil(wait));
  }

  private fire(): void {
    this.armed = null;
    const now = this.now();
    const due = this.tasks.filter((t) => t.due <= now).sort((a, b) => a.due - b.due);
    for (const task of due) {
      if (task.cancelled) continue;
      if (task.period > 0) {
        // A tab that slept must not cause a burst of catch-up runs: skip the missed ones.
        task.due += task.period * Math.max(1, Math.ceil((now - task.due) / task.period));
        if (task.due <= now) task.due += task.period;
      } else {
        task.cancelled = true;
      }
      try {
        task.run();
      } catch (err) {
        this.onError(err);
      }
    }
    this.tasks = this.tasks.filter((t) => !t.cancelled);
    this.arm();
  }
}
