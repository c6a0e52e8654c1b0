/**
 * A version component as a number. Only decimal digits count: an empty or
 * blank component (a version that could not be read) is not zero, and like
 * any other text it is not a number.
 */
function component(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : NaN;
}

/**
 * Whether the installed version is below the required one. Components are
 * compared as numbers at positions 0, 1 and 2; a component that is not a number
 * is neither less nor greater than anything, so it never asks for an update.
 */
export function needsUpdate(installed: string, required: string): boolean {
  const a = String(installed ?? '').split('.');
  const b = String(required ?? '').split('.');
  for (let i = 0; i < 3; i++) {
    const x = component(a[i]);
    const y = component(b[i]);
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

/** Schemes an update link may use: the web, and the stores' own. */
const STORE_SCHEMES = new Set(['https:', 'market:', 'itms-apps:', 'itms-appss:']);

/**
 * Whether the version list's store address may be opened. The address comes
 * from the server, and the phone hands it to whatever app claims the scheme.
 */
export function isStoreLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return STORE_SCHEMES.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}
