import type { RangedBeacon } from '../platform/beacon-ranging';
import { type EngineInput, type EngineState, initialState } from './engine-state';
import { IDLE_AFTER, LIMIT_GAP_MS, steps } from './monitoring-step';

const SENSOR = '4b563431-302d-564d-2d53-454e534f522d';
const OTHERS = '4b563431-302d-564d-2d4f-54484552532d';
const ACCUMS = '4b563431-302d-564d-2d41-4343554d532d';

function sensor(co: number, o2 = 20.9, h2s = 0): RangedBeacon {
  const o2Raw = Math.round(o2 * 10);
  const h2sRaw = Math.round(h2s * 10);
  const major = ((co & 0xff) << 8) | (o2Raw & 0xff);
  const minor = ((h2sRaw & 0xff) << 8) | (((co >> 8) & 3) << 6) | (((o2Raw >> 8) & 3) << 4) | (((h2sRaw >> 8) & 3) << 2) | 3;
  return { uuid: SENSOR, major, minor };
}
const others = (battery: number): RangedBeacon => ({ uuid: OTHERS, major: 100, minor: battery });
const accums = (value: number, sensorIndex: number, alarm: number): RangedBeacon => ({ uuid: ACCUMS, major: Math.round(value * 100), minor: (sensorIndex << 8) | alarm });

const T0 = new Date(2027, 0, 4, 11, 20, 46).getTime();
/** Reports a second apart from T0, as a phone ranges. */
function reports(...beacons: (RangedBeacon[] | number)[]): EngineInput[] {
  const inputs: EngineInput[] = [];
  for (const b of beacons) {
    const list = typeof b === 'number' ? Array.from({ length: b }, () => [] as RangedBeacon[]) : [b];
    for (const r of list) inputs.push({ kind: 'report', report: { region: 'x', beacons: r } as never, at: T0 + inputs.length * 1000, background: false });
  }
  return inputs;
}
const SILENCE = IDLE_AFTER + 2;
const start: EngineState = { ...initialState(true), bluetooth: 'on' };
const kinds = (effects: { kind: string }[]) => effects.map((e) => e.kind);

describe('what the screen may show as measured', () => {
  it.each([
    ['nothing heard yet', reports(3), { measured: false, batteryKnown: false, lastReadingAt: null, silencedAlarm: null }],
    ['a gas frame', reports([sensor(5)]), { measured: true, batteryKnown: false }],
    ['a battery frame alone', reports([others(80)]), { measured: false, batteryKnown: true }],
    ['an exposure-limit frame', reports([accums(15, 1, 1)]), { measured: true }],
    // the reset values are not measured: the time of the last reading is kept to be told
    ['silence after normal air', reports([sensor(5), others(80)], SILENCE), { idle: true, measured: false, batteryKnown: false, lastReadingAt: T0 + 1000, silencedAlarm: null }],
    ['silence during an alarm', reports([sensor(45)], SILENCE), { idle: true, measured: false, co: 0, silencedAlarm: { co: 45, o2: expect.closeTo(20.9), h2s: 0, limit: null } }],
    ['silence during an exposure limit', reports([accums(15, 1, 1)], SILENCE), { silencedAlarm: { co: 0, h2s: 15, limit: 'STEL' } }],
    ['a frame after the silence', reports([sensor(45)], SILENCE, [sensor(5)]), { idle: false, measured: true, silencedAlarm: null }],
  ] as const)('%s', (_name, inputs, expected) => {
    expect(steps(start, inputs).state).toMatchObject(expected);
  });
});

describe('the buzzer-off dialog never outstays its report', () => {
  it.each([
    ['the tag falls silent', reports([sensor(45)], SILENCE), true],
    ['the report stops for a minute while the tag goes on', reports([accums(15, 1, 1)], ...Array.from({ length: 61 }, () => [sensor(5)])), true],
    ['the report goes on', reports(...Array.from({ length: 61 }, () => [sensor(5), accums(15, 1, 1)])), false],
  ] as const)('closes when %s: %s', (_name, inputs, closes) => {
    expect(kinds(steps(start, inputs).effects).includes('closeDialog')).toBe(closes);
  });

  it('closes only once the gap passes', () => {
    const late = steps(start, reports([accums(15, 1, 1)])).state;
    expect(late.limitAt).toBe(T0);
    const within = steps(late, [{ kind: 'report', report: { beacons: [sensor(5)] } as never, at: T0 + LIMIT_GAP_MS, background: false }]);
    expect(kinds(within.effects)).not.toContain('closeDialog');
  });
});

describe('mute', () => {
  it('silences the beep, says so and for how long, and ends after 30 s', () => {
    const { state, effects } = steps(start, [...reports([sensor(45)]), { kind: 'mute' }]);
    expect(state.isAudioStop).toBe(true);
    expect(effects.slice(-3)).toEqual([{ kind: 'stopBeep' }, { kind: 'after', ms: 30_000, input: { kind: 'muteEnds' } }, { kind: 'toast', key: 'muted' }]);
  });
});
