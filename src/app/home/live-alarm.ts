import { tlvLabel } from '../gas/frames';
import { O2_LOW, coLevel, h2sLevel, o2Level } from '../gas/levels';
import type { LiveAlarmEvent, LiveGas } from '../services/live-status';
import { EXPOSURE_GAP_MS } from './episode';

/** At most one rise for a new peak in this long; a new level goes at once. */
export const RISE_EVERY_MS = 5000;

/** The alarm the server is being told about, as one value (kept across restarts with the engine). */
export interface LiveAlarm {
  readonly id: string;
  /** the gas (or the exposure report) the alarm is about: the one at the highest level */
  readonly gas: LiveGas;
  readonly limit: 'TWA' | 'STEL' | null;
  readonly level: 1 | 2;
  /** the worst value of `gas` so far */
  readonly value: number;
  /** the value the last start or rise carried, and when it was sent (ms) */
  readonly sentValue: number;
  readonly sentAt: number;
  /** a rise is due at `sentAt + RISE_EVERY_MS` for a peak that came too soon */
  readonly riseDue: boolean;
  /** the last SENSOR reading was abnormal */
  readonly abnormal: boolean;
  /** when the last exposure-limit frame came, or null */
  readonly limitAt: number | null;
}

/** What one report handled, as its recording effects tell it (o2 and h2s rounded). */
export interface Heard {
  reading?: { co: number; o2: number; h2s: number };
  limit?: { co: number; h2s: number; alarmIndex: number; sensorIndex: number };
}

interface Candidate {
  gas: LiveGas;
  limit: 'TWA' | 'STEL' | null;
  value: number;
  level: 1 | 2;
}

/** What the live alarm asks for: an event sent, or a rise looked at again later. */
export type LiveEffect = { kind: 'live'; event: LiveAlarmEvent } | { kind: 'liveRiseDue'; ms: number; at: number };

export interface LiveStep {
  live: LiveAlarm | null;
  effects: LiveEffect[];
}

/** Whether `value` is worse than `peak` for this gas: higher, or for O2 low, lower. */
function worse(gas: LiveGas, value: number, peak: number): boolean {
  return gas === 'o2' && value <= O2_LOW ? value < peak : value > peak;
}

/** The abnormal gases of a reading, the highest level first; ties keep `prefer`, then CO, H2S, O2. */
function candidates(heard: Heard, prefer: LiveGas | null): Candidate[] {
  const out: Candidate[] = [];
  const r = heard.reading;
  if (r) {
    const levels: [LiveGas, number, number][] = [['co', r.co, coLevel(r.co)], ['h2s', r.h2s, h2sLevel(r.h2s)], ['o2', r.o2, o2Level(r.o2)]];
    for (const [gas, value, level] of levels) if (level > 0) out.push({ gas, limit: null, value, level: level as 1 | 2 });
  }
  const l = heard.limit;
  if (l && (l.sensorIndex === 0 || l.sensorIndex === 1)) {
    const limit = tlvLabel(l.alarmIndex);
    // a short-term limit passed is as urgent as danger; a shift's average is the first level
    out.push({ gas: l.sensorIndex === 0 ? 'co' : 'h2s', limit, value: l.sensorIndex === 0 ? l.co : l.h2s, level: limit === 'STEL' ? 2 : 1 });
  }
  return out.sort((a, b) => b.level - a.level || Number(b.gas === prefer) - Number(a.gas === prefer));
}

const send = (live: LiveAlarm, type: 'alarm-start' | 'alarm-rise', at: number): LiveEffect => ({
  kind: 'live', event: { type, alarm: live.id, gas: live.gas, limit: live.limit, value: live.value, level: live.level, at },
});

/**
 * The live alarm after one ranging report: a start the moment the first abnormal frame is
 * handled, a rise at once for a new level and for a new peak at most every 5 s (a later one
 * waits for its turn, or goes just before the end), and an end once the air is normal and no
 * exposure-limit frame came for a minute. A tag falling silent ends nothing: the alarm is still on for all anyone knows.
 */
export function liveAfterReport(live: LiveAlarm | null, heard: Heard, at: number): LiveStep {
  if (!heard.reading && !heard.limit) return live && !live.abnormal && ended(live, at) ? end(live, at) : { live, effects: [] };
  const worst = candidates(heard, live?.gas ?? null)[0];
  const readingAbnormal = heard.reading ? candidates({ reading: heard.reading }, null).length > 0 : null;
  let next: LiveAlarm | null = live;
  if (next && ((readingAbnormal !== null && readingAbnormal !== next.abnormal) || heard.limit)) {
    next = { ...next, abnormal: readingAbnormal ?? next.abnormal, limitAt: heard.limit ? at : next.limitAt };
  }
  if (!worst) return next && ended(next, at) ? end(next, at) : { live: next, effects: [] };
  if (!next) {
    const started: LiveAlarm = {
      id: `alarm-${at}`, ...worst, sentValue: worst.value, sentAt: at, riseDue: false,
      abnormal: readingAbnormal ?? false, limitAt: heard.limit ? at : null,
    };
    return { live: started, effects: [send(started, 'alarm-start', at)] };
  }
  if (worst.level > next.level) {
    const risen = { ...next, ...worst, sentValue: worst.value, sentAt: at, riseDue: false };
    return { live: risen, effects: [send(risen, 'alarm-rise', at)] };
  }
  if (worst.gas !== next.gas || worst.limit !== next.limit || !worse(next.gas, worst.value, next.value)) return { live: next, effects: [] };
  const peaked = { ...next, value: worst.value };
  if (at - next.sentAt >= RISE_EVERY_MS) {
    const risen = { ...peaked, sentValue: worst.value, sentAt: at, riseDue: false };
    return { live: risen, effects: [send(risen, 'alarm-rise', at)] };
  }
  if (next.riseDue) return { live: peaked, effects: [] };
  const dueAt = next.sentAt + RISE_EVERY_MS;
  return { live: { ...peaked, riseDue: true }, effects: [{ kind: 'liveRiseDue', ms: dueAt - at, at: dueAt }] };
}

/** A rise held back by the 5 s goes now, if its peak is still news. */
export function liveRiseDue(live: LiveAlarm | null, at: number): LiveStep {
  if (!live || !live.riseDue) return { live, effects: [] };
  if (live.value === live.sentValue) return { live: { ...live, riseDue: false }, effects: [] };
  const risen = { ...live, sentValue: live.value, sentAt: at, riseDue: false };
  return { live: risen, effects: [send(risen, 'alarm-rise', at)] };
}

function ended(live: LiveAlarm, at: number): boolean {
  return !live.abnormal && (live.limitAt === null || at - live.limitAt > EXPOSURE_GAP_MS);
}

/** The end; a peak still held back by the 5 s goes just before it, so that the desk has the worst value. */
function end(live: LiveAlarm, at: number): LiveStep {
  const effects: LiveEffect[] = live.value !== live.sentValue ? [send(live, 'alarm-rise', at)] : [];
  effects.push({ kind: 'live', event: { type: 'alarm-end', alarm: live.id, at } });
  return { live: null, effects };
}

/** The live alarm read back, or null when what is stored is not one. */
export function parseLiveAlarm(text: string | null): LiveAlarm | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as LiveAlarm;
    const ok = typeof v === 'object' && v !== null && typeof v.id === 'string' && ['o2', 'co', 'h2s'].includes(v.gas)
      && (v.level === 1 || v.level === 2) && typeof v.value === 'number' && typeof v.sentAt === 'number';
    // a rise that was due before the restart goes with the next frame
    return ok ? { ...v, riseDue: false, sentValue: typeof v.sentValue === 'number' ? v.sentValue : v.value } : null;
  } catch {
    return null;
  }
}
