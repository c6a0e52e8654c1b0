/**
 * Runs `run` once the page has a moment to spare (at the latest after `timeout` ms):
 * for work that the first screen does not need and should not wait behind.
 */
export function whenIdle(run: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, 0);
}
