/**
 * One alarm of a day's history, as the local database returns it. A field that
 * the alarm's own table does not hold comes back as empty text.
 */
export type HistoryEntry = SensorHistoryEntry | TlvHistoryEntry;

interface HistoryEntryCommon {
  /** CO, ppm */
  co: number;
  /** H2S, ppm */
  h2s: number;
  /** phone position at the alarm; both 0 when none was obtained */
  lat: number;
  lng: number;
  /** local time, YYYY-MM-DD HH:MM:SS */
  time: string;
}

/** A danger reading taken from the tag's sensor frames. */
export interface SensorHistoryEntry extends HistoryEntryCommon {
  o2: number;
  temp: number;
  battery: number;
  /** sensor set of the frame, 0 to 3 */
  flag: number;
  tlv: '';
  tlv_sensor: '';
  isTLV: 0;
}

/** An exposure-limit alarm (STEL or TWA) that the tag reported. */
export interface TlvHistoryEntry extends HistoryEntryCommon {
  o2: '';
  temp: '';
  battery: '';
  flag: '';
  /** 0 TWA, any other value STEL */
  tlv: number;
  /** 0 CO, 1 H2S */
  tlv_sensor: number;
  isTLV: 1;
}

/** The columns of an entry, in the order the database returns them. */
export const HISTORY_ENTRY_COLUMNS = [
  'o2', 'co', 'h2s', 'temp', 'battery', 'lat', 'lng', 'flag', 'tlv', 'tlv_sensor', 'time', 'isTLV',
] as const satisfies readonly (keyof HistoryEntry)[];
