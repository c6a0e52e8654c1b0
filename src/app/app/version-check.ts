/**
 * Whether the installed version is below the required one. Components are
 * compared as numbers at positions 0, 1 and 2; a component that is not a number
 * is neither less nor greater than anything, so it never asks for an update.
 */
export function needsUpdate(installed: string, required: string): boolean {
  const a = String(installed ?? '').split('.');
  const b = String(required ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const x = Number(a[i]);
    const y = Number(b[i]);
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}
