/**
 * One decimal place, to the nearest; a tie is decided on the exact double value
 * and goes away from zero, exactly as `Number.prototype.toFixed` decides it:
 * 26.25 → 26.3, -5.25 → -5.3, 35.27 → 35.3, 655.35 → 655.4.
 */
export function round1(x: number): number {
  if (!Number.isFinite(x)) return x;
  const r = Number(x.toFixed(1));
  return r === 0 ? 0 : r; // no "-0" in records or messages
}

/** Shortest decimal text of a number, as records and messages write it (20.9, 0, 37.5665). */
export function shortest(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}
