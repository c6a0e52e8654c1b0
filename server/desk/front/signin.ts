// The desk's sign-in: a person's name and password, or the access key (which opens the desk to
// add the first people); posted once, and the page reloads into the desk.
import './desk.css';
import { h, languageSwitch } from './dom';
import { bt } from './board-texts';
import { setLanguage, startLanguage, t } from './texts';

setLanguage(startLanguage());
let message = '';
// before anyone has an account, the key is the way in
let withKey = document.body.dataset['first'] === '1';

function render(): void {
  const name = h('input', { id: 'name', name: 'name', type: 'text', autocomplete: 'username', required: true, maxlength: 60 });
  const password = h('input', { id: 'password', name: 'password', type: 'password', autocomplete: 'current-password', required: true });
  const key = h('input', { id: 'key', name: 'key', type: 'password', autocomplete: 'current-password', required: true });
  const button = h('button', { type: 'submit' }, t('signIn'));
  const fields = withKey
    ? [h('label', { for: 'key' }, t('keyLabel')), key]
    : [h('label', { for: 'name' }, bt('userName')), name, h('label', { for: 'password' }, bt('signInPassword')), password];
  const form = h(
    'form',
    { class: 'signin-card' },
    h('h1', {}, t('signInTitle')),
    ...fields,
    h('p', { class: 'error', role: 'alert' }, message),
    button,
    h('button', { type: 'button', class: 'secondary', 'data-test': 'signin-mode', onclick: () => { withKey = !withKey; message = ''; render(); } }, withKey ? bt('withPassword') : bt('withKey')),
    withKey ? h('p', { class: 'hint' }, t('keyHint')) : null,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    button.disabled = true;
    try {
      const res = await fetch('/desk/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(withKey ? { key: key.value } : { name: name.value, password: password.value }),
      });
      if (res.ok) {
        location.reload();
        return;
      }
      message = res.status === 429 ? t('tooMany') : res.status === 401 ? (withKey ? t('wrongKey') : bt('wrongPassword')) : t('failed');
    } catch {
      message = t('failed');
    }
    render();
  });
  document.body.replaceChildren(h('header', { class: 'bar' }, h('span', { class: 'brand' }, t('title')), languageSwitch(render)), h('main', { class: 'signin-main' }, form));
  document.title = t('title');
  (withKey ? key : name).focus();
}

render();
