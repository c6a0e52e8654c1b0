// The desk's sign-in: the access key, posted once; the page reloads into the desk.
import './desk.css';
import { h, languageSwitch } from './dom';
import { setLanguage, startLanguage, t } from './texts';

setLanguage(startLanguage());
let message = '';

function render(): void {
  const input = h('input', { id: 'key', name: 'key', type: 'password', autocomplete: 'current-password', required: true, autofocus: true });
  const button = h('button', { type: 'submit' }, t('signIn'));
  const form = h(
    'form',
    { class: 'signin-card' },
    h('h1', {}, t('signInTitle')),
    h('label', { for: 'key' }, t('keyLabel')),
    input,
    h('p', { class: 'error', role: 'alert' }, message),
    button,
    h('p', { class: 'hint' }, t('keyHint')),
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    button.disabled = true;
    try {
      const res = await fetch('/desk/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ key: input.value }),
      });
      if (res.ok) {
        location.reload();
        return;
      }
      message = res.status === 429 ? t('tooMany') : res.status === 401 ? t('wrongKey') : t('failed');
    } catch {
      message = t('failed');
    }
    render();
  });
  document.body.replaceChildren(h('header', { class: 'bar' }, h('span', { class: 'brand' }, t('title')), languageSwitch(render)), h('main', { class: 'signin-main' }, form));
  document.title = t('title');
  input.focus();
}

render();
