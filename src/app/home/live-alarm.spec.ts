import { Heard, LiveAlarm, LiveEffect, LiveStep, liveAfterReport, liveRiseDue, parseLiveAlarm } from './live-alarm';
import { initialState } from './engine-state';
import { steps } from './monitoring-step';

type Input = [at: number, heard: Heard | 'due'];

const co = (value: number): Heard => ({ reading: { co: value, o2: 20.9, h2s: 0 } });
const o2 = (value: number): Heard => ({ reading: { co: 0, o2: value, h2s: 0 } });
const h2sStel = (value: number): Heard => ({ limit: { co: 0, h2s: value, alarmIndex: 1, sensorIndex: 1 } });

/** Plays the inputs and writes each effect short: "start co 40 L1 @1000", "rise ...", "end @...", "due @5000". */
function play(inputs: Input[]): { log: string[]; live: LiveAlarm | null } {
  let live: LiveAlarm | null = null;
  const log: string[] = [];
  for (const [at, heard] of inputs) {
    const next: LiveStep = heard === 'due' ? liveRiseDue(live, at) : liveAfterReport(live, heard, at);
    live = next.live;
    log.push(...next.effects.map(short));
  }
  return { log, live };
}

function short(e: LiveEffect): string {
  if (e.kind === 'liveRiseDue') return `due @${e.at}`;
  const ev = e.event;
  if (ev.type === 'alarm-end') return `end @${ev.at}`;
  return `${ev.type.slice(6)} ${ev.limit ? ev.limit + ' ' : ''}${ev.gas} ${ev.value} L${ev.level} @${ev.at}`;
}

describe('live alarm events', () => {
  it.each<[string, Input[], string[]]>([
    [
      'a CO leak: one start at the first abnormal frame, the peak held back to 5 s after it, the end at normal air',
      [[0, co(0)], [1000, co(40)], [2000, co(45)], [3000, co(42)], [6000, 'due'], [7000, co(38)], [8000, co(20)]],
      ['start co 40 L1 @1000', 'due @6000', 'rise co 45 L1 @6000', 'end @8000'],
    ],
    [
      'a new level goes at once, whatever the 5 s',
      [[0, co(40)], [1000, co(65)], [2000, co(70)], [6000, 'due'], [7000, co(10)]],
      ['start co 40 L1 @0', 'rise co 65 L2 @1000', 'due @6000', 'rise co 70 L2 @6000', 'end @7000'],
    ],
    [
      'peaks 5 s apart go as they come; one due at a time, and a due with nothing new sends nothing',
      [[0, co(40)], [5000, co(45)], [6000, co(47)], [7000, co(49)], [10_000, 'due'], [11_000, co(48)], [20_000, co(52)]],
      ['start co 40 L1 @0', 'rise co 45 L1 @5000', 'due @10000', 'rise co 49 L1 @10000', 'rise co 52 L1 @20000'],
    ],
    [
      'a peak still held back when the air turns normal goes just before the end',
      [[0, co(40)], [1000, co(45)], [2000, co(10)], [5000, 'due']],
      ['start co 40 L1 @0', 'due @5000', 'rise co 45 L1 @2000', 'end @2000'],
    ],
    [
      'low O2: the peak is the lowest value',
      [[0, o2(17.5)], [6000, o2(17.8)], [7000, o2(16.5)], [8000, o2(20.9)]],
      ['start o2 17.5 L2 @0', 'rise o2 16.5 L2 @7000', 'end @8000'],
    ],
    [
      'a second gas at a higher level takes the alarm over; a lower one does not',
      [[0, co(40)], [1000, { reading: { co: 40, o2: 20.9, h2s: 12 } }], [2000, { reading: { co: 40, o2: 20.9, h2s: 25 } }]],
      ['start co 40 L1 @0', 'rise h2s 25 L2 @2000'],
    ],
    [
      'an exposure-limit report is an alarm of its own kind, open until its frames stop for a minute',
      [[0, h2sStel(15)], [1000, co(0)], [30_000, h2sStel(15)], [60_000, co(0)], [90_001, co(0)]],
      ['start STEL h2s 15 L2 @0', 'end @90001'],
    ],
    [
      'normal air starts nothing',
      [[0, co(0)], [1000, co(30)], [2000, o2(18.1)]],
      [],
    ],
  ])('%s', (_name, inputs, expected) => {
    expect(play(inputs).log).toEqual(expected);
  });

  it('starts one alarm per episode, each with an id of its own', () => {
    const { log, live } = play([[0, co(40)], [1000, co(10)], [2000, co(40)]]);
    expect(log).toEqual(['start co 40 L1 @0', 'end @1000', 'start co 40 L1 @2000']);
    expect(live!.id).not.toBe(play([[0, co(40)]]).live!.id);
  });

  it('through the engine: a tag that falls silent ends nothing, the first normal frame after it does', () => {
    const sensor = (value: number) => ({ uuid: '4b563431-302d-564d-2d53-454e534f522d', major: ((value & 0xff) << 8) | 209, minor: (((value >> 8) & 3) << 6) | 3 });
    const report = (at: number, beacons: { uuid: string; major: number; minor: number }[]) => ({ kind: 'report' as const, report: { region: { identifier: 'x', uuid: 'x' }, beacons }, at, background: false });
    const empties = Array.from({ length: 400 }, (_, i) => report(2000 + i, []));
    const { state, effects } = steps(initialState(true), [report(0, [sensor(40)]), report(1000, [sensor(45)]), ...empties, report(10_000, [sensor(0)])]);
    const live = effects.flatMap((e) => (e.kind === 'live' ? [e.event.type] : []));
    expect(live).toEqual(['alarm-start', 'alarm-rise', 'alarm-end']);
    expect(effects.some((e) => e.kind === 'recordingIdle')).toBe(true);
    expect(state.live).toBeNull();
  });

  it('is read back after a restart; anything else reads as none', () => {
    const { live } = play([[0, co(40)], [1000, co(45)]]);
    expect(parseLiveAlarm(JSON.stringify(live))).toEqual({ ...live, riseDue: false });
    expect.soft(parseLiveAlarm('')).toBeNull();
    expect.soft(parseLiveAlarm('{"id":1}')).toBeNull();
    expect.soft(parseLiveAlarm('not json')).toBeNull();
  });
});
