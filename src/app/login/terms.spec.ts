import { TermOption, agreeAll, agreeAllAfterTermTap } from './terms';

const terms = (a: boolean, b: boolean): TermOption[] => [
  { val: 'terms', isChecked: a, url: '/term' },
  { val: 'privacy', isChecked: b, url: '/privacy' },
];

describe('agree-all box', () => {
  it.each([true, false])('ticking it %s sets both terms alike', (checked) => {
    expect(agreeAll(terms(!checked, checked), checked).map((o) => o.isChecked)).toEqual([checked, checked]);
  });

  it.each([
    // terms after the tap, the tapped term's state before the tap, agree-all before → after
    ['first ticked, second still open', terms(true, false), false, false, false],
    ['second ticked as well', terms(true, true), false, false, true],
    ['one unticked of two ticked', terms(false, true), true, true, false],
    ['both unticked', terms(false, false), true, false, false],
    ['ticking a term while agree-all was stale', terms(true, false), false, true, true],
  ])('%s', (_label, options, wasChecked, before, after) => {
    expect(agreeAllAfterTermTap(options, wasChecked, before)).toBe(after);
  });
});
