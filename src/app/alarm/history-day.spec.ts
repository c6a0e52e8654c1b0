import { dayHeading, dayOfChoice, dayText, todayOf, totalPageOf } from './history-day';

describe('day texts', () => {
  it.each([
    [{ year: 2026, month: 3, day: 5 }, '2026-03-05', '2026.3.5'],
    [{ year: 2026, month: 9, day: 9 }, '2026-09-09', '2026.9.9'],
    [{ year: 2026, month: 10, day: 10 }, '2026-10-10', '2026.10.10'],
    [{ year: 2025, month: 12, day: 31 }, '2025-12-31', '2025.12.31'],
  ])('%o reads "%s" for the store and "%s" above the timeline', (day, text, heading) => {
    expect(dayText(day)).toBe(text);
    expect(dayHeading(day)).toBe(heading);
  });

  it('takes today in local time', () => {
    expect(todayOf(new Date(2026, 0, 1, 0, 0, 1))).toEqual({ year: 2026, month: 1, day: 1 });
  });
});

describe('dayOfChoice', () => {
  it.each([
    ['a day text', '2026-02-14', { year: 2026, month: 2, day: 14 }],
    ['a date', new Date(2026, 1, 14), { year: 2026, month: 2, day: 14 }],
    ['a day text with single digits', '2026-2-4', { year: 2026, month: 2, day: 4 }],
    ['a day that does not exist', '2026-02-30', null],
    ['a date that is not one', new Date(NaN), null],
    ['some other text', 'yesterday', null],
    ['nothing', undefined, null],
    ['a number', 20260214, null],
  ])('%s', (_name, choice, day) => {
    expect(dayOfChoice(choice)).toEqual(day);
  });
});

describe('totalPageOf', () => {
  const counts = (sensor: unknown, tlv: unknown) => [{ 'count(*)': sensor }, { 'count(*)': tlv }];

  it.each([
    [0, 0, 0],
    [19, 0, 0],
    [12, 7, 0],
    [20, 0, 1],
    [13, 7, 1],
    [39, 0, 1],
    [40, 5, 2],
  ])('%i sensor and %i exposure-limit alarms make %i pages after the first', (sensor, tlv, pages) => {
    expect(totalPageOf(counts(sensor, tlv))).toBe(pages);
  });

  it.each([
    ['no answer', undefined],
    ['no rows', []],
    ['unreadable counts', counts(null, 'many')],
  ])('counts nothing from %s', (_name, rows) => {
    expect(totalPageOf(rows)).toBe(0);
  });
});
