import { AlarmRecord } from '../gas/alarm-record';

/** Where the open alarm episode is kept, so that a restart resumes it. */
export const EPISODE_KEY = 'gas_episode';

/** An exposure-limit report of one sensor and one limit kind, for as long as its frames keep coming. */
export interface ExposureEpisode {
  alarm: number;
  sensor: number;
  /** when its last frame came (ms since the epoch) */
  lastAt: number;
  /** its emergency message has gone out */
  messaged: boolean;
  /** the user muted the tag or closed the dialog during it */
  dialogDone: boolean;
}

/** An exposure-limit episode ends after this long without any of its frames. */
export const EXPOSURE_GAP_MS = 60_000;

/** What alarm recording must not forget across a restart. */
export interface EpisodeState {
  /** L, PO, PC, PH; several may be the same record */
  slots: [AlarmRecord | null, AlarmRecord | null, AlarmRecord | null, AlarmRecord | null];
  isSMS: boolean;
  exposures: ExposureEpisode[];
}

interface Packed {
  records: AlarmRecord[];
  slots: (number | null)[];
  isSMS: boolean;
  exposures: ExposureEpisode[];
}

/** The state as plain data; slots that share a record keep sharing it once unpacked. */
export function packEpisode(state: EpisodeState): Packed {
  const records: AlarmRecord[] = [];
  const slots = state.slots.map((r) => {
    if (!r) return null;
    let i = records.indexOf(r);
    if (i < 0) i = records.push(r) - 1;
    return i;
  });
  return { records, slots, isSMS: state.isSMS, exposures: state.exposures };
}

/** The state read back, or null when what is stored is not one. */
export function unpackEpisode(value: unknown): EpisodeState | null {
  const p = value as Packed;
  if (typeof p !== 'object' || p === null || !Array.isArray(p.records) || !Array.isArray(p.slots) || p.slots.length !== 4) return null;
  if (!p.records.every((r) => typeof r === 'object' && r !== null && typeof r.datetime === 'string')) return null;
  const records = p.records.map((r) => ({ ...r }));
  const slot = (i: number | null): AlarmRecord | null => (typeof i === 'number' && records[i] ? records[i] : null);
  const exposures = Array.isArray(p.exposures) ? p.exposures.filter(isExposure) : [];
  return {
    slots: [slot(p.slots[0]), slot(p.slots[1]), slot(p.slots[2]), slot(p.slots[3])],
    isSMS: p.isSMS !== false,
    exposures,
  };
}

function isExposure(e: unknown): e is ExposureEpisode {
  const x = e as ExposureEpisode;
  return typeof x === 'object' && x !== null && typeof x.alarm === 'number' && typeof x.sensor === 'number' && typeof x.lastAt === 'number';
}
