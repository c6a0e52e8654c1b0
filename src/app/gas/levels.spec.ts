import {
  Colors, batteryBand, batteryNeedsNotice, batteryNeedsReplacing, coLevel, coScreenText, coOverInMessage, getCOColor, getColor,
  getH2SColor, getO2Color, h2sLevel, h2sOverInMessage, h2sScreenText, isAbnormal, isSevere, isWarning, o2Level, o2OverInMessage,
  o2ScreenText,
} from './levels';

const { RED, ORANGE, GREEN } = Colors;

describe('O2 limits', () => {
  it.each([
    [17.9, RED, 2], [18.0, RED, 2], [18.1, GREEN, 0], [20.9, GREEN, 0], [23.4, GREEN, 0], [23.5, RED, 2], [30, RED, 2],
  ])('O2 %s is %s, level %s', (o2, colour, level) => {
    expect(getO2Color(o2)).toBe(colour);
    expect(o2Level(o2)).toBe(level);
    expect(isAbnormal(o2, 0, 0)).toBe(level > 0);
  });
});

describe('CO and H2S limits', () => {
  it.each([
    [29, GREEN, 0, false], [30, ORANGE, 0, false], [31, ORANGE, 1, true], [60, ORANGE, 1, true], [61, RED, 2, true], [NaN, GREEN, 0, false],
  ])('CO %s is %s, level %s, abnormal %s', (co, colour, level, abnormal) => {
    expect(getCOColor(co)).toBe(colour);
    expect(coLevel(co)).toBe(level);
    expect(isAbnormal(20.9, co, 0)).toBe(abnormal);
  });

  it.each([
    [9.9, GREEN, 0, false], [10.0, ORANGE, 0, false], [10.1, ORANGE, 1, true], [20.0, ORANGE, 1, true], [20.1, RED, 2, true], [NaN, GREEN, 0, false],
  ])('H2S %s is %s, level %s, abnormal %s', (h2s, colour, level, abnormal) => {
    expect(getH2SColor(h2s)).toBe(colour);
    expect(h2sLevel(h2s)).toBe(level);
    expect(isAbnormal(20.9, 0, h2s)).toBe(abnormal);
  });
});

describe('combined tests', () => {
  it.each([
    // o2, co, h2s, abnormal, severe, warning
    [20.9, 0, 0, false, false, false],
    [18, 0, 0, true, true, false],
    [20.9, 31, 0, true, false, true],
    [20.9, 61, 0, true, true, true],
    [20.9, 0, 10.1, true, false, true],
    [20.9, 0, 20.1, true, true, true],
  ])('O2 %s CO %s H2S %s', (o2, co, h2s, abnormal, severe, warning) => {
    expect(isAbnormal(o2, co, h2s)).toBe(abnormal);
    expect(isSevere(o2, co, h2s)).toBe(severe);
    expect(isWarning(co, h2s)).toBe(warning);
  });
});

describe('history marker class', () => {
  it.each([
    [{ o2: 18, co: 0, h2s: 0 }, 'red'],
    [{ o2: 20.9, co: 61, h2s: 0 }, 'red'],
    [{ o2: 20.9, co: 0, h2s: 20.1 }, 'red'],
    [{ o2: 20.9, co: 30, h2s: 0 }, 'orange'],
    [{ o2: 20.9, co: 60, h2s: 0 }, 'orange'],
    [{ o2: 20.9, co: 0, h2s: 10 }, 'orange'],
    [{ o2: 20.9, co: 29, h2s: 9.9 }, 'green'],
    [null, 'green'],
  ])('%o → %s', (entry, cls) => {
    expect(getColor(entry)).toBe(cls);
  });
});

describe('display ceilings', () => {
  it.each([
    [o2ScreenText, 29.9, '29.9'], [o2ScreenText, 30.0, 'OVER'], [o2ScreenText, 20.900000000000002, '20.9'],
    [coScreenText, 509, '509'], [coScreenText, 510, 'OVER'], [coScreenText, 35.27, '35'],
    [h2sScreenText, 101.9, '101.9'], [h2sScreenText, 102.0, 'OVER'], [h2sScreenText, 0, '0.0'],
    [o2ScreenText, NaN, '-'],
    // halves go upwards on the decimal value, whatever the double below it
    [h2sScreenText, 12.35, '12.4'], [h2sScreenText, 1.45, '1.5'], [h2sScreenText, 0.15, '0.2'], [coScreenText, 35.5, '36'],
    [o2ScreenText, 209 * 0.1, '20.9'], [h2sScreenText, 1e-7, '0.0'],
  ])('%o(%s) shows "%s"', (fn, value, text) => {
    expect(fn(value)).toBe(text);
  });

  it.each([
    [o2OverInMessage, 30, false], [o2OverInMessage, 30.1, true],
    [coOverInMessage, 510, false], [coOverInMessage, 511, true],
    [h2sOverInMessage, 102, false], [h2sOverInMessage, 102.1, true],
  ])('messages use the strict test: %o(%s) is %s', (fn, value, over) => {
    expect(fn(value)).toBe(over);
  });
});

describe('battery bands', () => {
  it.each([
    [100, 'high', false, false], [40, 'high', false, false], [39, 'middle', false, false], [31, 'middle', false, false],
    [30, 'middle', false, true], [29, 'low', true, true], [20, 'low', true, true], [19, 'critical', true, true], [0, 'critical', true, true],
  ])('battery %s: picture %s, notice %s, replace sentence %s', (b, band, notice, replace) => {
    expect(batteryBand(b)).toBe(band);
    expect(batteryNeedsNotice(b)).toBe(notice);
    expect(batteryNeedsReplacing(b)).toBe(replace);
  });
});
