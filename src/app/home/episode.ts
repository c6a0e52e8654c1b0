// The open alarm episode as an immutable value, and alarm recording's rules as pure
// functions over it that return the new episode and what to store, send and open.
import { AlarmRecord } from '../gas/alarm-record';
import { CO_LEVEL1, H2S_LEVEL1, O2_HIGH, O2_LOW, isAbnormal, isCoDanger, isH2sDanger, isO2Danger } from '../gas/levels';

/** Where the open alarm episode is kept, so that a restart resumes it. */
export const EPISODE_KEY = 'gas_episode';

/** An exposure-limit episode ends after this long without any of its frames. */
export const EXPOSURE_GAP_MS = 60_000;

/** An exposure-limit report of one sensor and one limit kind, for as long as its frames keep coming. */
export interface ExposureEpisode {
  readonly alarm: number;
  readonly sensor: number;
  /** when its last frame came (ms since the epoch) */
  readonly lastAt: number;
  /** its emergency message has gone out */
  readonly messaged: boolean;
  /** the user muted the tag or closed the dialog during it */
  readonly dialogDone: boolean;
}

/** A record the episode holds; slots that hold the same record hold the same `id`, and marking it saved marks it in all. */
export interface Held {
  readonly id: number;
  readonly record: AlarmRecord;
}

type Gas = 'o2' | 'co' | 'h2s';
const GASES: readonly Gas[] = ['o2', 'co', 'h2s'];

/** The open alarm episode, as one value: what a restart must not forget. */
export interface Episode {
  /** The first reading, then the latest worsening reading or stored exposure-limit record. */
  readonly last: Held | null;
  /** Per gas, the peak of the episode, or the latest normal reading. `isSave` on a peak: it has been stored. */
  readonly peaks: { readonly [g in Gas]: Held | null };
  /** An emergency message may be sent. */
  readonly mayText: boolean;
  /** The exposure-limit episodes heard within the last minute, and whether each has been messaged. */
  readonly exposures: readonly ExposureEpisode[];
  readonly nextId: number;
}

/** What the episode asks for: a record stored (locally, then on the server), a message sent, the dialog opened. */
export type EpisodeEffect =
  | { kind: 'store'; record: AlarmRecord }
  | { kind: 'send'; record: AlarmRecord; position: string; exposureLimit: boolean }
  | { kind: 'openDialog' };

export interface EpisodeStep {
  episode: Episode;
  effects: EpisodeEffect[];
}

export const NEW_EPISODE: Episode = { last: null, peaks: { o2: null, co: null, h2s: null }, mayText: true, exposures: [], nextId: 0 };

const sameTime = (a: Held | null, b: Held | null): boolean => !!a && !!b && a.record.datetime === b.record.datetime;

/** The record `id` marked saved, in every slot that holds it. */
function markSaved(e: Episode, held: Held | null): Episode {
  if (!held) return e;
  const mark = (h: Held | null): Held | null => (h && h.id === held.id ? { id: h.id, record: { ...h.record, isSave: true } } : h);
  return { ...e, last: mark(e.last), peaks: { o2: mark(e.peaks.o2), co: mark(e.peaks.co), h2s: mark(e.peaks.h2s) } };
}

/** Marks the slots of the other gases that hold a record of the same time as `gas`'s peak. */
function markTwins(e: Episode, gas: Gas): Episode {
  for (const other of GASES) if (other !== gas && sameTime(e.peaks[other], e.peaks[gas])) e = markSaved(e, e.peaks[other]);
  return e;
}

const worse: Record<Gas, (r: AlarmRecord, p: AlarmRecord) => boolean> = {
  o2: (r, p) => (r.o2 <= O2_LOW && r.o2 < p.o2) || (r.o2 >= O2_HIGH && r.o2 > p.o2),
  co: (r, p) => isCoDanger(r.co) && r.co > p.co,
  h2s: (r, p) => isH2sDanger(r.h2s) && r.h2s > p.h2s,
};
const improving: Record<Gas, (r: AlarmRecord, p: AlarmRecord) => boolean> = {
  o2: (r, p) => (r.o2 <= O2_LOW && r.o2 > p.o2) || (r.o2 >= O2_HIGH && r.o2 < p.o2),
  co: (r, p) => isCoDanger(r.co) && r.co < p.co,
  h2s: (r, p) => isH2sDanger(r.h2s) && r.h2s < p.h2s,
};
const inDanger: Record<Gas, (r: AlarmRecord) => boolean> = {
  o2: (r) => isO2Danger(r.o2),
  co: (r) => isCoDanger(r.co),
  h2s: (r) => isH2sDanger(r.h2s),
};

/** One SENSOR reading (its record with the position filled in) against the episode as it stands. */
export function checkData(episode: Episode, record: AlarmRecord, position: string): EpisodeStep {
  const R: Held = { id: episode.nextId, record };
  let e: Episode = { ...episode, nextId: episode.nextId + 1 };
  const effects: EpisodeEffect[] = [];
  const all = (h: Held): Episode['peaks'] => ({ o2: h, co: h, h2s: h });
  const anyEmpty = !e.peaks.o2 || !e.peaks.co || !e.peaks.h2s;

  if (isAbnormal(record.o2, record.co, record.h2s)) {
    if (e.mayText) {
      e = { ...e, mayText: false };
      effects.push({ kind: 'send', record, position, exposureLimit: false });
    }
    if (anyEmpty) return { episode: { ...e, last: R, peaks: all(R) }, effects };
    const P = e.peaks as { [g in Gas]: Held };
    const worsened = GASES.filter((g) => worse[g](record, P[g].record));
    if (worsened.length) {
      // While any gas gets worse, nothing is stored, not even for another that improves.
      const peak = (g: Gas): Held => (worsened.includes(g) ? R : P[g]);
      return { episode: { ...e, last: R, peaks: { o2: peak('o2'), co: peak('co'), h2s: peak('h2s') } }, effects };
    }
    const better = GASES.filter((g) => improving[g](record, P[g].record));
    for (const g of better) {
      if (e.peaks[g]!.record.isSave) continue;
      e = markTwins(markSaved(e, e.peaks[g]), g);
      effects.push({ kind: 'store', record: e.peaks[g]!.record });
    }
    return { episode: e, effects };
  }

  // A normal reading: the next abnormal one may send a message again.
  e = { ...e, mayText: true };
  if (anyEmpty) return { episode: { ...e, last: R, peaks: all(R) }, effects };
  if (!GASES.some((g) => inDanger[g](e.peaks[g]!.record))) return { episode: { ...e, peaks: all(R) }, effects };
  for (const g of GASES) {
    const p = e.peaks[g]!;
    if (p.record.isSave || !inDanger[g](p.record)) continue;
    e = markTwins(e, g);
    effects.push({ kind: 'store', record: e.peaks[g]!.record });
    e = { ...e, peaks: { ...e.peaks, [g]: R } };
  }
  const p = e.peaks;
  const peaks = { o2: R, co: record.co < CO_LEVEL1 ? R : p.co, h2s: record.h2s < H2S_LEVEL1 ? R : p.h2s };
  return { episode: { ...e, peaks }, effects };
}

/** An exposure-limit frame at `at`: its report's episode goes on, or a new one opens. */
export function noteExposure(episode: Episode, alarm: number, sensor: number, at: number): Episode {
  const open = episode.exposures.filter((x) => at - x.lastAt <= EXPOSURE_GAP_MS);
  const known = open.find((x) => x.alarm === alarm && x.sensor === sensor);
  const exposures = known
    ? open.map((x) => (x === known ? { ...x, lastAt: Math.max(x.lastAt, at) } : x))
    : [...open, { alarm, sensor, lastAt: at, messaged: false, dialogDone: false }];
  return { ...episode, exposures };
}

/** One exposure-limit report's record (its position filled in), after `noteExposure` for its frame. */
export function checkDataTLV(episode: Episode, record: AlarmRecord, position: string, alarm: number, sensor: number): EpisodeStep {
  let e = episode;
  const effects: EpisodeEffect[] = [];
  const exposure = e.exposures.find((x) => x.alarm === alarm && x.sensor === sensor);
  // One message per exposure-limit episode, whatever SENSOR frames come between its frames.
  if (e.mayText && exposure && !exposure.messaged) {
    e = { ...e, mayText: false, exposures: e.exposures.map((x) => (x === exposure ? { ...x, messaged: true } : x)) };
    effects.push({ kind: 'send', record, position, exposureLimit: true });
  }
  const L = e.last?.record;
  if (!(L && record.o2 === L.o2 && record.co === L.co && record.h2s === L.h2s)) {
    effects.push({ kind: 'store', record });
    e = { ...e, last: { id: e.nextId, record }, nextId: e.nextId + 1 };
  }
  // A report whose dialog was muted or closed lets go until a new episode.
  if (!exposure?.dialogDone) effects.push({ kind: 'openDialog' });
  return { episode: e, effects };
}

/** The dialog was closed (muted or cancelled): the reports open at `now` do not bring it back. */
export function dialogClosed(episode: Episode, now: number): Episode {
  if (!episode.exposures.some((x) => now - x.lastAt <= EXPOSURE_GAP_MS && !x.dialogDone)) return episode;
  return { ...episode, exposures: episode.exposures.map((x) => (now - x.lastAt <= EXPOSURE_GAP_MS ? { ...x, dialogDone: true } : x)) };
}

export function allowText(episode: Episode): Episode {
  return episode.mayText ? episode : { ...episode, mayText: true };
}

export function textSent(episode: Episode): Episode {
  return episode.mayText ? { ...episode, mayText: false } : episode;
}

/** A slot holding a reading normal for every gas: such a record is never stored, and only tells that the air was normal. */
const calm = (h: Held | null): boolean => !!h && !isAbnormal(h.record.o2, h.record.co, h.record.h2s);
const sameHeld = (a: Held | null, b: Held | null): boolean =>
  a === b || (!!a && !!b && a.id === b.id && a.record === b.record) || (calm(a) && calm(b));

/**
 * Whether a restart would go on alike from either episode: so that the episode is
 * written when it changes, and not for each new reading of normal air.
 */
export function sameAfterRestart(a: Episode, b: Episode): boolean {
  return a.mayText === b.mayText && a.exposures === b.exposures && sameHeld(a.last, b.last) && GASES.every((g) => sameHeld(a.peaks[g], b.peaks[g]));
}

/** The episode read back, or null when what is stored is not one. */
export function parseEpisode(text: string | null): Episode | null {
  if (!text) return null;
  let v: Episode;
  try {
    v = JSON.parse(text) as Episode;
  } catch {
    return null;
  }
  const held = (h: unknown): h is Held | null =>
    h === null || (typeof h === 'object' && typeof (h as Held).id === 'number' && typeof (h as Held).record?.datetime === 'string');
  const exposure = (x: unknown): x is ExposureEpisode =>
    typeof x === 'object' && x !== null && ['alarm', 'sensor', 'lastAt'].every((k) => typeof (x as Record<string, unknown>)[k] === 'number');
  if (typeof v !== 'object' || v === null || typeof v.peaks !== 'object' || v.peaks === null) return null;
  if (!held(v.last) || !GASES.every((g) => held(v.peaks[g])) || !Array.isArray(v.exposures) || !v.exposures.every(exposure)) return null;
  const ids = [v.last, ...GASES.map((g) => v.peaks[g])].map((h) => h?.id ?? -1);
  return { ...v, mayText: v.mayText !== false, nextId: Math.max(Number(v.nextId) || 0, ...ids.map((i) => i + 1)) };
}
