import type { PanelSection } from '../panel-section';
import { button, field, h, note, options, showValue } from '../dom';
import { PermissionKind } from '../../../platform/permission-diagnostics';
import { PERMISSION_KINDS, SimPermissionAnswer } from '../../phone/sim-permission-diagnostics';
import { wiredPhone } from './wired-phone';

const ANSWERS: readonly (readonly [SimPermissionAnswer, string])[] = [
  ['not_requested', 'never asked'],
  ['granted', 'granted'],
  ['granted_when_in_use', 'while in use'],
  ['denied', 'denied'],
  ['denied_always', 'denied always'],
  ['restricted', 'restricted'],
  ['fail', 'call fails'],
];

const KIND_LABELS: Record<PermissionKind, string> = {
  location: 'Location',
  storage: 'Storage',
  sms: 'SMS',
  notifications: 'Notifications (push)',
};

/** What the phone answers when the app asks about or for a permission, and its push token. */
export const permissionsSection: PanelSection = {
  id: 'permissions',
  title: 'Permissions and push',
  folded: true,
  render(body, ctx) {
    const { sim, doc } = ctx;
    const phone = wiredPhone(body, ctx);
    if (!phone) return;
    const { permissions, push } = phone.adapters.onboarding;

    const selects = PERMISSION_KINDS.map((kind) => {
      const select = options(doc, h(doc, 'select', { 'data-sim': `perm-${kind}` }), ANSWERS);
      select.addEventListener('change', () => permissions.permissions({ [kind]: select.value as SimPermissionAnswer }));
      body.append(field(doc, KIND_LABELS[kind], select));
      return [kind, select] as const;
    });
    const asked = note(doc, '', 'perm-asked');
    const reset = button(doc, 'perm-reset', 'All never asked');
    reset.addEventListener('click', () => permissions.reset());

    const token = h(doc, 'input', { type: 'text', 'data-sim': 'push-token', placeholder: 'no token: getToken fails', autocomplete: 'off', spellcheck: false });
    token.addEventListener('change', () => {
      push.setToken(token.value.trim() || null);
      sim.phone.touched();
    });
    const pushNote = note(doc, '', 'push-current');
    body.append(asked, h(doc, 'div', { class: 'buttons' }, reset), h(doc, 'div', { class: 'caption' }, 'Push token'), token, pushNote);

    return () => {
      const now = permissions.current();
      for (const [kind, select] of selects) showValue(select, now[kind]);
      const requests = permissions.requests();
      asked.textContent = requests.length ? `The app asked for: ${requests.join(', ')}.` : 'The app has asked for nothing since the page loaded.';
      const current = push.currentToken();
      showValue(token, current ?? '');
      pushNote.textContent = `${current ? 'getToken answers this token' : 'getToken fails'} · asked for notifications ${push.permissionRequests()}×`;
    };
  },
};
