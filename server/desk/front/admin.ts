// The admins' view: the people who use the desk, the site's settings (time zone, escalation),
// webhooks and what was delivered to them, and the audit log with its CSV export.
import { localTimeText } from '../../../src/app/gas/alarm-csv.mjs';
import { bt, type BoardTextKey } from './board-texts';
import { h } from './dom';

interface User { id: number; name: string; role: string; created_at: string; created_by: string | null }
interface Site { timeZone: string | null; escalateAfterSeconds: number; escalationList: string[]; smsLanguage: 'en' | 'ko'; silentAfterSeconds: number; smsPort: string }
interface Webhook { id: number; url: string; created_at: string }
interface Delivery { id: number; channel: string; target: string; event: string; status: string; attempts: number; last_error: string | null; created_at: string }
interface AuditEntry { id: number; at: string; actor: string | null; action: string; target: string | null; detail: unknown }

const view = {
  users: [] as User[],
  site: null as Site | null,
  webhooks: [] as Webhook[],
  deliveries: [] as Delivery[],
  audit: [] as AuditEntry[],
  secret: '' as string,
  message: '' as string,
  zone: undefined as string | undefined,
  me: null as { name: string; role: string; person: boolean } | null,
  container: null as HTMLElement | null,
};

async function call<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const res = await fetch(path, { method, headers: { accept: 'application/json', ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) });
  if (res.status === 401) {
    location.reload();
    throw new Error('signed out');
  }
  const text = await res.text();
  const json = text ? (JSON.parse(text) as T & { error?: string }) : (null as T);
  if (!res.ok) throw new Error((json as { error?: string } | null)?.error ?? `${res.status}`);
  return json;
}

const time = (iso: string) => localTimeText(iso.slice(0, 19).replace('T', ' '), view.zone);

export async function loadAdmin(zone: string | undefined): Promise<void> {
  view.zone = zone;
  const [users, site, webhooks, deliveries, audit] = await Promise.all([
    call<{ users: User[] }>('/desk/api/users'),
    call<Site>('/desk/api/site'),
    call<{ webhooks: Webhook[] }>('/desk/api/webhooks'),
    call<{ deliveries: Delivery[] }>('/desk/api/deliveries?limit=50'),
    call<{ entries: AuditEntry[] }>('/desk/api/audit?limit=100'),
  ]);
  view.users = users.users;
  view.site = site;
  view.webhooks = webhooks.webhooks;
  view.deliveries = deliveries.deliveries;
  view.audit = audit.entries;
  render();
}

async function change(work: () => Promise<unknown>): Promise<void> {
  view.message = '';
  try {
    await work();
    await loadAdmin(view.zone);
  } catch (err) {
    view.message = (err as Error).message;
    render();
  }
}

function field(label: string, input: HTMLElement): HTMLElement {
  return h('label', { class: 'field' }, h('span', {}, label), input);
}

function peopleSection(): HTMLElement {
  const name = h('input', { type: 'text', maxlength: 60, required: true, 'data-test': 'user-name', autocomplete: 'off' });
  const role = h('select', { 'data-test': 'user-role' }, ...(['viewer', 'responder', 'admin'] as const).map((r) => h('option', { value: r }, bt(`role_${r}` as BoardTextKey))));
  const password = h('input', { type: 'password', minlength: 10, required: true, 'data-test': 'user-password', autocomplete: 'new-password' });
  const form = h('form', { class: 'admin-form', 'data-test': 'add-user' }, field(bt('userName'), name), field(bt('role'), role), field(bt('password'), password), h('button', { type: 'submit' }, bt('add')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void change(() => call('/desk/api/users', 'POST', { name: name.value, role: role.value, password: password.value }));
  });
  const rows = view.users.map((u) =>
    h('tr', { 'data-test': 'user', 'data-name': u.name },
      h('td', {}, h('bdi', {}, u.name)), h('td', {}, bt(`role_${u.role}` as BoardTextKey)), h('td', { class: 'muted' }, time(u.created_at)),
      h('td', {}, view.me?.name === u.name ? null : h('button', { type: 'button', class: 'secondary', 'data-test': 'remove-user', onclick: () => void change(() => call(`/desk/api/users/${u.id}`, 'DELETE')) }, bt('remove')))));
  return h('section', { class: 'admin-card' }, h('h2', {}, bt('people')),
    view.me && !view.me.person ? h('p', { class: 'note' }, bt('firstAdmin')) : null,
    rows.length ? h('table', {}, h('tbody', {}, ...rows)) : h('p', { class: 'muted' }, bt('nobody')),
    h('h3', {}, bt('addUser')), form);
}

function settingsSection(): HTMLElement {
  const site = view.site;
  if (!site) return h('section', {});
  const zone = h('input', { type: 'text', value: site.timeZone ?? '', placeholder: 'Asia/Seoul', 'data-test': 'site-zone' });
  const after = h('input', { type: 'number', min: 10, max: 3600, value: site.escalateAfterSeconds, 'data-test': 'site-escalate' });
  const list = h('textarea', { rows: 3, 'data-test': 'site-list' });
  list.value = site.escalationList.join('\n');
  const lang = h('select', { 'data-test': 'site-sms-language' }, h('option', { value: 'en', selected: site.smsLanguage === 'en' }, 'English'), h('option', { value: 'ko', selected: site.smsLanguage === 'ko' }, '한국어'));
  const form = h('form', { class: 'admin-form' }, field(bt('timeZone'), zone), field(bt('escalateAfter'), after), field(bt('escalationList'), list), field(bt('smsLanguage'), lang), h('button', { type: 'submit', 'data-test': 'site-save' }, bt('save')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void change(() => call('/desk/api/site', 'PUT', {
      timeZone: zone.value.trim() || null,
      escalateAfterSeconds: Number(after.value),
      escalationList: list.value.split(/\s+/).filter(Boolean),
      smsLanguage: lang.value,
    }));
  });
  return h('section', { class: 'admin-card' }, h('h2', {}, bt('settings')), form);
}

function webhooksSection(): HTMLElement {
  const url = h('input', { type: 'url', required: true, placeholder: 'https://', 'data-test': 'webhook-url' });
  const form = h('form', { class: 'admin-form' }, field(bt('webhookUrl'), url), h('button', { type: 'submit' }, bt('add')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void change(async () => {
      view.secret = (await call<{ secret: string }>('/desk/api/webhooks', 'POST', { url: url.value })).secret;
    });
  });
  const rows = view.webhooks.map((w) =>
    h('tr', {}, h('td', {}, w.url), h('td', { class: 'muted' }, time(w.created_at)),
      h('td', {}, h('button', { type: 'button', class: 'secondary', onclick: () => void change(() => call(`/desk/api/webhooks/${w.id}`, 'DELETE')) }, bt('remove')))));
  const deliveries = view.deliveries.map((d) =>
    h('tr', { 'data-test': 'delivery', 'data-status': d.status },
      h('td', { class: 'muted' }, time(d.created_at)), h('td', {}, d.channel), h('td', {}, d.event), h('td', {}, `${d.status} (${d.attempts})`), h('td', { class: 'muted' }, d.last_error ?? '')));
  return h('section', { class: 'admin-card' }, h('h2', {}, bt('webhooks')),
    view.secret ? h('p', { class: 'note' }, bt('webhookSecret'), ' ', h('code', { 'data-test': 'webhook-secret' }, view.secret)) : null,
    rows.length ? h('table', {}, h('tbody', {}, ...rows)) : null, form,
    h('h3', {}, bt('deliveries')), deliveries.length ? h('table', {}, h('tbody', {}, ...deliveries)) : null);
}

function auditSection(): HTMLElement {
  const zone = view.zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const rows = view.audit.map((a) =>
    h('tr', { 'data-test': 'audit-entry', 'data-action': a.action },
      h('td', { class: 'muted' }, time(a.at)), h('td', {}, h('bdi', {}, a.actor ?? '')), h('td', {}, a.action), h('td', {}, h('bdi', {}, a.target ?? '')),
      h('td', { class: 'muted' }, a.detail === null ? '' : JSON.stringify(a.detail))));
  return h('section', { class: 'admin-card wide' },
    h('h2', {}, bt('audit'), ' ', h('a', { class: 'button secondary', href: `/desk/api/audit.csv?tz=${encodeURIComponent(zone)}`, download: '', 'data-test': 'export-audit' }, bt('exportAudit'))),
    h('table', { 'data-test': 'audit' }, h('tbody', {}, ...rows)));
}

function render(): void {
  const el = view.container;
  if (!el || !el.isConnected) return;
  el.replaceChildren(
    view.message ? h('p', { class: 'error', role: 'alert' }, view.message) : h('span', {}),
    h('div', { class: 'admin-grid' }, peopleSection(), settingsSection(), webhooksSection(), auditSection()),
  );
}

export function mountAdmin(container: HTMLElement, me: { name: string; role: string; person: boolean }, zone: string | undefined): void {
  view.container = container;
  view.me = me;
  view.secret = '';
  container.replaceChildren(h('p', { class: 'muted' }, '…'));
  void loadAdmin(zone).catch((err: Error) => {
    view.message = err.message;
    render();
  });
}
