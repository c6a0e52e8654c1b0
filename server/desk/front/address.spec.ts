import { describe, expect, it } from 'vitest';
import { addressOf, filterFromAddress } from './address';
import { NO_FILTER, dayStart } from './records';

describe('the filter in the address', () => {
  it.each([
    ['', NO_FILTER, ''],
    ['?from=2027-01-01&to=2027-01-04&phone=%2B821012345678&gas=co&kind=stel',
      { fromDay: '2027-01-01', toDay: '2027-01-04', phone: '+821012345678', gas: 'co', kind: 'stel' },
      '?from=2027-01-01&to=2027-01-04&phone=%2B821012345678&gas=co&kind=stel'],
    // what it cannot read is left out
    ['?from=yesterday&phone=1;DROP&gas=ch4&kind=all&to=2027-01-04', { ...NO_FILTER, toDay: '2027-01-04' }, '?to=2027-01-04'],
  ] as const)('%s', (search, filter, back) => {
    expect(filterFromAddress(search)).toEqual(filter);
    expect(addressOf(filterFromAddress(search))).toBe(back);
  });
});

describe("a day's start in the site's time zone", () => {
  it.each([
    ['2027-01-04', 0, 'Asia/Seoul', '2027-01-03 15:00:00'],
    ['2027-01-04', 1, 'Asia/Seoul', '2027-01-04 15:00:00'],
    ['2027-01-04', 0, 'UTC', '2027-01-04 00:00:00'],
    // the day the clocks go forward in New York starts before it, at UTC-5
    ['2026-03-08', 0, 'America/New_York', '2026-03-08 05:00:00'],
    ['2026-03-09', 0, 'America/New_York', '2026-03-09 04:00:00'],
  ])('%s (+%i days) in %s starts at %s UTC', (day, plus, zone, utc) => {
    expect(dayStart(day, plus, zone)).toBe(utc);
  });
});
