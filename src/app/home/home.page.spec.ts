import { Colors } from '../gas/levels';
import { NO_VALUE, gasShown, visibleItems } from './home.page';
import { initialState } from './monitoring-step';

describe('gas items shown', () => {
  it.each([
    // limit shown, sensorFlag, limit sensor → o2, co, h2s
    [0, 0, 0, true, false, false],
    [0, 1, 0, true, true, false],
    [0, 2, 0, true, true, false],
    [0, 3, 0, true, true, true],
    [1, 3, 0, false, true, false],
    [2, 3, 1, false, false, true],
    [2, 0, 1, false, false, true],
    [2, 3, 2, false, false, false],
  ])('limit %s flag %s sensor %s → O2 %s, CO %s, H2S %s', (limit, flag, sensor, o2, co, h2s) => {
    expect(visibleItems(limit, flag, sensor)).toEqual({ o2, co, h2s });
  });
});

describe('a gas as its item shows it', () => {
  it.each([
    ['on', 'co', 45, { text: '45', value: 45, color: Colors.ORANGE }],
    ['starting', 'o2', 17.5, { text: '17.5', value: 17.5, color: Colors.RED }],
    ['off', 'co', 45, { text: NO_VALUE, value: 0, color: Colors.GRAY }],
    ['refused', 'h2s', 12, { text: NO_VALUE, value: 0, color: Colors.GRAY }],
  ] as const)('Bluetooth %s, %s %s', (bluetooth, gas, value, shown) => {
    expect(gasShown({ ...initialState(true), bluetooth, [gas]: value }, gas)).toEqual(shown);
  });
});
