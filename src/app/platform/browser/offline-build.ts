/**
 * Has the browser keep the app's whole build (public/sw.js), so that a reload while the server is
 * away still starts the app and monitors: its lazily loaded screens, the database's WebAssembly
 * and the texts included. Only where the reference server lists the build (a development server
 * does not) and in a secure context; a failure leaves the app as it was, served by the network.
 */
export function keepBuildOffline(win: Window & typeof globalThis): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  const register = () => void workers.register('sw.js').catch((err: unknown) => console.log(`the build is not kept offline: ${err instanceof Error ? err.message : String(err)}`));
  // Once the app has started and the page has a quiet moment: fetching and storing the whole
  // build must never compete with drawing the first readings (on a slow phone it did).
  const whenQuiet = () => (win.requestIdleCallback ? win.requestIdleCallback(register, { timeout: 10_000 }) : win.setTimeout(register, 2000));
  if (win.document.readyState === 'complete') whenQuiet();
  else win.addEventListener('load', whenQuiet, { once: true });
}
