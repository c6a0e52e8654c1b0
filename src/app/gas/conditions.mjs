// Conditions over a record's columns, written once as data and read two ways: as SQL for the
// stores' queries and indexes, and as a test of one record for screens that hold records
// already (the desk's live list). Plain JavaScript, so that the server runs it as it is.

/**
 * @typedef {'=' | '<>' | '<' | '<=' | '>' | '>='} Comparison
 * @typedef {{ column: string, op: Comparison, value: number }
 *   | { all: readonly Condition[] } | { any: readonly Condition[] }} Condition
 */

/** `column op value`, e.g. is('co', '>', 30). */
export const is = (column, op, value) => Object.freeze({ column, op, value });
/** Every one of the conditions holds. */
export const all = (...conditions) => Object.freeze({ all: Object.freeze(conditions) });
/** One of the conditions holds at least. */
export const any = (...conditions) => Object.freeze({ any: Object.freeze(conditions) });

const COMPARE = {
  '=': (a, b) => a === b,
  '<>': (a, b) => a !== b,
  '<': (a, b) => a < b,
  '<=': (a, b) => a <= b,
  '>': (a, b) => a > b,
  '>=': (a, b) => a >= b,
};

/**
 * The condition as SQL; `column` writes a column's name (PostgreSQL quotes the mixed-case ones).
 * A group is in brackets; one of the same kind within it is written in line, as the query reads it.
 * @param {Condition} condition
 * @param {(name: string) => string} [column]
 * @returns {string}
 */
export function conditionSql(condition, column = (name) => name) {
  if ('column' in condition) return `${column(condition.column)} ${condition.op} ${condition.value}`;
  const [joiner, parts] = 'all' in condition ? [' AND ', condition.all] : [' OR ', condition.any];
  const inner = (c) => {
    const sameKind = 'all' in condition ? 'all' in c : 'any' in c;
    return sameKind ? conditionSql(c, column).slice(1, -1) : conditionSql(c, column);
  };
  return `(${parts.map(inner).join(joiner)})`;
}

/**
 * Whether a record meets the condition, as SQL judges it: a missing value (null, undefined) or
 * one that is not a number meets no comparison.
 * @param {Condition} condition
 * @param {Readonly<Record<string, unknown>>} record
 * @returns {boolean}
 */
export function conditionHolds(condition, record) {
  if ('all' in condition) return condition.all.every((c) => conditionHolds(c, record));
  if ('any' in condition) return condition.any.some((c) => conditionHolds(c, record));
  const v = record[condition.column];
  return typeof v === 'number' && !Number.isNaN(v) && COMPARE[condition.op](v, condition.value);
}
