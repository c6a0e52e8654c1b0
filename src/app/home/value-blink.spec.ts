import { ValueBlink, blinkOpacity } from './value-blink';

describe('value blink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [false, 0, 1],
    [false, 1, 0],
    [true, 0, 0],
    [true, 1, 1],
  ])('ending shown %s, at %s of its time, stands at opacity %s', (shown, t, opacity) => {
    expect(blinkOpacity(shown, t)).toBe(opacity);
  });

  it('fades out over 300 ms in steps that only fall, then leaves the end state to the class', () => {
    const values = [document.createElement('div'), document.createElement('div')];
    const blink = new ValueBlink(() => values);
    blink.run(false);
    const seen: number[] = [];
    for (let t = 0; t < 300; t += 60) {
      seen.push(Number(values[0].style.opacity));
      vi.advanceTimersByTime(60);
    }
    expect(seen[0]).toBe(1);
    expect(seen.every((o, i) => i === 0 || o < seen[i - 1])).toBe(true);
    expect(values.map((v) => v.style.opacity)).toEqual(['', '']);
  });

  it('a new half starts from the beginning and the old one stops', () => {
    const value = document.createElement('div');
    const blink = new ValueBlink(() => [value]);
    blink.run(false);
    vi.advanceTimersByTime(120);
    blink.run(true);
    expect(value.style.opacity).toBe('0.000');
    vi.advanceTimersByTime(299);
    expect(Number(value.style.opacity)).toBeGreaterThan(0.5);
    vi.advanceTimersByTime(1);
    expect(value.style.opacity).toBe('');
  });
});
