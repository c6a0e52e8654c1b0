import { gasValueText } from './gas-value.mjs';

describe('a gas value as every text writes it', () => {
  it.each([
    ['o2', 20.9, '20.9'], ['o2', 18, '18.0'], ['co', 45, '45'], ['co', 35.5, '36'], ['co', 35.3, '35'],
    ['h2s', 15, '15.0'], ['h2s', 12.35, '12.4'], ['h2s', 0, '0.0'], ['h2s', -0.01, '0.0'],
    // the tag's advertised value comes as a number text
    ['h2s', '15.00', '15.0'], ['co', '12.34', '12'],
    ['co', NaN, null], ['co', '', null], ['co', 'x', null], ['o2', null, null],
  ] as const)('%s %o → %o', (gas, value, text) => {
    expect(gasValueText(gas, value)).toBe(text);
  });
});
