/**
 * Has the browser keep the app's whole build (public/sw.js), so that a reload while the server is
 * away still starts the app and monitors: its lazily loaded screens, the database's WebAssembly
 * and the texts included. Only where the reference server lists the build (a development server
 * does not) and in a secure context; a failure leaves the app as it was, served by the network.
 */
export function keepBuildOffline(win: Window & typeof globalThis): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || !win.isSecureContext) return;
  // once the app has started, so that caching the build never competes with its first screen
  const register = () => void workers.register('sw.js').catch((err: unknown) => console.log(`the build is not kept offline: ${err instanceof Error ? err.message : String(err)}`));
  if (win.document.readyState === 'complete') win.setTimeout(register, 0);
  else win.addEventListener('load', register, { once: true });
}
