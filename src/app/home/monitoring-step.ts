// The monitoring engine's rules as one pure step: (state, input) -> { state, effects }.
// No timers, ports or DOM here: the engine feeds it ranging reports, the user's actions and
// its timers, and carries out the effects it returns.
import { decodeAccumsFrame, decodeOthersFrame, decodeSensorFrame, tlvLabel } from '../gas/frames';
import { coLevel, h2sLevel, isAbnormal, isSevere, isWarning } from '../gas/levels';
import { REGIONS, regionUuid } from '../gas/regions';
import { round1 } from '../gas/rounding';
import type { RangedBeacon, RangingReport } from '../platform/beacon-ranging';
import { type Effect, type EngineInput, type EngineState, type GasReading, START_VALUES, type Step } from './engine-state';
import { Heard, LiveAlarm, LiveEffect, liveAfterReport, liveRiseDue } from './live-alarm';

/** Empty ranging reports in a row after which the tag counts as silent (the 342nd goes idle). */
export const IDLE_AFTER = 340;
export const BLINK_MS = 300;
export const MUTE_MS = 30_000;
/** An exposure-limit report is over after this long without its frames (as its episode is). */
export const LIMIT_GAP_MS = 60_000;

export function step(state: EngineState, input: EngineInput): Step {
  switch (input.kind) {
    case 'report':
      return onRangingReport(state, input.report, input.at, input.background);
    case 'mute':
      return stopAlarm(state);
    case 'muteEnds':
      return { state: { ...state, isAudioStop: false }, effects: [] };
    case 'bluetooth':
      return { state: state.bluetooth === input.state ? state : { ...state, bluetooth: input.state }, effects: [] };
    case 'liveRiseDue':
      return withLive(state, [], liveRiseDue(state.live, input.at));
  }
}

/** The live alarm's step folded into the engine's: its events, and its later looks as timers. */
function withLive(state: EngineState, effects: Effect[], { live, effects: liveEffects }: { live: LiveAlarm | null; effects: LiveEffect[] }): Step {
  const more: Effect[] = liveEffects.map((e) => (e.kind === 'live' ? e : { kind: 'after', ms: e.ms, input: { kind: 'liveRiseDue', at: e.at } }));
  return { state: live === state.live ? state : { ...state, live }, effects: more.length ? [...effects, ...more] : effects };
}

/** What a report's recording effects say was heard: the alarm events are judged on the same values. */
function heardIn(effects: readonly Effect[]): Heard {
  const heard: Heard = {};
  for (const e of effects) {
    if (e.kind === 'record') heard.reading = e.reading;
    else if (e.kind === 'recordLimit') heard.limit = { co: e.co, h2s: e.h2s, alarmIndex: e.alarmIndex, sensorIndex: e.sensorIndex };
  }
  return heard;
}

/** Runs steps one after another, each on the state the last left: for many inputs at once. */
export function steps(state: EngineState, inputs: readonly EngineInput[]): Step {
  const effects: Effect[] = [];
  for (const input of inputs) {
    const next = step(state, input);
    state = next.state;
    effects.push(...next.effects);
  }
  return { state, effects };
}

/** The first beacon of each frame kind in a report. */
function firstOfEach(report: RangingReport, android: boolean): (RangedBeacon | undefined)[] {
  const beacons = Array.isArray(report?.beacons) ? report.beacons : [];
  return REGIONS.map((region) => {
    const uuid = regionUuid(region, android ? 'android' : 'ios');
    return beacons.find((b) => typeof b?.uuid === 'string' && b.uuid.includes(uuid));
  });
}

export function onRangingReport(state: EngineState, report: RangingReport, at: number, background: boolean): Step {
  const [sensor, others, accums] = firstOfEach(report, state.android);
  const effects: Effect[] = [];
  // The exposure-limit report is over: the dialog that showed it goes, over whatever comes next.
  if (state.limitAt !== null && at - state.limitAt > LIMIT_GAP_MS) {
    state = { ...state, limitAt: null };
    effects.push({ kind: 'closeDialog' });
  }
  if (!sensor && !others && !accums) {
    if (state.idle) return { state, effects };
    if (state.idleCount > IDLE_AFTER) {
      // The engine starts afresh, but what it starts with was never measured; an alarm that the
      // silence cut short is kept, to be told.
      const inAlarm = state.measured && (state.isAbnState || state.limitShown !== 0);
      const silencedAlarm = inAlarm ? { co: state.co, o2: state.o2, h2s: state.h2s, limit: state.limitShown ? tlvLabel(state.limitShown - 1) : null } : null;
      const lastReadingAt = state.measured ? state.quietSince : state.lastReadingAt;
      const idle: EngineState = {
        ...state, ...START_VALUES, limitShown: 0, idle: true, isAbnState: false, isAudioStop: false, measured: false, batteryKnown: false, silencedAlarm, limitAt: null,
        lastReadingAt,
      };
      return { state: idle, effects: [...effects, { kind: 'recordingIdle' }, { kind: 'closeDialog' }] };
    }
    // noted once, at the first empty report: a frame that changes nothing changes no state
    return { state: { ...state, idleCount: state.idleCount + 1, quietSince: state.idleCount === 0 ? at : state.quietSince }, effects };
  }
  // One bad frame must never stop the engine.
  const handle = (beacon: RangedBeacon | undefined, handler: (s: EngineState, b: RangedBeacon) => Step): void => {
    if (!beacon) return;
    try {
      const next = handler(state, beacon);
      state = next.state;
      effects.push(...next.effects);
    } catch (err) {
      console.log('frame dropped ' + (err instanceof Error ? err.message : String(err)));
    }
  };
  handle(sensor, (s, b) => getBeaconSensorData(s, b, at, background));
  handle(others, getBeaconOtherData);
  handle(accums, (s, b) => getBeaconAccumData(s, b, at, background));
  return withLive(state, effects, liveAfterReport(state.live, heardIn(effects), at));
}

/** A gas frame came: the values shown are the tag's, and no silence is being told. */
const measuredAt = () => ({ measured: true, silencedAlarm: null });

function heard(state: EngineState): EngineState {
  return state.idle || state.idleCount !== 0 ? { ...state, idle: false, idleCount: 0 } : state;
}

/** The values blink after a frame, unless a blink is still going out. */
function blink(state: EngineState, at: number, effects: Effect[]): EngineState {
  if (at - state.blinkAt < BLINK_MS) return state;
  effects.push({ kind: 'blink' });
  return { ...state, blinkAt: at };
}

export function getBeaconSensorData(state: EngineState, beacon: RangedBeacon, at: number, background: boolean): Step {
  const frame = decodeSensorFrame(beacon.major, beacon.minor);
  if (!frame) return { state, effects: [] };
  const { co, o2: rawO2, h2s: rawH2s } = frame;
  let s: EngineState = { ...heard(state), co, o2: rawO2, h2s: rawH2s };
  if (!s.android) {
    if (!acceptedOnIos(s.iosLast, frame, at)) return { state: s, effects: [] };
    s = { ...s, iosLast: { co, o2: rawO2, h2s: rawH2s, at } };
  }
  const o2 = round1(rawO2);
  const h2s = round1(rawH2s);
  const effects: Effect[] = [{ kind: 'record', reading: { co, o2, h2s }, temp: round1(s.temp), battery: s.battery, flag: frame.sensorFlag }];
  s = blink({ ...s, sensorFlag: frame.sensorFlag, limitShown: 0, ...measuredAt() }, at, effects);
  let next: Step = { state: { ...s, isAbnState: false }, effects: [] };
  if (isAbnormal(rawO2, co, rawH2s)) next = detectAbnormal(s, { co, o2, h2s }, background);
  const p = next.state.previous;
  const previous = p && p.co === co && p.o2 === o2 && p.h2s === h2s ? p : { co, o2, h2s };
  return { state: { ...next.state, previous }, effects: [...effects, ...next.effects] };
}

/** iOS repeats frames far more often than the tag changes: keep only the ones that tell something. */
export function acceptedOnIos(last: (GasReading & { at: number }) | null, now: GasReading, at: number): boolean {
  if (!last) return true;
  const { co, o2, h2s } = now;
  if (co !== last.co && o2 !== last.o2 && h2s !== last.h2s) return true;
  if (isSevere(o2, co, h2s)) return true;
  const seconds = (at - last.at) / 1000;
  return (seconds > 3 && isWarning(co, h2s)) || seconds > 10;
}

export function getBeaconOtherData(state: EngineState, beacon: RangedBeacon): Step {
  const frame = decodeOthersFrame(beacon.major, beacon.minor);
  if (!frame) return { state, effects: [] };
  const s = { ...heard(state), temp: frame.temp, battery: frame.battery, batteryKnown: true };
  if (s.battery < 30 && s.batteryCheck) return { state: { ...s, batteryCheck: false }, effects: [{ kind: 'batteryNotice' }] };
  return { state: s, effects: [] };
}

export function getBeaconAccumData(state: EngineState, beacon: RangedBeacon, at: number, background: boolean): Step {
  const frame = decodeAccumsFrame(beacon.major, beacon.minor);
  if (!frame) return { state, effects: [] };
  let s = heard(state);
  if (frame.sensorIndex === 0) s = { ...s, co: frame.value, h2s: 0 };
  else if (frame.sensorIndex === 1) s = { ...s, h2s: frame.value, co: 0 };
  const effects: Effect[] = [];
  s = { ...blink(s, at, effects), limitShown: frame.alarmIndex + 1, limitSensor: frame.sensorIndex, limitAt: at, ...measuredAt() };
  // An exposure limit beeps even while the live alarm is muted.
  effects.push({ kind: 'vibrate', ms: 500 }, { kind: 'beep' });
  if (background) effects.push(...notification(s, { kind: 'notify', limit: tlvLabel(frame.alarmIndex) }));
  effects.push({
    kind: 'recordLimit', co: round1(s.co), h2s: round1(s.h2s), temp: round1(s.temp), battery: s.battery,
    alarmIndex: frame.alarmIndex, sensorIndex: frame.sensorIndex,
  });
  return { state: s, effects };
}

/** The notification, and on Android the app brought to the front. */
function notification(state: EngineState, notify: Effect): Effect[] {
  return state.android ? [notify, { kind: 'bringToFront' }] : [notify];
}

/** The live alarm for one abnormal reading; o2 and h2s rounded to one decimal. */
export function detectAbnormal(state: EngineState, reading: GasReading, background: boolean): Step {
  const prev = state.previous;
  // A rise from level 1 to level 2 sounds again even though the user muted it.
  const rose = !!prev && ((coLevel(reading.co) === 2 && coLevel(prev.co) === 1) || (h2sLevel(reading.h2s) === 2 && h2sLevel(prev.h2s) === 1));
  const s: EngineState = { ...state, isAbnState: true, isAudioStop: rose ? false : state.isAudioStop };
  const effects: Effect[] = [{ kind: 'vibrate', ms: 500 }];
  if (!s.isAudioStop) effects.push({ kind: 'beep' });
  if (background) effects.push(...notification(s, { kind: 'notify', alarm: reading }));
  return { state: s, effects };
}

/** The mute button: silent for 30 s; no mute's end is called off by another. */
export function stopAlarm(state: EngineState): Step {
  const effects: Effect[] = [{ kind: 'stopBeep' }, { kind: 'after', ms: MUTE_MS, input: { kind: 'muteEnds' } }];
  // the button goes: say what was silenced, and for how long
  effects.push({ kind: 'toast', key: 'muted' });
  return { state: { ...state, isAudioStop: true }, effects };
}
