import type { RangedBeacon, RangingReport } from '../platform/beacon-ranging';
import { OTHERS_UUID, SENSOR_UUID, accumsBeacon, othersBeacon, sensorBeacon } from '../testing/tag-beacons';
import { Effect, EngineInput, EngineState, initialState } from './engine-state';
import { IDLE_AFTER, MUTE_MS, step, steps } from './monitoring-step';

const SENSOR = SENSOR_UUID;
const OTHERS = OTHERS_UUID;
const T0 = Date.parse('2026-03-01T10:00:00Z');
const sensor = sensorBeacon;
const others = othersBeacon;
const accums = accumsBeacon;

/** A ranging report at `second` seconds after T0, in the foreground unless told. */
function report(second: number, beacons: RangedBeacon[], background = false): EngineInput {
  const r: RangingReport = { region: { identifier: 'velmoraSensor', uuid: SENSOR }, beacons };
  return { kind: 'report', report: r, at: T0 + second * 1000, background };
}

/** The kinds of the effects, with their data where it tells something. */
function shown(effects: Effect[]): string[] {
  return effects.map((e) => {
    switch (e.kind) {
      case 'vibrate':
        return `vibrate ${e.ms}`;
      case 'notify':
        return 'alarm' in e ? `notify ${e.alarm.co}/${e.alarm.o2}/${e.alarm.h2s}` : `notify ${e.limit}`;
      case 'record':
        return `record ${e.reading.co}/${e.reading.o2}/${e.reading.h2s} t${e.temp} b${e.battery} f${e.flag}`;
      case 'recordLimit':
        return `recordLimit ${e.co}/${e.h2s} t${e.temp} b${e.battery} a${e.alarmIndex} s${e.sensorIndex}`;
      case 'after':
        return `after ${e.ms} ${e.input.kind}`;
      case 'live':
        return `live ${e.event.type}`;
      default:
        return e.kind;
    }
  });
}

const android = initialState(true);
const ios = initialState(false);

describe('one frame, its effects', () => {
  it.each<[string, EngineState, EngineInput, string[]]>([
    ['a normal SENSOR frame is recorded, rounded', android, report(0, [sensor(12, 20.94, 1.26)]), ['record 12/20.9/1.3 t26.1 b100 f3', 'blink']],
    ['an abnormal one raises the live alarm', android, report(0, [sensor(45, 20.9, 0)]), ['record 45/20.9/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'beep', 'live alarm-start']],
    ['in the background it notifies and brings the app up', android, report(0, [sensor(45, 17.5, 0)], true),
      ['record 45/17.5/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'beep', 'notify 45/17.5/0', 'bringToFront', 'live alarm-start']],
    ['on iOS the app is not brought up', ios, report(0, [sensor(45, 20.9, 0, 3, SENSOR.toUpperCase())], true),
      ['record 45/20.9/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'beep', 'notify 45/20.9/0', 'live alarm-start']],
    ['muted: vibrates, no beep', { ...android, isAudioStop: true }, report(0, [sensor(45, 20.9, 0)]), ['record 45/20.9/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'live alarm-start']],
    ['muted, CO from level 1 to level 2: beeps again', { ...android, isAudioStop: true, previous: { co: 45, o2: 20.9, h2s: 0 } },
      report(0, [sensor(70, 20.9, 0)]), ['record 70/20.9/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'beep', 'live alarm-start']],
    ['muted, H2S from level 1 to level 2: beeps again', { ...android, isAudioStop: true, previous: { co: 0, o2: 20.9, h2s: 12 } },
      report(0, [sensor(0, 20.9, 25)]), ['record 0/20.9/25 t26.1 b100 f3', 'blink', 'vibrate 500', 'beep', 'live alarm-start']],
    ['muted, level 2 to level 2: silent', { ...android, isAudioStop: true, previous: { co: 65, o2: 20.9, h2s: 0 } },
      report(0, [sensor(70, 20.9, 0)]), ['record 70/20.9/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'live alarm-start']],
    ['an ACCUMS frame beeps even while muted, and is recorded', { ...android, isAudioStop: true, temp: 26.25, battery: 87 },
      report(0, [accums(35.27, 0, 0)]), ['blink', 'vibrate 500', 'beep', 'recordLimit 35.3/0 t26.3 b87 a0 s0', 'live alarm-start']],
    ['an ACCUMS frame in the background notifies with its kind', android, report(0, [accums(15, 1, 1)], true),
      ['blink', 'vibrate 500', 'beep', 'notify STEL', 'bringToFront', 'recordLimit 0/15 t26.1 b100 a1 s1', 'live alarm-start']],
    ['battery 29: the notice, once', android, report(0, [others(25, 29)]), ['batteryNotice']],
    ['battery 29 after the notice: nothing', { ...android, batteryCheck: false }, report(0, [others(25, 29)]), []],
    ['battery 30: nothing', android, report(0, [others(25, 30)]), []],
    ['a SENSOR frame out of range is dropped', android, report(0, [{ uuid: SENSOR, major: 70000, minor: -1 }]), []],
    ['the first of each kind, SENSOR before OTHERS before ACCUMS', android,
      report(0, [accums(12, 0, 1), others(20, 50), sensor(5, 20.9, 0), sensor(99, 20.9, 0)]),
      ['record 5/20.9/0 t26.1 b100 f3', 'blink', 'vibrate 500', 'beep', 'recordLimit 12/0 t20 b50 a1 s0', 'live alarm-start']],
    ['a foreign beacon is no frame', android, report(0, [{ uuid: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0', major: 1, minor: 2 }]), []],
    ['the mute button: the beep stops, for 30 s, and says so', android, { kind: 'mute' }, ['stopBeep', `after ${MUTE_MS} muteEnds`, 'toast']],
  ])('%s', (_label, state, input, effects) => {
    expect(shown(step(state, input).effects)).toEqual(effects);
  });
});

describe('the state after frames', () => {
  it.each<[string, EngineState, EngineInput[], Partial<EngineState>]>([
    ['SENSOR: the live values, the flag, the alarm state', android, [report(0, [sensor(45, 20.9, 0, 1)])],
      { co: 45, h2s: 0, sensorFlag: 1, isAbnState: true, previous: { co: 45, o2: 20.9, h2s: 0 } }],
    ['a normal reading clears the alarm state', android, [report(0, [sensor(45, 20.9, 0)]), report(1, [sensor(30, 20.9, 0)])], { isAbnState: false }],
    ['OTHERS: temperature and battery, negative too', android, [report(0, [{ uuid: OTHERS, major: 0xffeb, minor: 87 }])], { temp: -5.25, battery: 87 }],
    ['ACCUMS CO: its value, H2S 0, the limit shown', android, [report(0, [sensor(7, 20.9, 3)]), report(1, [accums(15, 0, 0)])],
      { co: 15, h2s: 0, limitShown: 1, limitSensor: 0 }],
    ['ACCUMS H2S: its value, CO 0', android, [report(0, [sensor(7, 20.9, 0)]), report(1, [accums(15, 1, 1)])], { h2s: 15, co: 0, limitShown: 2, limitSensor: 1 }],
    ['ACCUMS of another sensor: neither gas changes', android, [report(0, [sensor(7, 20.9, 0)]), report(1, [accums(15, 2, 5)])],
      { co: 7, h2s: 0, limitShown: 6, limitSensor: 2 }],
    ['the next SENSOR frame clears the limit shown', android, [report(0, [accums(15, 1, 1)]), report(1, [sensor(0, 20.9, 0)])], { limitShown: 0 }],
    ['muted, then its end', android, [{ kind: 'mute' }], { isAudioStop: true }],
    ['the end of a mute', { ...android, isAudioStop: true }, [{ kind: 'muteEnds' }], { isAudioStop: false }],
    ['Bluetooth goes off', android, [{ kind: 'bluetooth', state: 'off' }], { bluetooth: 'off' }],
  ])('%s', (_label, state, inputs, expected) => {
    expect(steps(state, inputs).state).toMatchObject(expected);
  });

  it('blinks once per frame, not again while the blink goes out (300 ms)', () => {
    const at = (ms: number, b: RangedBeacon): EngineInput => ({ ...(report(0, [b]) as Extract<EngineInput, { kind: 'report' }>), at: T0 + ms });
    const blinks = (inputs: EngineInput[]) => steps(android, inputs).effects.filter((e) => e.kind === 'blink').length;
    const sensors = [0, 100, 299, 300, 900, 950, 1250].map((t) => at(t, sensor(5, 20.9, 0)));
    expect(sensors.map((_, i) => blinks(sensors.slice(0, i + 1)))).toEqual([1, 1, 1, 2, 3, 3, 4]);
    expect(blinks([at(0, sensor(5, 20.9, 0)), at(100, accums(12, 0, 0)), at(400, accums(12, 0, 0))])).toBe(2);
    expect(blinks([at(0, others(25, 80))])).toBe(0);
  });

  it('a frame that changes nothing keeps the state as it was, value for value', () => {
    const once = steps(android, [report(0, [sensor(45, 20.9, 0)])]).state;
    const twice = steps(once, [{ ...(report(0, [sensor(45, 20.9, 0)]) as Extract<EngineInput, { kind: 'report' }>), at: T0 + 100 }]).state;
    expect(twice).toEqual(once);
    expect(twice.previous).toBe(once.previous);
  });
});

describe('idleness', () => {
  const empty = (n: number, from: EngineState): EngineState => steps(from, Array.from({ length: n }, () => report(0, []))).state;
  const heard = steps(android, [report(0, [sensor(45, 17.5, 12), others(25, 50)])]).state;

  it('goes idle on the 342nd empty report in a row, with the reset values, and tells recording and the dialog once', () => {
    const before = empty(IDLE_AFTER + 1, heard);
    expect(before).toMatchObject({ idle: false, idleCount: 341, co: 45 });
    const idle = step(before, report(0, []));
    expect(shown(idle.effects)).toEqual(['recordingIdle', 'closeDialog']);
    expect(idle.state).toMatchObject({ co: 0, o2: 20.9, h2s: 0, battery: 100, temp: 26.1, limitShown: 0, isAbnState: false, isAudioStop: false, idle: true, idleCount: 341 });
    expect(steps(idle.state, [report(0, []), report(0, [])]).effects).toEqual([]);
  });

  it.each([
    ['SENSOR', sensor(0, 20.9, 0)],
    ['OTHERS', others(25, 80)],
    ['ACCUMS', accums(12.34, 0, 1)],
  ])('one %s frame ends idleness and starts the count again', (_kind, beacon) => {
    const idle = empty(IDLE_AFTER + 2, heard);
    expect(idle.idle).toBe(true);
    expect(step(idle, report(1, [beacon])).state).toMatchObject({ idle: false, idleCount: 0 });
  });
});

describe('iOS duplicate suppression', () => {
  const up = (b: RangedBeacon): RangedBeacon => ({ ...b, uuid: b.uuid.toUpperCase() });
  it.each([
    // label, first, second, seconds between, accepted
    ['same reading within 10 s', [5, 20.9, 0], [5, 20.9, 0], 9, false],
    ['same reading after more than 10 s', [5, 20.9, 0], [5, 20.9, 0], 11, true],
    ['all three gases changed', [5, 20.9, 0], [6, 20.8, 0.1], 1, true],
    ['only one gas changed', [5, 20.9, 0], [6, 20.9, 0], 1, false],
    ['a warning repeat after more than 3 s', [35, 20.9, 0], [35, 20.9, 0], 4, true],
    ['a warning repeat within 3 s', [35, 20.9, 0], [35, 20.9, 0], 3, false],
    ['a severe reading (O2 17.0)', [0, 17, 0], [0, 17, 0], 0, true],
  ] as const)('%s', (_label, a, b, seconds, accepted) => {
    const first = step(ios, report(0, [up(sensor(a[0], a[1], a[2]))]));
    expect(shown(first.effects)[0]).toMatch(/^record/);
    const second = step(first.state, report(seconds, [up(sensor(b[0], b[1], b[2]))]));
    expect(second.effects.some((e) => e.kind === 'record')).toBe(accepted);
    // the live values follow every frame, suppressed or not
    expect(second.state.co).toBe(b[0]);
  });

  it('a lower-case UUID is not the tag on iOS', () => {
    expect(step(ios, report(0, [sensor(5, 20.9, 0)])).effects).toEqual([]);
  });
});
