/** A few helpers for building the dev panel's plain DOM. Text always goes in as text, never as markup. */

type Attrs = Record<string, string | number | boolean | undefined>;
type Child = Node | string | null | undefined | false;

/** Creates an element with attributes (booleans toggle, undefined skips) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(typeof c === 'string' ? doc.createTextNode(c) : c);
  }
  return el;
}

/** A labelled control on one row. */
export function field(doc: Document, label: string, control: HTMLElement): HTMLLabelElement {
  return h(doc, 'label', { class: 'row' }, h(doc, 'span', { class: 'label' }, label), control);
}

/** Sets an input's value unless the user is typing in it. */
export function showValue(input: HTMLInputElement | HTMLSelectElement, value: string): void {
  const root = input.getRootNode() as Document | ShadowRoot;
  if (root.activeElement === input) return;
  if (input.value !== value) input.value = value;
}

export function options(doc: Document, select: HTMLSelectElement, items: readonly (readonly [value: string, text: string])[]): HTMLSelectElement {
  for (const [value, text] of items) select.append(h(doc, 'option', { value }, text));
  return select;
}

/** A button named for tests and the console (`data-sim`). */
export function button(doc: Document, name: string, text: string, primary = false): HTMLButtonElement {
  return h(doc, 'button', { class: primary ? 'act primary' : 'act', type: 'button', 'data-sim': name }, text);
}

export function checkbox(doc: Document, name: string): HTMLInputElement {
  return h(doc, 'input', { type: 'checkbox', 'data-sim': name });
}

/** A short note, e.g. for a part of the phone this build did not wire. */
export function note(doc: Document, text: string, name?: string): HTMLDivElement {
  return h(doc, 'div', { class: 'note', 'data-sim': name }, text);
}
