import { Observable, distinctUntilChanged, share } from 'rxjs';
import { KeyboardEvents } from '../keyboard-events';

/** The visible area must shrink at least this much below its full height to count as a keyboard. */
const KEYBOARD_MIN_PX = 150;

/** Whether the focus is in a field that calls up a keyboard, looking into shadow roots. */
function editingText(doc: Document): boolean {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

/**
 * A browser has no keyboard events: a keyboard shows as the visual viewport
 * shrinking while a text field has the focus. The full height is the largest
 * seen at the current width, so turning the phone starts afresh and resizing a
 * desktop window without a text field focused is not taken for a keyboard.
 */
export class BrowserKeyboardEvents extends KeyboardEvents {
  readonly shown: Observable<boolean>;

  constructor(win: Window = window) {
    super();
    this.shown = new Observable<boolean>((subscriber) => {
      const viewport = win.visualViewport;
      if (!viewport) return undefined;
      let width = viewport.width;
      let fullHeight = viewport.height;
      const check = () => {
        if (Math.abs(viewport.width - width) > 1) {
          width = viewport.width;
          fullHeight = viewport.height;
        }
        fullHeight = Math.max(fullHeight, viewport.height);
        subscriber.next(fullHeight - viewport.height >= KEYBOARD_MIN_PX && editingText(win.document));
      };
      viewport.addEventListener('resize', check);
      return () => viewport.removeEventListener('resize', check);
    }).pipe(distinctUntilChanged(), share());
  }
}
