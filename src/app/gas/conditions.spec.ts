import { GAS_FILTERS, KIND_FILTERS } from './alarm-filters.mjs';
import { all, any, conditionHolds, conditionSql, is } from './conditions.mjs';
import { CO_DANGER, DANGER, H2S_DANGER, O2_DANGER } from './limits.mjs';
import { isAbnormal, isCoDanger, isH2sDanger, isO2Danger } from './levels';

describe('the danger conditions of the stores', () => {
  // the limits and a step either side of each
  it.each([
    [20.9, 0, 0], [18, 0, 0], [18.1, 0, 0], [17.9, 0, 0], [23.4, 0, 0], [23.5, 0, 0], [20.9, 30, 0], [20.9, 30.1, 0],
    [20.9, 0, 10], [20.9, 0, 10.1], [NaN, NaN, NaN],
  ])('O2 %s, CO %s, H2S %s: as the app judges it', (o2, co, h2s) => {
    const reading = { o2, co, h2s };
    expect(conditionHolds(O2_DANGER, reading)).toBe(isO2Danger(o2));
    expect(conditionHolds(CO_DANGER, reading)).toBe(isCoDanger(co));
    expect(conditionHolds(H2S_DANGER, reading)).toBe(isH2sDanger(h2s));
    expect(conditionHolds(DANGER, reading)).toBe(isAbnormal(o2, co, h2s));
  });

  it('are written as SQL with groups of one kind in line', () => {
    expect(conditionSql(DANGER)).toBe('(o2 <= 18 OR o2 >= 23.5 OR co > 30 OR h2s > 10)');
    expect(conditionSql(GAS_FILTERS.co)).toBe('((isTLV = 0 AND co > 30) OR (isTLV = 1 AND tlv_sensor = 0))');
    expect(conditionSql(KIND_FILTERS.stel, (c) => `"${c}"`)).toBe('("isTLV" = 1 AND "tlv" <> 0)');
  });

  it('meet no comparison with a value missing, as SQL does', () => {
    const stel = KIND_FILTERS.stel;
    expect(conditionHolds(stel, { isTLV: 1, tlv: 2 })).toBe(true);
    expect(conditionHolds(stel, { isTLV: 1, tlv: null })).toBe(false);
    expect(conditionHolds(any(is('co', '>', 30), is('co', '<=', 30)), {})).toBe(false);
    expect(conditionHolds(all(is('co', '>', 30), is('h2s', '>', 10)), { co: 31, h2s: 11 })).toBe(true);
  });
});
