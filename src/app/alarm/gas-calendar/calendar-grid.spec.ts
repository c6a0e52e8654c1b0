/// <reference types="node" />
import {
  type DayCell, addMonths, choiceKey, dayKey, dayNamesFor, generateCalendar, inShownMonth, listedDate, monthName,
  monthStep,
} from './calendar-grid';

const keys = (weeks: DayCell[][]) => weeks.map((week) => week.map((cell) => dayKey(cell.mDate)));
const NOW = new Date(2026, 2, 10, 15, 30);

describe('generateCalendar', () => {
  it.each([
    { month: 'March 2026 (starts on a Sunday)', at: new Date(2026, 2, 17), first: '2026-03-01', last: '2026-04-11', afterEnd: '2026-04-01' },
    { month: 'January 2026 (starts on a Thursday)', at: new Date(2026, 0, 1), first: '2025-12-28', last: '2026-02-07', afterEnd: '2026-02-01' },
    { month: 'August 2026 (starts on a Saturday)', at: new Date(2026, 7, 31), first: '2026-07-26', last: '2026-09-05', afterEnd: '2026-09-01' },
  ])('$month: 6 rows of 7 consecutive days from the Sunday on or before the 1st', ({ at, first, last, afterEnd }) => {
    const weeks = generateCalendar(at, '', NOW);
    expect(weeks).toHaveLength(6);
    weeks.forEach((week) => expect(week).toHaveLength(7));
    const flat = weeks.flat();
    expect(flat[0].mDate.getDay()).toBe(0);
    expect(dayKey(flat[0].mDate)).toBe(first);
    expect(dayKey(flat[41].mDate)).toBe(last);
    // every cell after the month's last day belongs to the next month
    const lastOfMonth = flat.findIndex((cell) => dayKey(cell.mDate) === afterEnd) - 1;
    expect(flat.slice(lastOfMonth + 1).every((cell) => !inShownMonth(cell, at))).toBe(true);
    flat.forEach((cell) => expect([cell.mDate.getHours(), cell.mDate.getMinutes()]).toEqual([0, 0]));
  });

  it.each([
    ['February 2015', new Date(2015, 1, 1)],
    ['February 2026', new Date(2026, 1, 20)],
  ])('%s (not a leap year, starts on a Sunday) fills exactly 4 rows; 2 rows of March follow', (_name, at) => {
    const weeks = keys(generateCalendar(at, '', NOW));
    const year = at.getFullYear();
    expect(weeks[0][0]).toBe(`${year}-02-01`);
    expect(weeks[3][6]).toBe(`${year}-02-28`);
    expect(weeks.slice(4).flat()).toEqual(Array.from({ length: 14 }, (_, i) => `${year}-03-${String(i + 1).padStart(2, '0')}`));
  });

  it('marks today and the chosen day, wherever they fall in the grid', () => {
    const cells = generateCalendar(new Date(2026, 1, 1), '2026-03-10', NOW).flat();
    expect(cells.filter((c) => c.today).map((c) => dayKey(c.mDate))).toEqual(['2026-03-10']);
    expect(cells.filter((c) => c.selected).map((c) => dayKey(c.mDate))).toEqual(['2026-03-10']);
    expect(cells.some((c) => c.listed)).toBe(false);
    expect(generateCalendar(new Date(2026, 4, 1), '2026-03-10', NOW).flat().some((c) => c.today || c.selected)).toBe(false);
  });

  describe('where midnight itself is skipped for daylight saving', () => {
    const startZone = process.env['TZ'];
    afterEach(() => (process.env['TZ'] = startZone));

    it('still lists 42 different days in a row', () => {
      // São Paulo moved its clocks from 00:00 to 01:00 on 4 November 2018.
      process.env['TZ'] = 'America/Sao_Paulo';
      const days = keys(generateCalendar(new Date(2018, 10, 15), '', new Date(2018, 10, 15))).flat();
      expect(new Set(days).size).toBe(42);
      expect(days.slice(0, 7)).toEqual(['2018-10-28', '2018-10-29', '2018-10-30', '2018-10-31', '2018-11-01', '2018-11-02', '2018-11-03']);
      expect(days[7]).toBe('2018-11-04');
    });
  });
});

describe('listedDate', () => {
  const weeks = generateCalendar(new Date(2026, 2, 1), '', NOW);

  it('marks each listed day once, even when both tables list it', () => {
    const marked = listedDate(weeks, ['2026-03-05', '2026-03-19', '2026-03-05']).flat().filter((c) => c.listed);
    expect(marked.map((c) => dayKey(c.mDate))).toEqual(['2026-03-05', '2026-03-19']);
  });

  it('leaves the grid as it is for an empty answer', () => {
    expect(listedDate(weeks, [])).toBe(weeks);
  });
});

describe('monthStep', () => {
  it.each([
    ['a grey January cell in December', new Date(2027, 0, 2), new Date(2026, 11, 15), 1],
    ['a grey December cell in January', new Date(2025, 11, 28), new Date(2026, 0, 15), -1],
    ['a grey cell of the next month', new Date(2026, 3, 1), new Date(2026, 2, 15), 1],
    ['a grey cell of the previous month', new Date(2026, 1, 28), new Date(2026, 2, 15), -1],
    ['a day of the shown month', new Date(2026, 2, 31), new Date(2026, 2, 1), 0],
  ])('%s → %s', (_name, cell, shown, step) => {
    expect(monthStep(cell, shown)).toBe(step);
  });
});

describe('addMonths', () => {
  it.each([
    [new Date(2026, 0, 31), 1, '2026-02-28'],
    [new Date(2026, 11, 15), 1, '2027-01-15'],
    [new Date(2026, 0, 15), -1, '2025-12-15'],
    [new Date(2024, 1, 29), 12, '2025-02-28'],
    [new Date(2024, 1, 29), -12, '2023-02-28'],
  ])('%s moved by %i months is %s', (date, months, expected) => {
    expect(dayKey(addMonths(date, months))).toBe(expected);
  });
});

describe('texts', () => {
  it.each([
    ['en', ['S', 'M', 'T', 'W', 'T', 'F', 'S']],
    ['ko', ['일', '월', '화', '수', '목', '금', '토']],
  ] as const)('day heads in %s, Sunday first', (language, names) => {
    expect(dayNamesFor(language)).toEqual(names);
  });

  it.each([
    ['en', new Date(2026, 0, 9), 'January'],
    ['en', new Date(2026, 11, 1), 'December'],
    ['ko', new Date(2026, 0, 9), '1월'],
    ['ko', new Date(2026, 10, 30), '11월'],
  ] as const)('month name in %s of %s is %s', (language, date, name) => {
    expect(monthName(date, language)).toBe(name);
  });

  it.each([
    ['2026-03-05', '2026-03-05'],
    [new Date(2026, 2, 5), '2026-03-05'],
    [new Date(NaN), ''],
    [undefined, ''],
  ])('the choice %s stands for the day "%s"', (choice, key) => {
    expect(choiceKey(choice)).toBe(key);
  });
});
