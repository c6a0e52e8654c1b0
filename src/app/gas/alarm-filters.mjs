// The kinds and gases that alarm records are filtered by, each one condition (conditions.mjs):
// the stores write it as SQL (the query and its partial index), the desk tests a live record
// with it, so that a record lands only where a fresh query would have put it.
import { all, any, is } from './conditions.mjs';
import { CO_DANGER, H2S_DANGER, O2_DANGER } from './limits.mjs';

export const ALARM_KINDS = Object.freeze(['sensor', 'limit', 'twa', 'stel']);
export const ALARM_GASES = Object.freeze(['o2', 'co', 'h2s']);

const SENSOR = is('isTLV', '=', 0);
const LIMIT = is('isTLV', '=', 1);

/**
 * By kind: a sensor record, or an exposure limit (either, TWA or STEL). By gas: a sensor record
 * in danger of that gas, or an exposure-limit record that reports it (0 CO, 1 H2S).
 */
export const KIND_FILTERS = Object.freeze({
  sensor: SENSOR,
  limit: LIMIT,
  twa: all(LIMIT, is('tlv', '=', 0)),
  stel: all(LIMIT, is('tlv', '<>', 0)),
});
export const GAS_FILTERS = Object.freeze({
  o2: all(SENSOR, O2_DANGER),
  co: any(all(SENSOR, CO_DANGER), all(LIMIT, is('tlv_sensor', '=', 0))),
  h2s: any(all(SENSOR, H2S_DANGER), all(LIMIT, is('tlv_sensor', '=', 1))),
});
