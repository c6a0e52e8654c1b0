/*
 * Checks the simulator end to end under fake timers, so minutes of simulated time pass at once and
 * each result depends on the clock alone. Scenario tests run a named timeline, advance time and
 * read back the radio log, which ties the tag's state to the frames that carried it. Settings
 * tests pass values through an in-memory store, sometimes into a second simulator that stands for
 * a reloaded page. The remaining tests cover changes of speed and the phone's console log,
 * background switch and stored answers.
 */
import { decodeOthersFrame, decodeSensorFrame } from '../gas/frames';
import { SCENARIOS, STEP_MS } from './scenarios';
import { SIM_KEYS, SettingsStore, resolveSettings } from './sim-settings';
import { Simulator } from './simulator';
import { consoleText, VirtualPhone } from './virtual-phone';

/**
 * Strings go in raw and everything else as JSON, so a test can plant a damaged entry. A valid
 * stored string must therefore be stringified by the caller first.
 */
function memoryStore(entries: Record<string, unknown> = {}): SettingsStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

// The fakes must be in place before a simulator is built, because SimClock reads the current time
// in its constructor and measures from there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scenarios', () => {
  /** What the tag's frames carried, one value per change, from the radio log. */
  async function play(name: string, seconds: number): Promise<{ sim: Simulator; series: (pick: (major: number, minor: number, kind: string) => number | null) => number[] }> {
    const sim = new Simulator({ random: () => 0.99 });
    sim.start();
    sim.tag.restore({ co: 99, battery: 50 }); // scenarios start from normal air, whatever came before
    sim.scenarios.run(name);
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    // Connection traffic and lost frames are dropped, leaving what a listening phone could have
    // received.
    const frames = sim.radio.sent().filter((e) => e.kind !== 'GATT' && e.kind !== 'LINK' && !e.lost);
    const series = (pick: (major: number, minor: number, kind: string) => number | null) => {
      const out: number[] = [];
      for (const e of frames) {
        // The log keeps frames as text, so the two 16-bit values are parsed back from hex: "major
        // 0x05DC minor 0x0101" gives 1500 and 257.
        const m = /major 0x([0-9A-F]{4}) minor 0x([0-9A-F]{4})/.exec(e.summary);
        const v = m ? pick(parseInt(m[1], 16), parseInt(m[2], 16), e.kind) : null;
        // The tag repeats a reading until the next step, so only adjacent repeats collapse: 0, 0,
        // 40, 40, 45 becomes 0, 40, 45. A value that came back later would be listed again.
        if (v !== null && out.at(-1) !== v) out.push(v);
      }
      return out;
    };
    return { sim, series };
  }
  // Rounding to one decimal keeps floating-point noise from the decoding out of the exact
  // comparison.
  const sensor = (f: (s: NonNullable<ReturnType<typeof decodeSensorFrame>>) => number) => (major: number, minor: number, kind: string) =>
    kind === 'SENSOR' ? Math.round(f(decodeSensorFrame(major, minor)!) * 10) / 10 : null;

  it.each([
    ['co-leak', sensor((s) => s.co), [0, 40, 45, 42, 38, 20]],
    ['co-leak-70', sensor((s) => s.co), [0, 15, 30, 45, 60, 70]],
    ['low-o2', sensor((s) => s.o2), [20.9, 19.5, 18.5, 17.5, 17, 16.5]],
    ['h2s-stel', sensor((s) => s.h2s), [0, 5, 10, 15]],
    ['low-battery', (major: number, minor: number, kind: string) => (kind === 'OTHERS' ? decodeOthersFrame(major, minor)!.battery : null), [87, 29, 15]],
  ] as const)('%s sends the readings of its timeline in order', async (name, pick, expected) => {
    // The longest of these timelines has its last reading at 25 s, so 40 s leaves time for that
    // reading to go on air.
    const { series } = await play(name, 40);
    expect(series(pick as never)).toEqual(expected);
  });

  // The major value carries the reported figure in hundredths: 0x05DC is 1500 for 15.00, and
  // 0x0DC7 is 3527 for 35.27.
  it.each([
    ['h2s-stel', 'ACCUMS major 0x05DC minor 0x0101', 4 * STEP_MS],
    ['co-twa', 'ACCUMS major 0x0DC7 minor 0x0000', 3 * STEP_MS],
  ])('%s starts its report on time: %s', async (name, frame, at) => {
    const { sim } = await play(name, 30);
    const accums = sim.radio.sent().filter((e) => e.kind === 'ACCUMS');
    expect(accums[0].summary).toBe(frame);
    // The scenario starts at simulated time 0, so log times compare directly with step offsets.
    // For h2s-stel the first report must fall from 20000 up to, but not including, 21500 ms.
    expect(accums[0].at).toBeGreaterThanOrEqual(at);
    expect(accums[0].at).toBeLessThan(at + 1500);
    expect(sim.tag.buzzer()).toBe('on');
    expect(sim.radio.sent().some((e) => e.kind === 'GAS_SENSOR')).toBe(true);
  });

  it('silent: the tag stops sending after its first step', async () => {
    const { sim } = await play('silent', 20);
    const last = sim.radio.sent().filter((e) => e.kind === 'SENSOR').at(-1)!;
    // A frame due in the same millisecond as the silent step may still go out, hence the inclusive
    // bound.
    expect(last.at).toBeLessThanOrEqual(STEP_MS);
  });

  it('flaky radio: frames are lost, more in its middle part', async () => {
    // A repeatable random source that cycles through 0.03, 0.24, 0.71 and 0.
    const sim = new Simulator({ random: (() => { let i = 0; return () => ((i = (i * 7 + 3) % 100) / 100); })() });
    sim.start();
    sim.scenarios.run('flaky-radio');
    // 20 s lies between the step to 0.7 at 15 s and the step back to 0.4 at 30 s; the later
    // advance reaches 35 s.
    await vi.advanceTimersByTimeAsync(4 * STEP_MS);
    expect(sim.radio.faults().loss).toBe(0.7);
    expect(sim.radio.sent().some((e) => e.lost)).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * STEP_MS);
    expect(sim.radio.faults().loss).toBe(0.4);
  });

  it('every scenario starts from normal air on a healthy radio', () => {
    for (const s of SCENARIOS) {
      const sim = new Simulator();
      sim.radio.fail({ connect: true, bluetooth: 'off' });
      sim.tag.exposure({ alarm: 'TWA', sensor: 'CO', value: 1 });
      sim.scenarios.run(s.name);
      // Time is not advanced, so only the steps at 0 have run. Loss is left out of the match
      // because flaky-radio already sets it to 0.4 at the start.
      expect(sim.radio.faults()).toMatchObject({ bluetooth: 'on', connect: false });
      if (!['h2s-stel', 'co-twa'].includes(s.name)) expect(sim.tag.state().exposure).toBeNull();
    }
    expect(() => new Simulator().scenarios.run('no-such')).toThrow(RangeError);
  });
});

describe('settings', () => {
  it('take stored values, then the init object, then the URL parameter', () => {
    const store = memoryStore({ [SIM_KEYS.tag]: { co: 10, o2: 20 }, [SIM_KEYS.speed]: 2, [SIM_KEYS.platform]: JSON.stringify('ios'), [SIM_KEYS.radio]: { write: true } });
    expect(resolveSettings(store, undefined, '')).toMatchObject({ tag: { co: 10, o2: 20 }, speed: 2, phone: { platform: 'ios' }, radio: { write: true } });
    const init = { tag: { co: 40 }, speed: 20, phone: { platform: 'android', permissions: { location: 'granted' } }, scenario: 'co-leak' };
    // Tag values merge field by field: co comes from the init object, while o2, which it does not
    // mention, keeps its stored 20.
    expect(resolveSettings(store, init, '')).toMatchObject({ tag: { co: 40, o2: 20 }, speed: 20, phone: { platform: 'android', permissions: { location: 'granted' } }, scenario: 'co-leak' });
    expect(resolveSettings(store, init, '?platform=ios').phone.platform).toBe('ios');
  });

  it('drop damaged entries and unknown platforms', () => {
    const store = memoryStore({ [SIM_KEYS.tag]: '{not json', [SIM_KEYS.platform]: 'windows' });
    // Both stored entries fail to parse and count as absent, a non-object init counts as empty,
    // and an unknown URL platform is ignored, so the platform falls back to android.
    expect(resolveSettings(store, 'not an object', '?platform=symbian')).toEqual({ phone: { platform: 'android' }, tag: {}, radio: {}, speed: undefined, scenario: undefined });
  });

  it('survive a reload: the tag with its buzzer, the faults and the speed', () => {
    const store = memoryStore();
    const first = new Simulator({ store });
    first.tag.exposure({ alarm: 'STEL', sensor: 'H2S', value: 15 });
    first.tag.write('6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e', Uint8Array.from('#CMD WARN 1', (c) => c.charCodeAt(0)));
    first.tag.set({ battery: 15 });
    first.radio.fail({ loss: 0.3, scan: true });
    // Set through the simulator, since the clock's own setSpeed does not save the factor.
    first.setSpeed(5);
    const second = new Simulator({ store, settings: resolveSettings(store, undefined, '') });
    expect(second.tag.state()).toEqual(first.tag.state());
    expect(second.radio.faults()).toEqual(first.radio.faults());
    expect(second.clock.speed()).toBe(5);
  });

  it('a bad preset spoils only its own part', () => {
    const errors: unknown[] = [];
    const sim = new Simulator({ settings: { phone: {}, tag: { co: 'lots' as never }, radio: { loss: 0.2 }, speed: -1 }, onError: (e) => errors.push(e) });
    // One error comes from the tag part and one from the speed; the radio part between them still
    // applies.
    expect(errors).toHaveLength(2);
    expect(sim.radio.faults().loss).toBe(0.2);
    expect(sim.clock.speed()).toBe(1);
  });
});

describe('the speed factor', () => {
  it('runs the simulator clock faster, and changes pace mid-way without a jump', async () => {
    const sim = new Simulator();
    await vi.advanceTimersByTimeAsync(1000);
    sim.setSpeed(10);
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms at factor 1 plus 1000 ms at factor 10. Each change banks the time elapsed so far
    // before the new factor counts, so the later 500 ms adds exactly 500.
    expect(sim.clock.now()).toBe(11_000);
    sim.setSpeed(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(sim.clock.now()).toBe(11_500);
    expect(() => sim.setSpeed(0)).toThrow(RangeError);
  });
});

describe('the virtual phone', () => {
  it('copies every console line into its log and still writes it', () => {
    const phone = new VirtualPhone();
    const written: unknown[][] = [];
    const fake = { log: (...a: unknown[]) => written.push(a), info: () => undefined, warn: () => undefined, error: (...a: unknown[]) => written.push(a), debug: () => undefined } as unknown as Console;
    const original = phone.captureConsole(fake);
    fake.log('--- PAUSE APP ---');
    fake.error('BLE Connect Error ', { reason: 'Connection failed' });
    original.log('not the app');
    // The double space is the message's own trailing space plus the separator between arguments.
    expect(phone.log()).toEqual(['--- PAUSE APP ---', 'BLE Connect Error  {"reason":"Connection failed"}']);
    // Two lines through the captured console and one through the returned original, which writes
    // without being logged.
    expect(written).toHaveLength(3);
  });

  // Each row wraps its arguments in an inner array because it.each spreads the outer one over the
  // parameters.
  it.each([
    [['Row Inserted!'], 'Row Inserted!'],
    [['a', 1, true, null, undefined], 'a 1 true null undefined'],
    [[new Error('boom')], 'Error: boom'],
  ])('writes %o as %s', (args, text) => {
    expect(consoleText(args)).toBe(text);
  });

  it('tells the platform about background switches, once per change', () => {
    const phone = new VirtualPhone();
    const seen: boolean[] = [];
    phone.onBackground((b) => seen.push(b));
    phone.background(true);
    phone.background(true);
    phone.background(false);
    expect(seen).toEqual([true, false]);
  });

  it('keeps its answers, refusing malformed ones', () => {
    const phone = new VirtualPhone({ platform: 'ios' });
    phone.permissions({ location: 'granted' });
    phone.permissions({ sms: 'denied' });
    // A second call adds to the earlier answers instead of replacing them.
    expect(phone.permissions()).toEqual({ location: 'granted', sms: 'denied' });
    expect(phone.position('slow')).toBe('slow');
    expect(() => phone.position({ lat: Number.NaN, lng: 1 })).toThrow(TypeError);
    expect(phone.contacts([{ displayName: 'Kim' }])).toEqual([{ displayName: 'Kim' }]);
    expect(phone.platform).toBe('ios');
  });
});
