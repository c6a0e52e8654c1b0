/**
 * Short messages stand in a band just above the footer of the screen in view, so that
 * they never hide its tabs or buttons; with a dialog open, or on a screen without a
 * footer, the band is the foot of the screen. The band's height and side margins are
 * styles of the screen (styles.scss). One listener for every toast of the app.
 */
export function placeToastsAboveFooters(doc: Document): () => void {
  const onPresent = (e: Event) => {
    const toast = e.target;
    if (!(toast instanceof HTMLElement) || toast.tagName !== 'ION-TOAST') return;
    toast.style.setProperty('--toast-foot', `${footRoom(doc)}px`);
  };
  doc.addEventListener('ionToastWillPresent', onPresent, true);
  return () => doc.removeEventListener('ionToastWillPresent', onPresent, true);
}

/** The height of the visible screen's footer and of whatever lies below it. */
function footRoom(doc: Document): number {
  const view = doc.defaultView;
  if (!view) return 0;
  // a dialog stands over the screen: its own band is the foot of the screen
  if (doc.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)')) return 0;
  const pages = [...doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
  const page = pages.at(-1);
  const footer = page?.querySelector(':scope > ion-footer');
  if (!footer) return 0;
  const box = footer.getBoundingClientRect();
  if (box.height === 0) return 0;
  return Math.max(0, Math.round(view.innerHeight - box.top));
}
