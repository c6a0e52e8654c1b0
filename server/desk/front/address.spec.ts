import { describe, expect, it } from 'vitest';
import { addressOf, filterFromAddress } from './address';
import { NO_FILTER } from './records';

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
