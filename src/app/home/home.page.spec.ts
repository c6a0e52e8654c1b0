import { sameDrawing, visibleItems } from './home.page';
import type { EngineView } from './monitoring-engine';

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

describe('a new view drawn without a check of the screen', () => {
  const view: EngineView = {
    co: 12, o2: 20.9, h2s: 1.2, temp: 26.1, battery: 90, sensorFlag: 3, tlv: 0, tlv_sensor: 0,
    idle: false, isAbnState: false, isAudioStop: false, bluetooth: 'on',
  };
  it.each<[string, Partial<EngineView>, boolean]>([
    ['new readings in the same bands', { co: 14, o2: 20.5, h2s: 2 }, true],
    ['CO into its alarm band', { co: 31 }, false],
    ['O2 down into danger', { o2: 18 }, false],
    ['H2S into its alarm band', { h2s: 10.1 }, false],
    ['the battery', { battery: 89 }, false],
    ['the alarm state', { isAbnState: true }, false],
    ['muting', { isAudioStop: true }, false],
    ['an exposure-limit report', { tlv: 1 }, false],
    ['Bluetooth going off', { bluetooth: 'off' }, false],
    ['the tag going silent', { idle: true }, false],
  ])('%s', (_, change, same) => {
    expect(sameDrawing(view, { ...view, ...change })).toBe(same);
  });
});
