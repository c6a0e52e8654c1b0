/*
 * Drives BrowserKeyboardEvents with a fake window, whose viewport sizes the test sets, and a real
 * input in the page. A resize must count as a keyboard only when the height loss and the focus
 * agree.
 */
import { BrowserKeyboardEvents } from './browser-keyboard-events';

/** A window whose visual viewport the test resizes. */
function fakeWindow() {
  const listeners = new Set<() => void>();
  const viewport = {
    width: 390,
    height: 844,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  // The real document is passed in, so focusing the test's input shows up as its active element.
  const win = { visualViewport: viewport, document } as unknown as Window;
  const resize = (width: number, height: number) => {
    // The new size must be in place before the listeners run, as they read it from the viewport.
    Object.assign(viewport, { width, height });
    for (const l of listeners) l();
  };
  return { win, resize, listeners };
}

describe('BrowserKeyboardEvents', () => {
  let input: HTMLInputElement;
  beforeEach(() => {
    input = document.createElement('input');
    document.body.append(input);
  });
  afterEach(() => input.remove());

  it('takes a shrinking viewport for the keyboard only while a text field has the focus', () => {
    const { win, resize, listeners } = fakeWindow();
    const seen: boolean[] = [];
    const subscription = new BrowserKeyboardEvents(win).shown.subscribe((s) => seen.push(s));

    resize(390, 600); // a window made smaller, nothing focused
    resize(390, 844);
    input.focus();
    resize(390, 500); // the keyboard comes up
    resize(390, 480); // suggestions bar: still shown, no new event
    resize(390, 844); // and goes down
    expect(seen).toEqual([false, true, false]);

    subscription.unsubscribe();
    // Dropping the last subscriber must also remove the resize listener.
    expect(listeners.size).toBe(0);
  });

  it('starts afresh when the phone turns, so the shorter landscape screen is no keyboard', () => {
    const { win, resize } = fakeWindow();
    const seen: boolean[] = [];
    new BrowserKeyboardEvents(win).shown.subscribe((s) => seen.push(s));
    input.focus();
    // The width change resets the full height to 390, so this emits false; 200 is then 190 below
    // it, past the 150 threshold, and emits true.
    resize(844, 390);
    resize(844, 200);
    expect(seen).toEqual([false, true]);
  });
});
