import { emergencyMessage, gasText, positionText } from './emergency-text';

const reading = (o2: number, co: number, h2s: number) => ({ o2, co, h2s, tlv: 0, tlv_sensor: 0 });

describe('gas text of an emergency message', () => {
  // each value written as the screens write it: O2 and H2S with one decimal, CO whole
  it.each([
    [reading(20.9, 45, 0), false, 'CO 45ppm '],
    [reading(17.5, 0, 12.3), false, 'O2 17.5% H2S 12.3ppm '],
    [reading(18, 45.5, 11), false, 'O2 18.0% CO 46ppm H2S 11.0ppm '],
    [reading(30.1, 0, 0), false, 'O2 OVER% '],
    [reading(30, 0, 0), false, 'O2 30.0% '],
    [reading(20.9, 600, 0), false, 'CO OVER ppm '],
    [reading(20.9, 510, 0), false, 'CO 510ppm '],
    [reading(20.9, 0, 103), false, 'H2S OVER ppm '],
    [reading(20.9, 200, 101), false, 'CO 200ppm H2S 101.0ppm '],
    [reading(20.9, 30, 10), false, ''],
    [{ o2: 0, co: 35.3, h2s: 0, tlv: 1, tlv_sensor: 0 }, true, 'STEL CO 35ppm '],
    [{ o2: 0, co: 0, h2s: 15, tlv: 0, tlv_sensor: 1 }, true, 'TWA H2S 15.0ppm '],
    [{ o2: 0, co: 0, h2s: 0, tlv: 3, tlv_sensor: 2 }, true, 'STEL'],
  ])('%o (exposure limit %s) → "%s"', (r, tlv, text) => {
    expect(gasText(r, tlv)).toBe(text);
  });
});

describe('emergency message', () => {
  const sentence = '가스 이상 감지! 발신자 상태 확인요망. 위험: ';
  it.each([
    ['Kim', '35.10000,129.04000', `${sentence}CO 45ppm  발신자: Kim\r\nmaps.example.com/maps/search/?api=1&query=35.10000,129.04000`],
    ['Kim', '0', `${sentence}CO 45ppm  발신자: Kim`],
    ['', '35.1,129.04', `${sentence}CO 45ppm \r\nmaps.example.com/maps/search/?api=1&query=35.1,129.04`],
    [null, '0', `${sentence}CO 45ppm `],
  ])('name %s, position %s', (name, pos, text) => {
    expect(emergencyMessage('CO 45ppm ', name, pos, 'maps.example.com')).toBe(text);
  });

  it.each([
    [35.1, 129.04, true, '35.10000,129.04000'],
    [35.1, 129.04, false, '35.1,129.04'],
    [-33.86785, 151.20732, true, '-33.86785,151.20732'],
  ])('position %s,%s (five decimals %s) → %s', (lat, lng, five, text) => {
    expect(positionText(lat, lng, five)).toBe(text);
  });
});
