import type { HistoryEntry } from '../gas/history-entry';
import { CSV_BOM, csvHeader, csvRow, utcTimeText } from '../gas/alarm-csv.mjs';
import { type Day, PAGE_SIZE, dayText } from './history-day';

/** What is exported: the selected day, or the whole month it lies in. */
export type ExportSpan = 'day' | 'month';

/** The store reads the export needs: one day's page at a time, as the screen reads them. */
export interface HistoryRows {
  getRows(day: string, page: number): Promise<HistoryEntry[]>;
}

/** Every entry of one day, newest first, page by page until a page comes back short. */
async function allOfDay(sql: HistoryRows, day: Day): Promise<HistoryEntry[]> {
  const entries: HistoryEntry[] = [];
  for (let page = 0; ; page++) {
    const rows = await sql.getRows(dayText(day), page);
    const list = Array.isArray(rows) ? rows : [];
    entries.push(...list);
    if (list.length < PAGE_SIZE) return entries;
  }
}

const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

/** The span's entries, newest first: a month's days from its last to its first. */
export async function entriesOf(sql: HistoryRows, day: Day, span: ExportSpan): Promise<HistoryEntry[]> {
  if (span === 'day') return allOfDay(sql, day);
  const entries: HistoryEntry[] = [];
  for (let d = daysInMonth(day.year, day.month); d >= 1; d--) entries.push(...(await allOfDay(sql, { ...day, day: d })));
  return entries;
}

/** The file's name: the day or the month it holds. */
export function exportFileName(day: Day, span: ExportSpan): string {
  const text = dayText(day);
  return `ventora-alarms-${span === 'day' ? text : text.slice(0, 7)}.csv`;
}

/** The CSV of this phone's entries, the same columns as the desk's export, named in the app's language. */
export function historyCsv(entries: readonly HistoryEntry[], who: { phone: string | null; name: string | null }, lang = 'en'): string {
  const rows = entries.map((e) => csvRow({ ...e, utc: utcTimeText(e.time), phone: who.phone, name: who.name }));
  return CSV_BOM + csvHeader(lang) + rows.join('');
}

/** Texts of the export, which the app's text tables do not hold. */
export const EXPORT_TEXTS = {
  en: { header: 'Export as CSV', day: 'This day', month: 'This month', cancel: 'cancel', empty: 'Nothing to export.', failed: 'The export failed.' },
  ko: { header: 'CSV로 내보내기', day: '이 날', month: '이 달', cancel: '취소', empty: '내보낼 기록이 없습니다.', failed: '내보내기에 실패했습니다.' },
} as const;
