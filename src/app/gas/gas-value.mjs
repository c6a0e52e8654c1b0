// How a gas value is written, the same on every screen, in every message and in every export:
// O2 and H2S with one decimal, CO as a whole number, halves upwards. Plain JavaScript, so
// that the server's CSV export runs it as it is and the app and the desk import it.

/** The gases' names as every text writes them. */
export const GAS_NAME = Object.freeze({ o2: 'O2', co: 'CO', h2s: 'H2S' });

/** Decimals of each gas's value. */
export const GAS_DIGITS = Object.freeze({ o2: 1, co: 0, h2s: 1 });

/**
 * A number with a fixed count of decimals, rounded to the nearest with halves upwards on the
 * decimal value as written (12.35 → "12.4"), not on the binary double that toFixed looks at
 * (which gives "12.3"). No "-0".
 */
export function fixedHalfUp(x, digits) {
  const shifted = Math.round(Number(`${x}e${digits}`));
  const r = Number(`${shifted}e-${digits}`);
  const text = Number.isFinite(r) ? r.toFixed(digits) : x.toFixed(digits);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/**
 * The value of one gas as a number text ("20.9", "45", "15.0"); a value that is not a finite
 * number (or a number text) gives null.
 */
export function gasValueText(gas, value) {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return null;
  return fixedHalfUp(n, GAS_DIGITS[gas]);
}
