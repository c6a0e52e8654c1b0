/** One alarm as a CSV line takes it: the server's record or a history entry, with both times. */
export interface CsvAlarm {
  time: string;
  utc: string;
  phone: string | null;
  name: string | null;
  isTLV: number | string;
  tlv: number | string | null;
  tlv_sensor: number | string | null;
  o2: number | string | null;
  co: number | string | null;
  h2s: number | string | null;
  temp: number | string | null;
  battery: number | string | null;
  lat: number | string | null;
  lng: number | string | null;
}

export const CSV_COLUMNS: readonly string[];
export const CSV_BOM: string;
export function alarmKind(isTLV: number | string, tlv: number | string | null): 'sensor' | 'TWA' | 'STEL';
export function csvCell(value: unknown): string;
export function csvLine(cells: readonly unknown[]): string;
export const CSV_HEADERS: Readonly<Record<'en' | 'ko', readonly string[]>>;
export function csvHeader(lang?: string): string;
export function csvRow(alarm: CsvAlarm): string;
export function knownTimeZone(zone: string): boolean;
export function localTimeText(utc: string, zone?: string): string;
export function utcTimeText(local: string): string;
