/**
 * The history queries as first written: a day or a month matched by the
 * strftime text of every row's time. The service matches by range bounds
 * instead; these stay as the reference its results are checked against, and
 * as the baseline of the history benchmark.
 */
import { DANGER_SQL as ABNORMAL } from '../src/app/gas/limits.mjs';

export const LITERAL_QUERIES = {
  rows:
    'SELECT o2, co, h2s, temp, battery, lat, lng, flag, tlv, tlv_sensor, time, isTLV FROM (' +
    "SELECT o2, co, h2s, temp, battery, lat, lng, flag, '' AS tlv, '' AS tlv_sensor, time, 0 AS isTLV, pid " +
    `FROM beacon_data WHERE strftime('%Y-%m-%d', time) = ? AND ${ABNORMAL} UNION ALL ` +
    "SELECT '' AS o2, co, h2s, '' AS temp, '' AS battery, lat, lng, '' AS flag, tlv, tlv_sensor, time, 1 AS isTLV, pid " +
    "FROM tlv_data WHERE strftime('%Y-%m-%d', time) = ?) ORDER BY time DESC, isTLV, pid DESC LIMIT 20 OFFSET ?",
  counts:
    `SELECT count(*) FROM beacon_data WHERE strftime('%Y-%m-%d', time) = ? AND ${ABNORMAL} ` +
    "UNION ALL SELECT count(*) FROM tlv_data WHERE strftime('%Y-%m-%d', time) = ?",
  dates:
    `SELECT date(time) AS date FROM beacon_data WHERE strftime('%Y-%m', time) = ? AND ${ABNORMAL} GROUP BY date(time) ` +
    "UNION ALL SELECT date(time) AS date FROM tlv_data WHERE strftime('%Y-%m', time) = ? GROUP BY date(time)",
} as const;
