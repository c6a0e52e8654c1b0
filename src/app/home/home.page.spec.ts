import { visibleItems } from './home.page';

describe('gas items shown', () => {
  it.each([
    // tlv, sensorFlag, tlv_sensor → o2, co, h2s
    [0, 0, 0, true, false, false],
    [0, 1, 0, true, true, false],
    [0, 2, 0, true, true, false],
    [0, 3, 0, true, true, true],
    [1, 3, 0, false, true, false],
    [2, 3, 1, false, false, true],
    [2, 0, 1, false, false, true],
    [2, 3, 2, false, false, false],
  ])('tlv %s flag %s sensor %s → O2 %s, CO %s, H2S %s', (tlv, flag, sensor, o2, co, h2s) => {
    expect(visibleItems(tlv, flag, sensor)).toEqual({ o2, co, h2s });
  });
});
