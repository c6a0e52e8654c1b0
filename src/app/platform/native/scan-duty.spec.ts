import { HOLD_FIRST_MS, HOLD_MAX_MS, LEARN_MS, SILENCE_MS, ScanDuty, balancedFits, repeatInterval } from './scan-duty';

/** Frame times every `ms` from `from` up to (not including) `to`, plus an offset. */
const every = (ms: number, from: number, to: number, offset = 0): number[] => {
  const out: number[] = [];
  for (let t = from; t < to; t += ms) out.push(t + offset);
  return out;
};
const without = (times: number[], from: number, to: number) => times.filter((t) => t < from || t >= to);

describe('the repeat interval', () => {
  it.each([
    ['a steady tag', [0, 100, 200, 300, 400], 100],
    ['one frame missed among many', [0, 100, 200, 400, 500, 600], 100],
    ['an even count of gaps', [0, 100, 300, 400, 700], 150],
    ['one frame only', [5], null],
  ])('%s', (_, times, median) => {
    expect(repeatInterval(times)).toBe(median);
  });
});

describe('whether balanced hears every tag', () => {
  const now = 10_000;
  const window = (ms: number, offset = 0) => every(ms, now - LEARN_MS + 50, now, offset);
  it.each([
    ['a tag every 100 ms', { a: window(100) }, true],
    ['a tag every 150 ms', { a: window(150) }, true],
    ['a tag every 200 ms: frames fall between windows', { a: window(200) }, false],
    ['a tag once a second', { a: window(1000) }, false],
    ['a fast tag with a pause longer than a balanced interval', { a: without(window(100), 7000, 7800) }, false],
    ['a fast tag silent for the last 800 ms', { a: window(100).filter((t) => t < now - 800) }, false],
    ['a fast tag heard only for the last second', { a: window(100).filter((t) => t > now - 1000) }, false],
    ['two fast tags', { a: window(100), b: window(120, 7) }, true],
    ['a fast tag beside one once a second', { a: window(100), b: window(1000, 3) }, false],
    // together their frames come every 150 ms; each alone only every 300 ms
    ['two slow tags whose frames interleave', { a: window(300), b: window(300, 150) }, false],
    ['nothing heard', {}, false],
  ])('%s: %s', (_, tags, fits) => {
    expect(balancedFits(new Map(Object.entries(tags as Record<string, number[]>)), now)).toBe(fits);
  });
});

describe('the ranging scan duty over a shift', () => {
  /** Feeds one tag's frames to the duty; answers the times at which it asked for another mode. */
  function play(duty: ScanDuty, times: number[], tag = 'tag'): number[] {
    const changes: number[] = [];
    for (const t of times) if (duty.heard(tag, t)) changes.push(t);
    return changes;
  }

  it('starts at low latency, moves to balanced once a fast tag has been heard long enough, and back when it falls silent', () => {
    const duty = new ScanDuty();
    expect(duty.wanted(0)).toBe('low-latency');
    duty.ran('low-latency', 0);
    const changes = play(duty, every(100, 0, 6000));
    // not before the whole learning time has been heard
    expect(changes).toEqual([LEARN_MS]);
    expect(duty.wanted(6000)).toBe('balanced');

    duty.ran('balanced', 6000);
    play(duty, every(100, 6000, 60_000));
    // heard under balanced: the check comes 1.5 s after the oldest last frame
    expect(duty.due()).toBe(59_900 + SILENCE_MS);
    expect(duty.tick(61_000)).toBe(false);
    expect(duty.tick(59_900 + SILENCE_MS)).toBe(true);
    expect(duty.wanted(61_400)).toBe('low-latency');
  });

  it('never leaves low latency for a tag that repeats once a second', () => {
    const duty = new ScanDuty();
    duty.ran('low-latency', 0);
    expect(play(duty, every(1000, 0, 8 * 3600_000))).toEqual([]);
    expect(duty.wanted(8 * 3600_000)).toBe('low-latency');
  });

  it('goes back when a tag heard while learning is not heard under balanced at all', () => {
    const duty = new ScanDuty();
    duty.ran('low-latency', 0);
    play(duty, every(100, 0, 5000), 'a');
    play(duty, every(100, 0, 5000, 30), 'b');
    duty.ran('balanced', 5000);
    play(duty, every(100, 5000, 9000), 'a');
    expect(duty.due()).toBe(5000 + SILENCE_MS);
    expect(duty.tick(5000 + SILENCE_MS)).toBe(true);
  });

  it('stays at low latency for a hold that doubles with each return, and starts it afresh after a long balanced stretch', () => {
    const duty = new ScanDuty();
    let t = 0;
    duty.ran('low-latency', t);
    /** Learns until balanced is wanted, runs balanced for `stretch`, then the tag misses two windows. */
    const roundTrip = (stretch: number): number => {
      const from = t;
      const change = play(duty, every(100, from, from + HOLD_MAX_MS * 2))[0];
      duty.ran('balanced', change);
      // the duty only needs the last frame before the silence
      duty.heard('tag', change + stretch);
      t = change + stretch + SILENCE_MS;
      expect(duty.tick(t)).toBe(true);
      duty.ran('low-latency', t + 100);
      return change - from;
    };
    roundTrip(60_000);
    // each wait for balanced: the hold, then the learning time after it
    const waits = [roundTrip(60_000), roundTrip(60_000), roundTrip(60_000), roundTrip(60_000), roundTrip(60_000)];
    const holds = [1, 2, 4, 8, 15].map((n) => n * HOLD_FIRST_MS);
    waits.forEach((wait, i) => expect(wait).toBeGreaterThanOrEqual(holds[i] - 100));
    waits.forEach((wait, i) => expect(wait).toBeLessThanOrEqual(holds[i] + LEARN_MS));
    expect(Math.max(...holds)).toBe(HOLD_MAX_MS);

    roundTrip(HOLD_MAX_MS);
    expect(roundTrip(60_000)).toBeLessThanOrEqual(HOLD_FIRST_MS + LEARN_MS);
  });

  it('learns afresh after the scan was stopped or opened up', () => {
    const duty = new ScanDuty();
    duty.ran('low-latency', 0);
    play(duty, every(100, 0, 5000));
    expect(duty.wanted(5000)).toBe('balanced');
    duty.ran(null, 5000);
    expect(duty.wanted(5000)).toBe('low-latency');
    duty.ran('low-latency', 6000);
    play(duty, every(100, 6000, 10_000));
    expect(duty.wanted(10_000)).toBe('low-latency');
    play(duty, every(100, 10_000, 11_100));
    expect(duty.wanted(11_100)).toBe('balanced');
  });
});
