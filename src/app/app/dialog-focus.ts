/**
 * Keyboard and screen-reader users land in a dialog when it opens (the UI kit
 * moves the focus there) and must land back where they were when it closes,
 * which the UI kit leaves undone. One listener for every modal and alert of the app.
 */
const OPEN = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionPickerWillPresent'];
const CLOSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionPickerDidDismiss'];

export function restoreFocusAfterDialogs(doc: Document): () => void {
  const before = new Map<EventTarget, Element | null>();
  const onOpen = (e: Event) => {
    if (e.target) before.set(e.target, doc.activeElement);
  };
  const onClosed = (e: Event) => {
    const back = e.target ? before.get(e.target) : null;
    if (e.target) before.delete(e.target);
    // only when the focus was left on nothing, or in the dialog now going
    const now = doc.activeElement;
    const lost = !now || now === doc.body || !now.isConnected || (e.target instanceof Node && e.target.contains(now));
    if (lost && back instanceof HTMLElement && back !== doc.body && back.isConnected) back.focus();
  };
  for (const name of OPEN) doc.addEventListener(name, onOpen, true);
  for (const name of CLOSED) doc.addEventListener(name, onClosed, true);
  return () => {
    for (const name of OPEN) doc.removeEventListener(name, onOpen, true);
    for (const name of CLOSED) doc.removeEventListener(name, onClosed, true);
  };
}
