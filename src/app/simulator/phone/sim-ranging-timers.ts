import { IntervalTimers, RANGING_INTERVAL_MS } from '../../platform/raw-scan-ranging';
import { VirtualPhone } from '../virtual-phone';
import { SimStore, simInit } from './sim-store';

/** The shortest report interval a tester may ask for; shorter ones would starve the app's own work. */
export const MIN_RANGING_INTERVAL_MS = 10;
export const MAX_RANGING_INTERVAL_MS = 60_000;

interface Ticker {
  fn: () => void;
  /** the interval the ranging asked for */
  ms: number;
  handle: unknown;
}

/**
 * The virtual phone's timers behind its ranging reports. How often a phone
 * reports is the platform's business (about once a second); a tester who needs
 * hundreds of reports, such as the several hundred empty ones after which the
 * tag counts as silent, shortens the interval here instead of waiting minutes.
 * The app's own timers, and the simulator's clock, are not touched.
 *
 * Set before boot with `ventoraSimInit = {phone: {rangingInterval: 20}}`, or
 * at any time with `ventoraSim.phone.rangingInterval(20)`; `null` gives the
 * platform's interval back. The setting survives a reload, like the phone's
 * other answers.
 */
export class SimRangingTimers implements IntervalTimers {
  private readonly stored: SimStore<number | null>;
  private readonly real: IntervalTimers;
  private readonly tickers = new Set<Ticker>();

  /** @param options.preset the `rangingInterval` of the phone preset, if any */
  constructor(options: { preset?: unknown; storage?: Storage | null; real?: IntervalTimers } = {}) {
    this.stored = new SimStore<number | null>('phone.rangingInterval', null, options.storage);
    this.real = options.real ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    };
    try {
      if (options.preset !== undefined) this.interval(options.preset as number | null);
    } catch {
      // A preset out of range leaves the interval as it was; the console answers with the reason.
    }
  }

  setInterval(fn: () => void, ms: number): unknown {
    const ticker: Ticker = { fn, ms, handle: null };
    this.tickers.add(ticker);
    this.arm(ticker);
    return ticker;
  }

  clearInterval(handle: unknown): void {
    const ticker = handle as Ticker;
    if (!this.tickers.delete(ticker)) return;
    this.real.clearInterval(ticker.handle);
  }

  /**
   * The report interval in force, in real milliseconds. With a number, ranging
   * reports come that often from now on; with null, as often as the platform's
   * ranging asks.
   */
  interval(ms?: number | null): number {
    if (ms !== undefined) {
      if (ms !== null && !(typeof ms === 'number' && ms >= MIN_RANGING_INTERVAL_MS && ms <= MAX_RANGING_INTERVAL_MS)) {
        throw new RangeError(`a ranging interval is null or ${MIN_RANGING_INTERVAL_MS} to ${MAX_RANGING_INTERVAL_MS} ms, got ${String(ms)}`);
      }
      this.stored.set(ms);
      for (const t of this.tickers) {
        this.real.clearInterval(t.handle);
        this.arm(t);
      }
    }
    return this.stored.get() ?? [...this.tickers][0]?.ms ?? RANGING_INTERVAL_MS;
  }

  /**
   * Ends the current interval at once: the ranging reports what it heard since
   * the last report, as the next tick would have, and the ticks keep their pace.
   * For measuring one report's way through the app from the moment it is delivered.
   */
  reportNow(): void {
    for (const t of [...this.tickers]) t.fn();
  }

  private arm(ticker: Ticker): void {
    ticker.handle = this.real.setInterval(ticker.fn, this.stored.get() ?? ticker.ms);
  }
}

/** What the phone of `window.ventoraSim` gains from the ranging timers. */
export interface RangingIntervalControl {
  /** the ranging report interval in real ms; with a number (10 to 60000) sets it, with null gives the platform's back */
  rangingInterval(ms?: number | null): number;
  /** delivers the ranging reports now, with what the phone heard since the last ones */
  reportNow(): void;
}

/** The ranging timers of the virtual phone, preset from `ventoraSimInit.phone.rangingInterval`, and its control. */
export function wireRangingTimers(phone: VirtualPhone): SimRangingTimers {
  const preset = simInit()['phone'];
  const timers = new SimRangingTimers({ preset: typeof preset === 'object' && preset !== null ? (preset as Record<string, unknown>)['rangingInterval'] : undefined });
  const control: RangingIntervalControl = { rangingInterval: (ms) => timers.interval(ms), reportNow: () => timers.reportNow() };
  Object.assign(phone, control);
  return timers;
}
