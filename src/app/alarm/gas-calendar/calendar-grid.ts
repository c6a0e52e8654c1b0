import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/ko';

/** One day of the month grid. */
export interface DayCell {
  /** the cell's day, at 00:00 local time */
  mDate: Date;
  /** the current calendar day */
  today: boolean;
  /** the current choice */
  selected: boolean;
  /** the day holds alarms */
  listed: boolean;
}

export type CalendarLanguage = 'ko' | 'en';

const KO_DAY_NAMES = ['일', '월', '화', '수', '목', '금', '토'] as const;
// Capitalised as English writes a day's initial.
const EN_DAY_NAMES = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** Column heads, Sunday first. */
export function dayNamesFor(language: CalendarLanguage): readonly string[] {
  return language === 'en' ? EN_DAY_NAMES : KO_DAY_NAMES;
}

/** The full month name in the app language ("January", "1월"). */
export function monthName(date: Date, language: CalendarLanguage): string {
  return dayjs(date).locale(language).format('MMMM');
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local day as "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local month as "YYYY-MM". */
export function monthKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}`;
}

/**
 * The day a choice stands for, as "YYYY-MM-DD": the caller hands over its own
 * text, a tapped cell carries a date.
 */
export function choiceKey(mDate: string | Date | null | undefined): string {
  if (mDate instanceof Date) return Number.isNaN(mDate.getTime()) ? '' : dayKey(mDate);
  return typeof mDate === 'string' ? mDate.trim() : '';
}

/**
 * The 6 × 7 grid of the month that holds `current`: 42 consecutive days from the
 * Sunday on or before the 1st, cut into weeks.
 */
export function generateCalendar(current: Date, selectedDay: string, now: Date): DayCell[][] {
  const year = current.getFullYear();
  const month = current.getMonth();
  const lead = new Date(year, month, 1).getDay();
  const todayKey = dayKey(now);
  const weeks: DayCell[][] = [];
  for (let row = 0; row < 6; row++) {
    const week: DayCell[] = [];
    for (let col = 0; col < 7; col++) {
      // Built from its parts, so a daylight-saving change never shifts a day.
      const mDate = new Date(year, month, 1 - lead + row * 7 + col);
      const key = dayKey(mDate);
      week.push({ mDate, today: key === todayKey, selected: key === selectedDay, listed: false });
    }
    weeks.push(week);
  }
  return weeks;
}

/** Marks the cells whose day is in `list`. An empty list leaves the grid as it is. */
export function listedDate(weeks: DayCell[][], list: readonly string[]): DayCell[][] {
  if (list.length === 0) return weeks;
  const days = new Set(list);
  return weeks.map((week) => week.map((cell) => ({ ...cell, listed: days.has(dayKey(cell.mDate)) })));
}

/** The cell lies in the month being shown (not a grey cell). */
export function inShownMonth(cell: DayCell, current: Date): boolean {
  return cell.mDate.getFullYear() === current.getFullYear() && cell.mDate.getMonth() === current.getMonth();
}

/**
 * Which way a grey cell moves the calendar: years compared as "YYYY", then
 * months as "MM". A grey cell always lies in the neighbouring month.
 */
export function monthStep(cellDate: Date, current: Date): -1 | 0 | 1 {
  const [cellYear, shownYear] = [cellDate, current].map((d) => pad(d.getFullYear(), 4));
  if (cellYear !== shownYear) return cellYear > shownYear ? 1 : -1;
  const [cellMonth, shownMonth] = [cellDate, current].map((d) => pad(d.getMonth() + 1));
  if (cellMonth !== shownMonth) return cellMonth > shownMonth ? 1 : -1;
  return 0;
}

/** `date` moved by whole months; the 31st of a month lands on the last day of a shorter one. */
export function addMonths(date: Date, months: number): Date {
  return dayjs(date).add(months, 'month').toDate();
}
