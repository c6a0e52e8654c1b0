// The safety desk: the alarms of every phone (filtered, paged from the server, on a map, live),
// the registered workers, and the CSV export.
import 'leaflet/dist/leaflet.css';
import './desk.css';
import * as L from 'leaflet';
import { alarmKind, localTimeText } from '../../../src/app/gas/alarm-csv.mjs';
import { type ColorValue, Colors, OVER, coScreenText, h2sScreenText, o2ScreenText, smallTextColor } from '../../../src/app/gas/levels';
import { h, languageSwitch } from './dom';
import {
  type DeskAlarm, type Filter, type Gas, type Kind, NO_FILTER, type Worker,
  gasColor, hasPosition, levelOf, matches, newerFirst, queryOf, shownGases, workerLabel,
} from './records';
import { language, setLanguage, startLanguage, t } from './texts';
import { addressOf, filterFromAddress, namesFilter } from './address';
import { boardEvent, deskTitle, loadBoard, mountBoard, signedInAs } from './board';
import { mountAdmin } from './admin';
import { bt } from './board-texts';

setLanguage(startLanguage());

const PAGE = 50;
// the site's time zone when the server has one set, else the browser's
const ZONE = document.body.dataset['zone'] || Intl.DateTimeFormat().resolvedOptions().timeZone;
const LEVEL_FILL = { red: Colors.RED, orange: Colors.ORANGE, green: Colors.GREEN } as const;
const GAS_LABEL = { o2: 'O₂', co: 'CO', h2s: 'H₂S' } as const;
const UNIT = { o2: '%', co: 'ppm', h2s: 'ppm' } as const;
const SCREEN_TEXT = { o2: o2ScreenText, co: coScreenText, h2s: h2sScreenText } as const;

type View = 'board' | 'alarms' | 'workers' | 'site';

// a filter named in the address opens the alarms under it
const addressFilter = filterFromAddress(location.search);

const state = {
  view: (namesFilter(addressFilter) ? 'alarms' : 'board') as View,
  filter: addressFilter as Filter,
  records: [] as DeskAlarm[],
  next: null as string | null,
  loading: false,
  workers: [] as Worker[],
  selected: null as number | null,
  fresh: new Set<number>(),
  live: false,
  /** counts the queries, so that a late answer to an older one is dropped */
  query: 0,
};

/** A call to the desk's API; a lost session sends the page back to the sign-in. */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(path, { headers: { accept: 'application/json' } });
  if (res.status === 401) {
    location.reload();
    throw new Error('signed out');
  }
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** Ends every credential of a phone: its next write is refused until it signs in again. */
async function signOutPhone(phone: string, button: HTMLButtonElement): Promise<void> {
  if (!confirm(`${t('signOutPhoneAsk')}\n\n${phone}`)) return;
  button.disabled = true;
  const res = await fetch('/desk/api/devices/revoke', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) });
  if (res.status === 401) location.reload();
  button.textContent = res.ok ? t('signedOutPhone') : t('signOutPhone');
  button.disabled = res.ok;
}

let workersNext: string | null = null;

/** The first page of phones (or the next one, `more`). */
async function loadWorkers(more = false): Promise<void> {
  const page = await api<{ workers: Worker[]; next: string | null }>(`/desk/api/workers${more && workersNext ? `?after=${encodeURIComponent(workersNext)}` : ''}`);
  const known = new Set(more ? state.workers.map((w) => w.phone) : []);
  state.workers = [...(more ? state.workers : []), ...page.workers.filter((w) => !known.has(w.phone))];
  workersNext = page.next;
}

/** The first page of the filter (or the next page, `more`). */
async function loadAlarms(more = false): Promise<void> {
  const query = more ? state.query : ++state.query;
  const q = queryOf(state.filter, ZONE);
  q.set('limit', String(PAGE));
  if (more && state.next) q.set('after', state.next);
  state.loading = true;
  if (!more) {
    state.records = [];
    state.next = null;
  }
  renderAlarms(false);
  try {
    const page = await api<{ records: DeskAlarm[]; next: string | null }>(`/desk/api/alarms?${q}`);
    if (query !== state.query) return;
    const known = new Set(state.records.map((r) => r.id));
    state.records = [...state.records, ...page.records.filter((r) => !known.has(r.id))];
    state.next = page.next;
  } finally {
    if (query === state.query) {
      state.loading = false;
      renderAlarms(!more);
    }
  }
}

/** A record from the live stream: shown at its place when the filter takes it and it falls within the pages shown. */
function arrived(record: DeskAlarm): void {
  joinWorker(record);
  if (!matches(state.filter, record, ZONE) || state.records.some((r) => r.id === record.id)) return;
  const last = state.records.at(-1);
  if (state.next && last && newerFirst(record, last) > 0) return; // it belongs to a page not yet read
  state.records = [...state.records, record].sort(newerFirst);
  state.fresh.add(record.id);
  renderAlarms(false);
  const worker = state.workers.find((w) => w.phone === record.phone);
  if (worker && (!worker.last_alarm || worker.last_alarm < record.datetime)) {
    worker.last_alarm = record.datetime;
    if (state.view === 'workers') renderWorkers();
  }
}

/** A worker whose first record arrives live joins the list and the worker filter at once. */
function joinWorker(record: DeskAlarm): void {
  if (state.workers.some((w) => w.phone === record.phone)) return;
  state.workers = [...state.workers, { phone: record.phone, name: record.name, lat: record.lat, lng: record.lng, first_seen: record.datetime, last_seen: record.datetime, last_alarm: record.datetime }];
  const select = document.getElementById('f-phone');
  if (select instanceof HTMLSelectElement && ![...select.options].some((o) => o.value === record.phone)) {
    select.append(h('option', { value: record.phone }, workerLabel(record, t('noName'))));
  }
  if (state.view === 'workers') renderWorkers();
}

/** After the stream was down: the newest records of the filter, for any that came meanwhile. */
async function catchUp(): Promise<void> {
  const q = queryOf(state.filter, ZONE);
  q.set('limit', String(PAGE));
  const page = await api<{ records: DeskAlarm[] }>(`/desk/api/alarms?${q}`);
  for (const record of page.records) arrived(record);
}

let everOpen = false;
function listen(): void {
  const events = new EventSource('/desk/api/events');
  events.addEventListener('open', () => {
    setLive(true);
    if (everOpen) {
      void catchUp().catch(() => undefined);
      boardEvent('resync', {});
    }
    everOpen = true;
  });
  events.addEventListener('alarm', (e) => arrived(JSON.parse((e as MessageEvent<string>).data) as DeskAlarm));
  for (const type of ['worker', 'incident', 'resync']) events.addEventListener(type, (e) => boardEvent(type, JSON.parse((e as MessageEvent<string>).data)));
  events.addEventListener('error', () => {
    setLive(false);
    // the stream ends with the session: find out whether it has
    if (events.readyState === EventSource.CLOSED) void api('/desk/api/workers').then(() => setTimeout(listen, 2000), () => undefined);
  });
}

function setLive(live: boolean): void {
  state.live = live;
  const el = document.querySelector('[data-test=live]');
  if (el) {
    el.className = live ? 'live on' : 'live off';
    el.textContent = live ? t('live') : t('offline');
  }
}

// ---- the map

let map: L.Map | undefined;
let pins: L.LayerGroup | undefined;
const pinOf = new Map<number, L.CircleMarker>();

function mountMap(container: HTMLElement): void {
  map?.remove();
  map = L.map(container, { zoomControl: true, attributionControl: true }).setView([36.5, 127.8], 6);
  const tiles = document.body.dataset['tiles'];
  if (tiles) L.tileLayer(tiles, { maxZoom: 19, attribution: document.body.dataset['attribution'] ?? '' }).addTo(map);
  else container.classList.add('no-tiles');
  pins = L.layerGroup().addTo(map);
  // the container gets its size from the layout after it is mounted
  new ResizeObserver(() => map?.invalidateSize()).observe(container);
}

/** The pins of the records shown; `fit` frames them all. */
function drawPins(fit: boolean): void {
  if (!map || !pins) return;
  pins.clearLayers();
  pinOf.clear();
  const placed = state.records.filter(hasPosition);
  for (const r of placed) {
    const level = levelOf(r);
    const pin = L.circleMarker([r.lat as number, r.lng as number], {
      radius: 8, color: '#fff', weight: 2, fillColor: LEVEL_FILL[level], fillOpacity: 0.95, className: `pin pin-${level}`,
    });
    pin.bindPopup(() => recordCard(r));
    pin.on('click', () => select(r.id, false));
    pin.addTo(pins);
    pinOf.set(r.id, pin);
    // the pin's own element, for finding and testing it
    pin.getElement()?.setAttribute('data-id', String(r.id));
  }
  if (!placed.length) return;
  const bounds = L.latLngBounds(placed.map((r) => [r.lat as number, r.lng as number]));
  // a new query shows all its pins; a later page or a live record moves the view only to take in a pin outside it
  if (fit || !map.getBounds().contains(bounds)) map.fitBounds(fit ? bounds : bounds.extend(map.getBounds()), { padding: [30, 30], maxZoom: 15 });
}

function select(id: number, fromList: boolean): void {
  state.selected = id;
  for (const row of document.querySelectorAll<HTMLElement>('tr.record')) row.classList.toggle('selected', row.dataset['id'] === String(id));
  const row = document.querySelector<HTMLElement>(`tr.record[data-id="${id}"]`);
  if (!fromList) row?.scrollIntoView({ block: 'nearest' });
  const pin = pinOf.get(id);
  if (fromList && pin && map) {
    map.panTo(pin.getLatLng());
    pin.openPopup();
  }
}

// ---- rendering

function time(utc: string | null): string {
  return utc ? localTimeText(utc, ZONE) : '—';
}

function kindText(r: DeskAlarm): string {
  const kind = alarmKind(r.isTLV, r.tlv);
  return kind === 'sensor' ? t('sensor') : `${t('limit')} ${kind}`;
}

function gasValues(r: DeskAlarm): HTMLElement {
  const cells = shownGases(r).map((gas) => {
    const value = r[gas];
    const shown = typeof value === 'number' ? SCREEN_TEXT[gas](value) : '-';
    // "OVER" as the desk's language writes it
    const text = shown === OVER ? t('over') : shown;
    // an exposure limit is an alarm whatever its value: red, as its dot is
    const color: ColorValue = typeof value !== 'number' ? Colors.GRAY : r.isTLV === 1 ? Colors.RED : (gasColor(gas, value) as ColorValue);
    const el = h('span', { class: 'gas', 'data-gas': gas, title: t(gas) }, h('b', {}, GAS_LABEL[gas]), ' ', h('span', { class: 'value' }, text), ' ', UNIT[gas]);
    // as text, a level colour too pale to read is darkened
    el.style.setProperty('--level', smallTextColor(color));
    return el;
  });
  return h('span', { class: 'values' }, ...cells);
}

/** The mark of a record that came without the phone's credential. */
function unverifiedMark(r: DeskAlarm): HTMLElement | null {
  return r.unverified ? h('span', { class: 'unverified', 'data-test': 'unverified', title: t('unverifiedTitle') }, t('unverified')) : null;
}

function recordCard(r: DeskAlarm): HTMLElement {
  return h(
    'div',
    { class: 'card', 'data-id': r.id },
    h('div', { class: 'card-time' }, time(r.datetime)),
    // user-given text set apart, so that its direction marks cannot reorder the number beside it
    h('div', {}, h('b', {}, h('bdi', {}, r.name ?? t('noName'))), ' ', h('bdi', {}, r.phone)),
    h('div', { class: `kind kind-${alarmKind(r.isTLV, r.tlv).toLowerCase()}` }, kindText(r), unverifiedMark(r)),
    gasValues(r),
    hasPosition(r) ? h('div', { class: 'muted' }, `${t('position')}: ${r.lat}, ${r.lng}`) : null,
  );
}

function choice<T extends string>(name: string, label: string, value: T, options: [T, string][], onChange: (v: T) => void): HTMLElement {
  const el = h('select', { id: `f-${name}`, name, 'data-test': `filter-${name}` }, ...options.map(([v, text]) => h('option', { value: v, selected: v === value }, text)));
  el.addEventListener('change', () => onChange(el.value as T));
  return h('label', { class: 'field', for: `f-${name}` }, h('span', {}, label), el);
}

function dateField(name: 'fromDay' | 'toDay', label: string): HTMLElement {
  const el = h('input', { id: `f-${name}`, type: 'date', value: state.filter[name], 'data-test': `filter-${name}` });
  el.addEventListener('change', () => setFilter({ [name]: el.value }));
  return h('label', { class: 'field', for: `f-${name}` }, h('span', {}, label), el);
}

function setFilter(change: Partial<Filter>): void {
  state.filter = { ...state.filter, ...change };
  state.selected = null;
  keepInAddress();
  void loadAlarms();
}

/** The filter shown is the address's, so that the view can be shared as it is. */
function keepInAddress(): void {
  history.replaceState(null, '', `${location.pathname}${addressOf(state.filter)}`);
}

function exportHref(): string {
  const q = queryOf(state.filter, ZONE);
  q.set('tz', ZONE);
  // the columns named in the desk's language
  q.set('lang', language());
  return `/desk/api/alarms.csv?${q}`;
}

function filters(): HTMLElement {
  const f = state.filter;
  const workerOptions: [string, string][] = [['', t('allWorkers')], ...state.workers.map((w): [string, string] => [w.phone, workerLabel(w, t('noName'))])];
  if (f.phone && !state.workers.some((w) => w.phone === f.phone)) workerOptions.push([f.phone, f.phone]);
  return h(
    'form',
    { class: 'filters', onsubmit: (e: Event) => e.preventDefault() },
    dateField('fromDay', t('from')),
    dateField('toDay', t('to')),
    choice('phone', t('worker'), f.phone, workerOptions, (phone) => setFilter({ phone })),
    choice<Gas>('gas', t('gas'), f.gas, [['', t('allGases')], ['o2', `O₂ ${t('o2')}`], ['co', `CO ${t('co')}`], ['h2s', `H₂S ${t('h2s')}`]], (gas) => setFilter({ gas })),
    choice<Kind>('kind', t('kind'), f.kind, [['', t('allKinds')], ['sensor', t('sensor')], ['limit', t('limitAny')], ['twa', `${t('limit')} TWA`], ['stel', `${t('limit')} STEL`]], (kind) => setFilter({ kind })),
    h('div', { class: 'actions' },
      h('button', { type: 'button', class: 'secondary', onclick: () => { state.filter = { ...NO_FILTER }; keepInAddress(); render(); void loadAlarms(); } }, t('clear')),
      h('a', { class: 'button', href: exportHref(), download: '', 'data-test': 'export' }, t('exportCsv')),
    ),
  );
}

function alarmRows(): HTMLElement {
  const body = h('tbody', {});
  for (const r of state.records) {
    const row = h(
      'tr',
      { class: `record${state.fresh.has(r.id) ? ' fresh' : ''}${state.selected === r.id ? ' selected' : ''}`, 'data-id': r.id, tabindex: 0 },
      h('td', { class: 'time' }, h('span', { class: `dot dot-${levelOf(r)}` }), time(r.datetime)),
      h('td', { class: 'who' }, h('div', {}, h('bdi', {}, r.name ?? t('noName'))), h('div', { class: 'muted' }, h('bdi', {}, r.phone))),
      h('td', { class: 'kind' }, kindText(r), unverifiedMark(r)),
      h('td', {}, gasValues(r)),
    );
    row.addEventListener('click', () => select(r.id, true));
    row.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') select(r.id, true);
    });
    body.append(row);
  }
  if (!state.records.length && !state.loading) body.append(h('tr', { class: 'empty' }, h('td', { colspan: 4 }, t('noRecords'))));
  return h(
    'table',
    { class: 'alarms', 'data-test': 'alarms' },
    h('thead', {}, h('tr', {}, h('th', {}, `${t('time')} (${ZONE})`), h('th', {}, t('worker')), h('th', {}, t('kind')), h('th', {}, t('values')))),
    body,
  );
}

function renderAlarms(fit: boolean): void {
  const list = document.getElementById('alarm-list');
  if (!list) return;
  const more = state.next
    ? h('button', { type: 'button', class: 'more', 'data-test': 'more', disabled: state.loading, onclick: () => void loadAlarms(true) }, t('more'))
    : null;
  const parts = [
    alarmRows(),
    state.loading ? h('p', { class: 'muted loading' }, t('loading')) : null,
    h('p', { class: 'muted count', 'data-test': 'count' }, `${state.records.length}${state.next ? '+' : ''} ${t('shown')}`),
    more,
  ];
  list.replaceChildren(...parts.filter((p): p is HTMLElement => p !== null));
  const exportLink = document.querySelector<HTMLAnchorElement>('[data-test=export]');
  if (exportLink) exportLink.href = exportHref();
  drawPins(fit);
}

function renderWorkers(): void {
  const el = document.getElementById('workers');
  if (!el) return;
  const body = h('tbody', {});
  for (const w of state.workers) {
    body.append(
      h(
        'tr',
        { class: 'worker', 'data-phone': w.phone },
        h('td', {}, h('bdi', {}, w.name ?? t('noName'))),
        h('td', {}, h('bdi', {}, w.phone)),
        h('td', {}, time(w.last_seen.slice(0, 19).replace('T', ' '))),
        h('td', {}, hasPosition(w) ? `${w.lat}, ${w.lng}` : t('noPosition')),
        h('td', {}, time(w.last_alarm)),
        h('td', { class: 'actions' },
          h('button', { type: 'button', class: 'secondary', onclick: () => { state.view = 'alarms'; state.filter = { ...NO_FILTER, phone: w.phone }; keepInAddress(); render(); void loadAlarms(); } }, t('showAlarms')),
          h('button', { type: 'button', class: 'secondary', 'data-test': 'sign-out-phone', onclick: (e: Event) => void signOutPhone(w.phone, e.currentTarget as HTMLButtonElement) }, t('signOutPhone'))),
      ),
    );
  }
  if (!state.workers.length) body.append(h('tr', { class: 'empty' }, h('td', { colspan: 6 }, t('noWorkers'))));
  el.replaceChildren(
    h('table', { class: 'workers', 'data-test': 'workers' },
      h('thead', {}, h('tr', {}, ...[t('name'), t('phone'), `${t('lastSeen')} (${ZONE})`, t('lastPosition'), `${t('lastAlarm')} (${ZONE})`, ''].map((x) => h('th', {}, x)))),
      body),
    workersNext ? h('button', { type: 'button', class: 'secondary more', 'data-test': 'more-phones', onclick: () => void loadWorkers(true).then(renderWorkers) }, t('more')) : '',
  );
}

function render(): void {
  document.title = deskTitle();
  const tab = (view: View, label: string) =>
    h('button', { type: 'button', role: 'tab', 'aria-selected': String(state.view === view), class: state.view === view ? 'tab active' : 'tab', 'data-test': `tab-${view}`, onclick: () => { state.view = view; render(); if (view === 'workers') void loadWorkers().then(renderWorkers); } }, label);
  const signOut = async () => {
    await fetch('/desk/api/session', { method: 'DELETE' });
    location.reload();
  };
  const header = h(
    'header',
    { class: 'bar' },
    h('span', { class: 'brand' }, t('title')),
    h('span', { class: state.live ? 'live on' : 'live off', 'data-test': 'live' }, state.live ? t('live') : t('offline')),
    h('nav', { role: 'tablist' }, tab('board', bt('board')), tab('alarms', t('alarms')), tab('workers', t('workers')), signedInAs()?.role === 'admin' ? tab('site', bt('site')) : null),
    signedInAs() ? h('span', { class: 'muted', 'data-test': 'me' }, `${bt('signedInAs')} `, h('bdi', {}, signedInAs()?.name ?? '')) : null,
    h('span', { class: 'spacer' }),
    languageSwitch(render),
    h('button', { type: 'button', class: 'secondary', onclick: () => void signOut() }, t('signOut')),
  );
  const main = state.view === 'board' ? h('main', { class: 'board-view', id: 'board-view' }) : state.view === 'site' ? h('main', { class: 'site-view' }) :
    state.view === 'alarms'
      ? h('main', { class: 'alarms-view' }, filters(), h('div', { class: 'split' }, h('section', { id: 'alarm-list', class: 'list' }), h('section', { id: 'map', class: 'map', 'aria-label': t('mapTitle'), 'data-test': 'map' })))
      : h('main', { class: 'workers-view' }, h('section', { id: 'workers' }));
  document.body.replaceChildren(header, main);
  if (state.view === 'board') {
    mountBoard(main);
  } else if (state.view === 'site') {
    const me = signedInAs();
    if (me) mountAdmin(main, me, ZONE);
  } else if (state.view === 'alarms') {
    mountMap(document.getElementById('map') as HTMLElement);
    renderAlarms(true);
  } else {
    renderWorkers();
  }
}

render();
listen();
// the tabs depend on who is signed in
void loadBoard(ZONE).then(() => render());
void loadWorkers().then(() => {
  if (state.view === 'alarms') render();
  else if (state.view === 'workers') renderWorkers();
});
void loadAlarms();
