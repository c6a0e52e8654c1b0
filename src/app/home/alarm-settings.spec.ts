import { alarmText, batteryText } from './alarm-settings';

describe('notification text of the live alarm', () => {
  const texts = { pushWarn: 'Dangerous concentration' };
  it.each([
    [45, 20.9, 0, 'A1 : CO  Dangerous concentration 45ppm '],
    [70, 20.9, 0, 'A2 : CO  Dangerous concentration 70ppm '],
    [600, 20.9, 0, 'A2 : CO Dangerous concentration OVER ppm '],
    [0, 17.5, 0, 'A2 : O2 Dangerous concentration 17.5%'],
    [0, 18, 0, 'A2 : O2 Dangerous concentration 18.0%'],
    [0, 30.5, 0, 'A2 : O2 Dangerous concentration OVER % '],
    [0, 20.9, 12.3, 'A1 : H2S Dangerous concentration 12.3ppm '],
    [0, 20.9, 25, 'A2 : H2S Dangerous concentration 25.0ppm '],
    [0, 20.9, 102.1, 'A2 : H2S Dangerous concentration OVER ppm '],
    [45, 17.5, 12.3, 'A2 : O2 Dangerous concentration 17.5%A1 : CO  Dangerous concentration 45ppm A1 : H2S Dangerous concentration 12.3ppm '],
  ])('CO %s O2 %s H2S %s → "%s"', (co, o2, h2s, text) => {
    expect(alarmText(texts, { co, o2, h2s })).toBe(text);
  });
});

describe('the battery toast', () => {
  const texts = { battery: 'Battery ', battery2: '% left.', battery3: ' Replace it.' };
  it.each([
    [80, false, 'Battery 80% left.'],
    [20, true, 'Battery 20% left. Replace it.'],
  ])('%s%%', (battery, replace, text) => {
    expect(batteryText(texts, battery, replace)).toBe(text);
  });
});
