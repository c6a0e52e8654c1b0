// A few DOM helpers: elements are made in code, texts set as text, never as markup.
import { type Lang, language, setLanguage, t } from './texts';

type Attrs = Record<string, string | number | boolean | undefined | ((e: Event) => void)>;
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') el.addEventListener(name.replace(/^on/, ''), value);
    else if (name === 'class') el.className = String(value);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child);
  return el;
}

/** The language switch of every page: English and Korean. */
export function languageSwitch(onChange: () => void): HTMLElement {
  const select = h(
    'select',
    { class: 'lang', 'aria-label': t('language'), 'data-test': 'language' },
    h('option', { value: 'en', selected: language() === 'en' }, 'English'),
    h('option', { value: 'ko', selected: language() === 'ko' }, '한국어'),
  );
  select.addEventListener('change', () => {
    setLanguage(select.value as Lang, true);
    onChange();
  });
  return select;
}
