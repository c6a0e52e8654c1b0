// The desk's first view: the incidents that are not resolved on top, live, and every worker's
// state below in the level colours, with their last reading and its age. While an incident is
// open and nobody has acknowledged it, the desk sounds, notifies and counts it in the title.
import './board.css';
import { localTimeText } from '../../../src/app/gas/alarm-csv.mjs';
import { Colors, coScreenText, getCOColor, getH2SColor, getO2Color, h2sScreenText, o2ScreenText, smallTextColor } from '../../../src/app/gas/levels';
import { agoText, bt, type BoardTextKey } from './board-texts';
import { h } from './dom';
import { t } from './texts';

export type WorkerState = 'monitoring' | 'alarm' | 'sos' | 'silent' | 'not-monitoring';

export interface BoardWorker {
  phone: string;
  name: string | null;
  state: WorkerState;
  reason: string | null;
  rank: number;
  since: string;
  seen_at: string;
  alarm: string | null;
  alarm_gas: 'o2' | 'co' | 'h2s' | null;
  alarm_report: string | null;
  alarm_value: number | null;
  alarm_level: number | null;
  sos: string | null;
  battery: number | null;
  reading: { o2: number | null; co: number | null; h2s: number | null } | null;
  reading_at: string | null;
  version: string | null;
}

export interface Incident {
  id: number;
  phone: string;
  name: string | null;
  kind: 'alarm' | 'sos' | 'silent' | 'stopped';
  status: 'open' | 'acknowledged' | 'resolved';
  opened_at: string;
  gas: 'o2' | 'co' | 'h2s' | null;
  report: string | null;
  value: number | null;
  level: number | null;
  reason: string | null;
  sent_to: string[] | null;
  ended_at: string | null;
  cancelled_at: string | null;
  escalated_at: string | null;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  resolved_by: string | null;
  resolved_at: string | null;
  sounding: boolean;
}

type Role = 'viewer' | 'responder' | 'admin';

const GAS_LABEL = { o2: 'O₂', co: 'CO', h2s: 'H₂S' } as const;
const UNIT = { o2: '%', co: 'ppm', h2s: 'ppm' } as const;
const SCREEN_TEXT = { o2: o2ScreenText, co: coScreenText, h2s: h2sScreenText } as const;
const GAS_COLOR = { o2: getO2Color, co: getCOColor, h2s: getH2SColor } as const;
const PAGE = 200;

const board = {
  workers: new Map<string, BoardWorker>(),
  next: null as string | null,
  incidents: new Map<number, Incident>(),
  role: 'viewer' as Role,
  me: null as { name: string; role: Role; person: boolean } | null,
  zone: undefined as string | undefined,
  /** the server's clock minus this browser's, so that ages agree with the server */
  skew: 0,
  container: null as HTMLElement | null,
  notified: new Set<number>(),
  message: '',
};

/** The state's colour: an alarm in its level's, an SOS red, monitoring green, the rest grey. */
export function stateColor(w: Pick<BoardWorker, 'state' | 'alarm_level'>): string {
  switch (w.state) {
    case 'sos':
      return Colors.RED;
    case 'alarm':
      return (w.alarm_level ?? 2) >= 2 ? Colors.RED : Colors.ORANGE;
    case 'monitoring':
      return Colors.GREEN;
    case 'silent':
      return '#5d6575';
    default:
      return Colors.GRAY;
  }
}

/** Board order: the states that need someone first, then by number. */
export const boardOrder = (a: BoardWorker, b: BoardWorker): number => a.rank - b.rank || (a.phone < b.phone ? -1 : a.phone > b.phone ? 1 : 0);

/** Incidents that need someone first: sounding ones, then by the time they opened, newest first. */
export const incidentOrder = (a: Incident, b: Incident): number => Number(b.sounding) - Number(a.sounding) || b.id - a.id;

export const soundingCount = (incidents: Iterable<Incident>): number => [...incidents].filter((i) => i.sounding).length;

const isoTime = (iso: string | null): string => (iso ? localTimeText(iso.slice(0, 19).replace('T', ' '), board.zone) : '—');
const age = (iso: string | null): string => (iso ? agoText(Date.now() + board.skew - Date.parse(iso)) : '');
/** An age that the ticker keeps current. */
const ageEl = (iso: string | null): HTMLElement => h('span', { class: 'age', 'data-age': iso ?? '' }, age(iso));

async function call<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(path, { ...init, headers: { accept: 'application/json', ...(init?.body ? { 'content-type': 'application/json' } : {}) } });
  if (res.status === 401) {
    location.reload();
    throw new Error('signed out');
  }
  if (!res.ok) throw Object.assign(new Error(`${path} answered ${res.status}`), { status: res.status });
  return (res.status === 204 ? null : await res.json()) as T;
}

/** Reads the caller's role, the active incidents and the board's first page. */
export async function loadBoard(zone: string | undefined): Promise<void> {
  board.zone = zone;
  const [me, incidents] = await Promise.all([
    call<{ name: string; role: Role; person: boolean }>('/desk/api/me'),
    call<{ incidents: Incident[] }>('/desk/api/incidents?active=1&limit=500'),
  ]);
  board.role = me.role;
  board.me = me;
  board.incidents = new Map(incidents.incidents.map((i) => [i.id, i]));
  for (const i of incidents.incidents) board.notified.add(i.id);
  board.workers.clear();
  board.next = null;
  await loadWorkers();
}

async function loadWorkers(): Promise<void> {
  const q = new URLSearchParams({ limit: String(PAGE) });
  if (board.next) q.set('after', board.next);
  const page = await call<{ workers: BoardWorker[]; next: string | null; now: string }>(`/desk/api/board?${q}`);
  board.skew = Date.parse(page.now) - Date.now();
  for (const w of page.workers) board.workers.set(w.phone, w);
  board.next = page.next;
  if (board.container?.querySelector('section.incidents')) {
    renderIncidents();
    renderWorkers();
  } else render();
}

/** A change from the desk's event stream: only its own card is drawn again where it can be. */
export function boardEvent(type: string, data: unknown): void {
  if (type === 'worker') {
    const w = data as BoardWorker;
    const before = board.workers.get(w.phone);
    const last = [...board.workers.values()].sort(boardOrder).at(-1);
    // a worker beyond the pages read is left for those pages
    if (!before && board.next && !(last && boardOrder(w, last) < 0)) return;
    board.workers.set(w.phone, w);
    if (before && before.rank === w.rank && replaceCard(`[data-test=board-worker][data-phone="${CSS.escape(w.phone)}"]`, workerCard(w))) return;
    renderWorkers();
  } else if (type === 'incident') {
    const i = data as Incident;
    const before = board.incidents.get(i.id);
    if (i.status === 'resolved') board.incidents.delete(i.id);
    else board.incidents.set(i.id, i);
    if (i.sounding && !board.notified.has(i.id)) notify(i);
    sound(soundingCount(board.incidents.values()));
    if (before && i.status !== 'resolved' && before.sounding === i.sounding && replaceCard(`[data-test=incident][data-id="${i.id}"]`, incidentCard(i))) return;
    renderIncidents();
  } else if (type === 'resync') {
    void loadBoard(board.zone).catch(() => undefined);
  }
}

/** Puts a card in the place of the one shown, keeping what was being typed in it; false when none is shown. */
function replaceCard(selector: string, card: HTMLElement): boolean {
  const old = board.container?.querySelector<HTMLElement>(selector);
  if (!old) return false;
  const focus = carryTyped(old, card);
  old.replaceWith(card);
  focus?.focus();
  return true;
}

/**
 * Copies what was typed in a card shown (a resolve's reason and note) into the card that takes its
 * place; answers the twin of the focused field. Without it, a live change elsewhere on the board
 * would empty a responder's half-written note, and a click on "resolve" would send the defaults.
 */
function carryTyped(old: Element, card: HTMLElement): HTMLElement | null {
  for (const field of old.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
    const twin = card.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-test="${field.dataset['test']}"]`);
    if (twin) twin.value = field.value;
  }
  const focused = old.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset['test'] : undefined;
  return focused ? card.querySelector<HTMLElement>(`[data-test="${focused}"]`) : null;
}

/** Puts a new incidents section in the place of the one shown, each card keeping what was typed in it. */
function replaceIncidents(section: HTMLElement): void {
  const old = board.container?.querySelector('section.incidents');
  if (!old) return;
  let focus: HTMLElement | null = null;
  for (const card of old.querySelectorAll<HTMLElement>('[data-test=incident][data-id]')) {
    const twin = section.querySelector<HTMLElement>(`[data-test=incident][data-id="${CSS.escape(card.dataset['id'] ?? '')}"]`);
    if (twin) focus = carryTyped(card, twin) ?? focus;
  }
  old.replaceWith(section);
  focus?.focus();
}

// ---- sounding: a tone, a notification, the count in the title

let audio: AudioContext | null = null;
let beeping: ReturnType<typeof setInterval> | null = null;

function beep(): void {
  if (!audio || audio.state !== 'running') return;
  for (const [at, freq] of [[0, 880], [0.25, 660]] as const) {
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.frequency.value = freq;
    gain.gain.value = 0.2;
    osc.connect(gain).connect(audio.destination);
    osc.start(audio.currentTime + at);
    osc.stop(audio.currentTime + at + 0.2);
  }
}

/** Browsers let a page sound only after the user has touched it. */
function unlockAudio(): void {
  audio ??= new AudioContext();
  // the hint goes by itself: drawing the board again here would swallow the click that unlocked it
  void audio.resume().then(() => board.container?.querySelector('[data-test=sound-unlock]')?.remove());
}

function notify(i: Incident): void {
  board.notified.add(i.id);
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const n = new Notification(bt('notifyTitle', { kind: bt(`kind_${i.kind}`) }), { body: `${i.name ?? t('noName')} · ${i.phone} · ${incidentDetail(i)}`, tag: `incident-${i.id}` });
  n.onclick = () => window.focus();
}

/** The page's title, with the count of incidents nobody has acknowledged: on every tab of the desk. */
export function deskTitle(): string {
  const count = soundingCount(board.incidents.values());
  return count ? `(${count}) ${t('title')}` : t('title');
}

function sound(count: number): void {
  document.title = deskTitle();
  if (count && !beeping) {
    beep();
    beeping = setInterval(beep, 1500);
  } else if (!count && beeping) {
    clearInterval(beeping);
    beeping = null;
  }
}

// ---- acting on an incident

async function act(id: number, action: 'acknowledge' | 'resolve', body?: unknown): Promise<void> {
  board.message = '';
  board.container?.querySelector('.incidents .error')?.remove();
  try {
    const incident = await call<Incident>(`/desk/api/incidents/${id}/${action}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
    boardEvent('incident', incident);
  } catch (err) {
    board.message = (err as { status?: number }).status === 403 ? bt('refused') : bt('changeFailed');
    renderIncidents();
  }
}

// ---- drawing

function reading(w: BoardWorker): HTMLElement {
  if (!w.reading) return h('span', { class: 'muted' }, bt('noReading'));
  const r = w.reading;
  const cells = (['o2', 'co', 'h2s'] as const).map((gas) => {
    const v = r[gas];
    const el = h('span', { class: 'gas', 'data-gas': gas }, h('b', {}, GAS_LABEL[gas]), ' ', h('span', { class: 'value' }, typeof v === 'number' ? SCREEN_TEXT[gas](v) : '-'), ' ', UNIT[gas]);
    // as small text, each level in a shade that reads at 4.5:1
    el.style.setProperty('--level', smallTextColor(typeof v === 'number' ? GAS_COLOR[gas](v) : Colors.GRAY));
    return el;
  });
  return h('span', { class: 'values' }, ...cells);
}

function stateText(w: BoardWorker): string {
  const state = bt(`state_${w.state}` as BoardTextKey);
  if (w.state === 'not-monitoring' && w.reason) return `${state} (${bt(`reason_${w.reason}` as BoardTextKey)})`;
  if (w.state === 'alarm' && w.alarm_gas) return `${state}: ${w.alarm_report ? `${w.alarm_report} ` : ''}${GAS_LABEL[w.alarm_gas]} ${w.alarm_value ?? ''} ${UNIT[w.alarm_gas]}`;
  return state;
}

function incidentDetail(i: Incident): string {
  if ((i.kind === 'alarm' || i.kind === 'stopped') && i.gas) {
    const what = `${i.report ? `${i.report} ` : ''}${GAS_LABEL[i.gas]} ${i.value ?? ''} ${UNIT[i.gas]} · ${bt('level')} ${i.level ?? ''}`;
    return i.kind === 'stopped' && i.reason ? `${what} · ${bt(`reason_${i.reason}` as BoardTextKey)}` : what;
  }
  return bt(`kind_${i.kind}`);
}

function workerCard(w: BoardWorker): HTMLElement {
  const card = h(
    'article',
    { class: `worker-card state-${w.state}`, 'data-test': 'board-worker', 'data-phone': w.phone, 'data-state': w.state },
    h('div', { class: 'who' }, h('bdi', { class: 'name' }, w.name ?? t('noName')), ' ', h('span', { class: 'muted' }, w.phone)),
    h('div', { class: 'state', 'data-test': 'worker-state' }, stateText(w)),
    h('div', { class: 'reading' }, reading(w)),
    w.reading_at ? h('div', { class: 'muted' }, `${bt('lastReading')}: `, ageEl(w.reading_at)) : null,
    h('div', { class: 'muted' }, `${bt('lastHeard')}: `, ageEl(w.seen_at), w.battery === null ? '' : ` · ${bt('battery')} ${w.battery}%`),
  );
  card.style.setProperty('--state', stateColor(w));
  return card;
}

function incidentCard(i: Incident): HTMLElement {
  // acknowledging is a person's act: not the access key's
  const may = board.role !== 'viewer' && board.me?.person === true;
  const actions: (HTMLElement | null)[] = [];
  if (may && i.status === 'open') {
    actions.push(h('button', { type: 'button', 'data-test': 'acknowledge', onclick: () => void act(i.id, 'acknowledge') }, bt('acknowledge')));
  }
  if (may && i.status !== 'resolved') {
    const reason = h('select', { 'data-test': 'resolve-reason', 'aria-label': bt('reason') },
      ...(['real', 'false-alarm', 'test'] as const).map((r) => h('option', { value: r }, bt(`resolution_${r}`))));
    const note = h('input', { type: 'text', maxlength: 2000, placeholder: bt('note'), 'aria-label': bt('note'), 'data-test': 'resolve-note' });
    actions.push(
      h('span', { class: 'resolve' }, reason, note,
        h('button', { type: 'button', class: 'secondary', 'data-test': 'resolve', onclick: () => void act(i.id, 'resolve', { reason: reason.value, note: note.value }) }, bt('resolve'))),
    );
  }
  const lines = [
    h('div', { class: 'muted' }, `${bt('opened')} ${isoTime(i.opened_at)} · `, ageEl(i.opened_at)),
    i.ended_at ? h('div', { class: 'muted' }, `${bt(i.kind === 'silent' ? 'back' : 'ended')} ${isoTime(i.ended_at)}`) : null,
    i.cancelled_at ? h('div', { class: 'cancelled', 'data-test': 'cancelled' }, `${bt('cancelled')} ${isoTime(i.cancelled_at)}`) : null,
    i.sent_to?.length ? h('div', { class: 'muted' }, `${bt('texted')}: ${i.sent_to.join(', ')}`) : null,
    i.escalated_at ? h('div', { class: 'escalated' }, `${bt('escalated')} ${isoTime(i.escalated_at)}`) : null,
    i.acknowledged_by ? h('div', {}, `${bt('acknowledgedBy')} `, h('bdi', {}, i.acknowledged_by), ` · ${isoTime(i.acknowledged_at)}`) : null,
  ];
  const card = h(
    'article',
    { class: `incident kind-${i.kind} status-${i.status}${i.sounding ? ' sounding' : ''}`, 'data-test': 'incident', 'data-id': i.id, 'data-kind': i.kind, 'data-status': i.status },
    h('div', { class: 'incident-head' },
      h('b', {}, bt(`kind_${i.kind}`)), ' ',
      h('span', { class: 'status', 'data-test': 'incident-status' }, bt(`status_${i.status}`)), ' ',
      h('bdi', { class: 'name' }, i.name ?? t('noName')), ' ', h('span', { class: 'muted' }, i.phone)),
    i.kind === 'alarm' || i.kind === 'stopped' ? h('div', { class: 'detail' }, incidentDetail(i)) : null,
    ...lines,
    actions.length ? h('div', { class: 'incident-actions' }, ...actions) : null,
  );
  const color = i.kind === 'silent' ? null : i.kind === 'alarm' && (i.level ?? 2) < 2 ? Colors.ORANGE : Colors.RED;
  card.style.setProperty('--state', color ?? '#5d6575');
  // the status's small white text needs the darker shade of the hue behind it
  card.style.setProperty('--state-text', color ? smallTextColor(color) : '#5d6575');
  return card;
}

function soundControls(count: number): HTMLElement {
  const blocked = count > 0 && (!audio || audio.state !== 'running');
  const canAsk = typeof Notification !== 'undefined' && Notification.permission === 'default';
  return h('div', { class: 'sound' },
    blocked ? h('button', { type: 'button', class: 'secondary', 'data-test': 'sound-unlock', onclick: unlockAudio }, bt('soundBlocked')) : null,
    canAsk ? h('button', { type: 'button', class: 'secondary', 'data-test': 'allow-notifications', onclick: () => void Notification.requestPermission().then(() => render()) }, bt('allowNotifications')) : null,
  );
}

/** Draws the board into `container` (and again on every change while it is shown). */
export function mountBoard(container: HTMLElement): void {
  board.container = container;
  render();
}

/** Who is signed in, once the board has asked. */
export const signedInAs = () => board.me;

export function unmountBoard(): void {
  board.container = null;
}

function incidentsSection(): HTMLElement {
  const count = soundingCount(board.incidents.values());
  const incidents = [...board.incidents.values()].sort(incidentOrder);
  return h('section', { class: 'incidents', 'data-test': 'incidents', 'aria-live': 'polite' },
    h('h2', {}, bt('openIncidents'), ' ', h('span', { class: 'count', 'data-test': 'incident-count' }, String(incidents.length))),
    soundControls(count),
    board.message ? h('p', { class: 'error', role: 'alert' }, board.message) : null,
    ...(incidents.length ? incidents.map(incidentCard) : [h('p', { class: 'muted' }, bt('noIncidents'))]));
}

function workersSection(): HTMLElement {
  const workers = [...board.workers.values()].sort(boardOrder);
  return h('section', { class: 'board-workers' },
    h('h2', {}, bt('workersOnBoard')),
    h('div', { class: 'worker-grid', 'data-test': 'board' }, ...(workers.length ? workers.map(workerCard) : [h('p', { class: 'muted' }, bt('noEvents'))])),
    board.next ? h('button', { type: 'button', class: 'secondary more', 'data-test': 'more-workers', onclick: () => void loadWorkers() }, bt('moreWorkers')) : null);
}

function renderIncidents(): void {
  sound(soundingCount(board.incidents.values()));
  replaceIncidents(incidentsSection());
}

function renderWorkers(): void {
  board.container?.querySelector('section.board-workers')?.replaceWith(workersSection());
}

function render(): void {
  sound(soundingCount(board.incidents.values()));
  const el = board.container;
  if (!el || !el.isConnected) return;
  // a board read again (a resync) keeps what a responder was typing too
  if (el.querySelector('section.incidents')) {
    replaceIncidents(incidentsSection());
    renderWorkers();
    return;
  }
  el.replaceChildren(incidentsSection(), workersSection());
}

// ages run on: one pass a second over the shown ages, no redraw
setInterval(() => {
  for (const el of document.querySelectorAll<HTMLElement>('[data-age]')) {
    if (el.dataset['age']) el.textContent = age(el.dataset['age']);
  }
}, 1000);
document.addEventListener('pointerdown', unlockAudio, { once: true });
