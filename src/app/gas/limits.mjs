// The gas limits, named once for the app, the server and the desk: every rule and query that
// judges a reading takes its numbers from here. Plain JavaScript, so that the server runs it
// as it is and the app imports it.
import { any, conditionSql, is } from './conditions.mjs';

/** O2 (% vol) is in danger at or below this... */
export const O2_LOW = 18;
/** ...and at or above this. O2 has no first level: danger is level 2. */
export const O2_HIGH = 23.5;
/** CO (ppm) above this is level 1 ("A1", danger)... */
export const CO_LEVEL1 = 30;
/** ...and above this level 2 ("A2"). */
export const CO_LEVEL2 = 60;
/** H2S (ppm) above this is level 1 ("A1", danger)... */
export const H2S_LEVEL1 = 10;
/** ...and above this level 2 ("A2"). */
export const H2S_LEVEL2 = 20;

// Display ceilings: screens show "OVER" at or above, messages above.
export const O2_CEILING = 30;
export const CO_CEILING = 510;
export const H2S_CEILING = 102;

// The danger tests as conditions over a reading's columns (o2, co, h2s), for the stores that
// keep readings and the screens that filter them (see conditions.mjs).
/** An O2 reading in danger. */
export const O2_DANGER = any(is('o2', '<=', O2_LOW), is('o2', '>=', O2_HIGH));
/** A CO reading in danger (level 1 or 2). */
export const CO_DANGER = is('co', '>', CO_LEVEL1);
/** An H2S reading in danger (level 1 or 2). */
export const H2S_DANGER = is('h2s', '>', H2S_LEVEL1);
/** A reading with any gas in danger: an alarm. */
export const DANGER = any(O2_DANGER, CO_DANGER, H2S_DANGER);
/** `DANGER` as SQL. */
export const DANGER_SQL = conditionSql(DANGER);
