/** A calendar day in local time: month 1-12, day 1-31. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** Entries a store read returns at most, and so the size of one page. */
export const PAGE_SIZE = 20;

export function todayOf(now: Date): Day {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

const twoDigits = (n: number): string => (n <= 9 ? '0' + n : String(n));

/** The day as the store reads it: "YYYY-MM-DD", month and day with two digits. */
export function dayText({ year, month, day }: Day): string {
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The day above the timeline: year.month.day without leading zeros. */
export function dayHeading({ year, month, day }: Day): string {
  return `${year}.${month}.${day}`;
}

const DAY_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/**
 * The day a picker's choice stands for: a date, or a "YYYY-MM-DD" text. Null for
 * anything else, and for a text that names no real day.
 */
export function dayOfChoice(choice: unknown): Day | null {
  if (choice instanceof Date) return Number.isNaN(choice.getTime()) ? null : todayOf(choice);
  if (typeof choice !== 'string') return null;
  const m = DAY_TEXT.exec(choice.trim());
  if (!m) return null;
  const [year, month, day] = m.slice(1).map(Number);
  const at = new Date(year, month - 1, day);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return { year, month, day };
}

/**
 * Full pages after the first, from the two counts of a day (its sensor alarms,
 * then its exposure-limit alarms): 0 for 0 to 19 entries, 1 for 20 to 39, ...
 * A count that cannot be read counts as none.
 */
export function totalPageOf(rows: unknown): number {
  if (!Array.isArray(rows)) return 0;
  let entries = 0;
  for (const row of rows.slice(0, 2)) {
    const count = row && typeof row === 'object' ? Number((row as Record<string, unknown>)['count(*)']) : NaN;
    if (Number.isFinite(count) && count > 0) entries += count;
  }
  return Math.floor(entries / PAGE_SIZE);
}
