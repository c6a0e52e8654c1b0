/**
 * A screen whose content scrolls can be scrolled from the keyboard: its scroll area takes the
 * focus (the UI kit keeps that area in its own shadow tree, out of reach of the templates).
 * One listener for every screen.
 */
export function focusableScrollAreas(doc: Document): () => void {
  const win = doc.defaultView;
  const onEnter = (e: Event) => {
    const page = e.target;
    if (!(page instanceof HTMLElement)) return;
    const content = page.querySelector<HTMLIonContentElement>(':scope > ion-content');
    if (!content) return;
    // Asked once the screen's frame is out: reading the area's extents before it would force a
    // layout of the whole screen ahead of its first drawing.
    const check = () =>
      void content
        .getScrollElement()
        .then((area) => {
          if (area.scrollHeight > area.clientHeight && !area.hasAttribute('tabindex')) area.tabIndex = 0;
        })
        .catch(() => undefined);
    if (win) win.requestAnimationFrame(() => win.setTimeout(check));
    else check();
  };
  // the screens' lifecycle events do not bubble: they are caught on their way down
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => doc.removeEventListener('ionViewDidEnter', onEnter, true);
}
