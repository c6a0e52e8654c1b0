import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, type InfiniteScrollCustomEvent, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Navigation } from '../shared/navigation';
import type { HistoryEntry, SensorHistoryEntry, TlvHistoryEntry } from '../gas/history-entry';
import { Colors, textColor } from '../gas/levels';
import { FileExport } from '../platform/file-export';
import { BrowserFileExport } from '../platform/browser/browser-file-export';
import type { Flavour } from '../platform/platform-info';
import { type NativePlugins, nativeProviders } from '../platform/native/native-providers';
import { SessionService } from '../services/session.service';
import { SqlService } from '../services/sql.service';
import { TranslateConfigService } from '../services/translate-config.service';
import { AlarmPage } from './alarm.page';

const ALARM = {
  noData: 'No data.', noDate: 'Pleas selecte a date.', loading: 'data loading...', am: 'am', pm: 'pm',
  today: 'today', list: 'previous records',
};
const COMMON = { o2: '(oxygen)', co: '(carbon monoxide)', h2s: '(hydrogen sulfide)', alarm: 'Alarm list', over: 'OVER' };
const TODAY = '2026-03-05';

function sensor(time: string, values: Partial<SensorHistoryEntry> = {}): SensorHistoryEntry {
  return {
    o2: 20.9, co: 45, h2s: 0.5, temp: 24, battery: 80, lat: 37.5, lng: 127, flag: 3, tlv: '', tlv_sensor: '',
    time, isTLV: 0, ...values,
  };
}
function tlv(time: string, values: Partial<TlvHistoryEntry> = {}): TlvHistoryEntry {
  return { o2: '', co: 35, h2s: 0, temp: '', battery: '', lat: 0, lng: 0, flag: '', tlv: 0, tlv_sensor: 0, time, isTLV: 1, ...values };
}
/** `n` sensor alarms of a day, newest first, a minute apart. */
function day(date: string, n: number): HistoryEntry[] {
  return Array.from({ length: n }, (_, i) => {
    const minutes = 600 - i;
    const clock = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
    return sensor(`${date} ${clock}`, { co: 31 + i });
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The local record store of a few days, read in pages of 20 as the real one is. */
class FakeStore {
  readonly opening = Promise.resolve(true);
  readonly days = new Map<string, HistoryEntry[]>();
  readonly getRows = vi.fn(async (dayText: string, page: number): Promise<HistoryEntry[]> =>
    (this.days.get(dayText) ?? []).slice(page * 20, page * 20 + 20),
  );
  readonly getCountAll = vi.fn(async (dayText: string) => {
    const rows = this.days.get(dayText) ?? [];
    return [{ 'count(*)': rows.filter((r) => r.isTLV === 0).length }, { 'count(*)': rows.filter((r) => r.isTLV === 1).length }];
  });
  /** The pages read, as "day/page". */
  reads = () => this.getRows.mock.calls.map(([d, p]) => `${d}/${p}`);
}

class FakeToasts {
  readonly shown: { message: string; dismiss: ReturnType<typeof vi.fn>; options: object }[] = [];
  readonly create = vi.fn(async (options: { message: string }) => {
    const toast = { message: options.message, options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
    this.shown.push(toast);
    return toast;
  });
}

class FakeModals {
  /** What the next picker closes with. */
  result: { data?: unknown } = {};
  readonly opened: { component: unknown; componentProps: unknown; cssClass: unknown }[] = [];
  readonly create = vi.fn(async (options: { component: unknown; componentProps: unknown; cssClass: unknown }) => {
    this.opened.push(options);
    const result = this.result;
    return { present: vi.fn(async () => undefined), onWillDismiss: async () => result };
  });
}

// The test DOM has no document direction, which the UI kit's arrow icons read.
beforeAll(() => void ((document as { dir: string }).dir ||= 'ltr'));

describe('AlarmPage', () => {
  let fixture: ComponentFixture<AlarmPage>;
  let page: AlarmPage;
  let store: FakeStore;
  let toasts: FakeToasts;
  let modals: FakeModals;
  let navigation: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  /** What the export's action sheet is answered with. */
  let sheetChoice: { data?: unknown; role?: string };
  let sheets: { create: ReturnType<typeof vi.fn> };
  let fileExport: FileExport;

  async function open(): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService(),
        { provide: SqlService, useValue: store },
        { provide: ToastController, useValue: toasts },
        { provide: ModalController, useValue: modals },
        { provide: Navigation, useValue: navigation },
        { provide: TranslateConfigService, useValue: { getLanguage: () => 'en', getSection: async () => ALARM } },
        { provide: ActionSheetController, useValue: sheets },
        { provide: FileExport, useValue: fileExport },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { ALARM, COMMON });
    translate.use('en');
    fixture = TestBed.createComponent(AlarmPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }
  /** Lets the store's answers and the timers due so far run, then redraws. */
  async function settle(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const entries = () => [...el().querySelectorAll('.entry:not(.no-data)')];
  function loadMoreEvent() {
    const complete = vi.fn(async () => undefined);
    return { event: { target: { complete } } as unknown as InfiniteScrollCustomEvent, complete };
  }
  /** One load-more, its wait included. */
  async function scrollToEnd(): Promise<void> {
    const done = page.loadData(loadMoreEvent().event);
    await vi.advanceTimersByTimeAsync(500);
    await done;
    await settle();
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 5, 15, 0));
    store = new FakeStore();
    toasts = new FakeToasts();
    modals = new FakeModals();
    navigation = { push: vi.fn(async () => true), pop: vi.fn() };
    sheetChoice = {};
    sheets = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined), onWillDismiss: async () => sheetChoice })) };
    fileExport = { exportText: vi.fn(async () => undefined) };
  });
  afterEach(() => vi.useRealTimers());

  it('opens on today, counting the day and reading its first page, newest first as given', async () => {
    store.days.set(TODAY, [sensor(`${TODAY} 14:03:09`, { co: 61 }), tlv(`${TODAY} 00:05:09`), sensor(`${TODAY} 12:00:00`)]);
    await open();
    expect(el().querySelector('.day')!.textContent!.trim()).toBe('2026.3.5');
    expect(store.reads()).toEqual([`${TODAY}/0`]);
    expect(store.getCountAll).toHaveBeenCalledExactlyOnceWith(TODAY);
    const times = entries().map((row) => [...row.querySelectorAll('.time div')].map((line) => line.textContent!.trim()));
    expect(times).toEqual([
      ['03-05', '02:03:09', 'pm'],
      ['03-05', '12:05:09', 'am'],
      ['03-05', '12:00:00', 'pm'],
    ]);
    const markers = entries().map((row) => row.querySelector('.marker')!);
    expect(markers.map((m) => m.classList.contains('red') || m.classList.contains('orange') ? [...m.classList].find((c) => c !== 'marker') : 'green')).toEqual(['red', 'red', 'orange']);
    expect(markers[0].getAttribute('style')).toContain('background-color');
    expect(el().querySelector('.no-data')).toBeNull();
    expect(el().querySelector('.end .closing')).not.toBeNull();
    expect(el().querySelector('.loading')).toBeNull();
  });

  it('shows the loading block until the first page arrives', async () => {
    const rows = deferred<HistoryEntry[]>();
    store.getRows.mockReturnValueOnce(rows.promise);
    await open();
    expect(page.loading()).toBe(true);
    expect(el().querySelector('.loading ion-spinner[name="lines"]')).not.toBeNull();
    expect(el().querySelectorAll('.loading ion-skeleton-text')).toHaveLength(2);
    expect(el().querySelector('.no-data')).toBeNull();
    rows.resolve([]);
    await settle();
    expect(el().querySelector('.loading')).toBeNull();
  });

  it('shows the no-data row and the closing dot for a day without alarms', async () => {
    await open();
    const row = el().querySelector('.no-data')!;
    expect(row.textContent!.trim()).toBe('No data.');
    expect(row.querySelector('.marker')!.classList).toContain('green');
    expect(row.querySelector('.marker')!.getAttribute('style')).toMatch(/background-color: (#3BB39D|rgb\(59, 179, 157\))/i);
    expect(row.querySelector('button')).toBeNull();
    expect(el().querySelector('.end .closing')).not.toBeNull();
    expect(el().querySelector('.loading')).toBeNull();
  });

  it('ends loading with the no-data row when the store cannot be read', async () => {
    store.getRows.mockRejectedValueOnce(new Error('The local database is not open'));
    store.getCountAll.mockRejectedValueOnce(new Error('The local database is not open'));
    await open();
    expect(page.loading()).toBe(false);
    expect(el().querySelector('.no-data')).not.toBeNull();
    expect(page.totalPage).toBe(0);
  });

  describe('loading more as the list scrolls', () => {
    it('waits 500 ms, closes the event, and only then reads', async () => {
      store.days.set(TODAY, day(TODAY, 25));
      await open();
      const { event, complete } = loadMoreEvent();
      const done = page.loadData(event);
      await vi.advanceTimersByTimeAsync(499);
      expect(complete).not.toHaveBeenCalled();
      expect(store.reads()).toEqual([`${TODAY}/0`]);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(complete).toHaveBeenCalledTimes(1);
      expect(store.reads()).toEqual([`${TODAY}/0`, `${TODAY}/1`]);
      expect(complete.mock.invocationCallOrder[0]).toBeLessThan(store.getRows.mock.invocationCallOrder[1]);
    });

    it('sits in an infinite list that asks within 100 px of its end while load-more is on', async () => {
      store.days.set(TODAY, day(TODAY, 3));
      await open();
      const list = el().querySelector('ion-infinite-scroll')!;
      expect(list.getAttribute('threshold')).toBe('100px');
      expect(el().querySelector('ion-infinite-scroll-content')!.getAttribute('loadingSpinner') ?? (el().querySelector('ion-infinite-scroll-content') as HTMLElement & { loadingSpinner?: string }).loadingSpinner).toBe('lines');
      await scrollToEnd();
      expect((list as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    });
  });

  describe('choosing the day', () => {
    it('reloads today from page 0 even when today is shown, and turns load-more back on', async () => {
      store.days.set(TODAY, day(TODAY, 5));
      await open();
      await scrollToEnd();
      expect(page.loadMore()).toBe(false);
      el().querySelector<HTMLElement>('ion-button.today')!.click();
      await settle();
      expect(store.reads()).toEqual([`${TODAY}/0`, `${TODAY}/0`]);
      expect(store.getCountAll).toHaveBeenCalledTimes(2);
      expect(page.loadMore()).toBe(true);
      expect(page.list()).toHaveLength(5);
    });

    it.each([
      ['a tapped day', new Date(2026, 1, 14)],
      ['a day text', '2026-02-14'],
    ])('opens the picker on the selected day and lists %s from page 0', async (_name, choice) => {
      store.days.set('2026-02-14', [sensor('2026-02-14 09:00:00')]);
      await open();
      modals.result = { data: { data: choice } };
      await page.getDate();
      await settle();
      expect(modals.opened).toHaveLength(1);
      expect(modals.opened[0]).toMatchObject({ componentProps: { selectedDate: { mDate: TODAY } }, cssClass: 'my-custom-modal-css' });
      expect(el().querySelector('.day')!.textContent!.trim()).toBe('2026.2.14');
      expect(store.reads()).toEqual([`${TODAY}/0`, '2026-02-14/0']);
      expect(page.list()).toHaveLength(1);
      expect(toasts.shown).toHaveLength(0);
    });

    it('reloads from page 0 when the picker is confirmed on the same day', async () => {
      store.days.set(TODAY, day(TODAY, 25));
      await open();
      await scrollToEnd();
      modals.result = { data: { data: TODAY } };
      await page.getDate();
      await settle();
      expect(store.reads()).toEqual([`${TODAY}/0`, `${TODAY}/1`, `${TODAY}/0`]);
      expect(page.list()).toHaveLength(20);
      expect(page.page).toBe(0);
    });

    it.each([
      ['its back arrow', { data: { dismissed: true } }],
      ['no payload', { data: undefined }],
      ['a day that does not exist', { data: { data: '2026-02-30' } }],
    ])('keeps the day and the list, with a toast, when the picker closes with %s', async (_name, result) => {
      store.days.set(TODAY, day(TODAY, 3));
      await open();
      modals.result = result;
      await page.getDate();
      await settle();
      expect(toasts.shown.map((t) => t.message)).toEqual(['Pleas selecte a date.']);
      expect(toasts.shown[0].options).toMatchObject({ duration: 3000, position: 'middle', cssClass: 'my-custom-class', animated: true });
      expect(el().querySelector('.day')!.textContent!.trim()).toBe('2026.3.5');
      expect(store.reads()).toEqual([`${TODAY}/0`]);
      expect(page.list()).toHaveLength(3);
    });

    it('opens one picker for taps that come before it has opened', async () => {
      await open();
      modals.result = { data: { dismissed: true } };
      const tab = el().querySelector<HTMLElement>('button.pick')!;
      tab.click();
      tab.querySelector<HTMLElement>('.pick-label')!.click();
      await settle();
      await settle();
      expect(modals.create).toHaveBeenCalledTimes(1);
    });

    it('dismisses the toast shown before it shows the next, even one still being made', async () => {
      await open();
      modals.result = {};
      await page.getDate();
      await page.getDate();
      void page.presentToast('third');
      await settle();
      expect(toasts.shown.map((t) => t.message)).toEqual(['Pleas selecte a date.', 'Pleas selecte a date.', 'third']);
      expect(toasts.shown[1].dismiss).toHaveBeenCalledTimes(1);
      expect(toasts.shown[2].dismiss).not.toHaveBeenCalled();
      expect(toasts.shown[0].dismiss).toHaveBeenCalledTimes(1);
    });

    it('keeps a late answer for a day no longer selected out of the list', async () => {
      const first = deferred<HistoryEntry[]>();
      const firstCount = deferred<{ 'count(*)': number }[]>();
      store.getRows.mockReturnValueOnce(first.promise);
      store.getCountAll.mockReturnValueOnce(firstCount.promise);
      store.days.set('2026-02-14', [sensor('2026-02-14 09:00:00')]);
      await open();
      modals.result = { data: { data: '2026-02-14' } };
      await page.getDate();
      await settle();
      first.resolve(day(TODAY, 20));
      firstCount.resolve([{ 'count(*)': 40 }, { 'count(*)': 0 }]);
      await settle();
      expect(page.list()).toEqual([sensor('2026-02-14 09:00:00')]);
      expect(page.totalPage).toBe(0);
      expect(page.loading()).toBe(false);
    });

    it('drops a load-more that was waiting when another day was chosen', async () => {
      store.days.set(TODAY, day(TODAY, 25));
      store.days.set('2026-02-14', day('2026-02-14', 30));
      await open();
      const done = page.loadData(loadMoreEvent().event);
      modals.result = { data: { data: '2026-02-14' } };
      await page.getDate();
      await vi.advanceTimersByTimeAsync(500);
      await done;
      await settle();
      expect(store.reads()).toEqual([`${TODAY}/0`, '2026-02-14/0']);
      expect(page.list()).toEqual(store.days.get('2026-02-14')!.slice(0, 20));
    });
  });

  describe('entries', () => {
    it('opens the detail of a tapped entry, handing over the entry itself', async () => {
      const entry = tlv(`${TODAY} 10:00:00`, { tlv: 1 });
      store.days.set(TODAY, [sensor(`${TODAY} 11:00:00`), entry]);
      await open();
      entries()[1].querySelector<HTMLElement>('button.label')!.click();
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('alarm-detail', { user: entry });
      expect(navigation.push.mock.calls[0][1].user).toBe(entry);
    });

    it('shows the gas columns of each entry with their values, colours and badges', async () => {
      store.days.set(TODAY, [
        sensor(`${TODAY} 11:00:00`, { flag: 2, co: 510, h2s: 12.34 }),
        tlv(`${TODAY} 10:00:00`, { tlv: 0, tlv_sensor: 0, co: 509.6 }),
        tlv(`${TODAY} 09:00:00`, { tlv: 1, tlv_sensor: 1, h2s: 30 }),
        sensor(`${TODAY} 08:00:00`, { flag: 0, o2: 30 }),
      ]);
      await open();
      const columns = entries().map((row) =>
        [...row.querySelectorAll<HTMLElement>('.gas')].map((c) =>
          [c.dataset['gas'], c.dataset['width'], c.querySelector('.badge')?.textContent?.trim() ?? '', c.querySelector('.number')!.textContent!.trim(), c.querySelector('.unit')!.textContent!.trim()].join(' '),
        ),
      );
      expect(columns).toEqual([
        ['co 6  OVER ppm', 'h2s 6  12.3 ppm'],
        ['co 12 TWA 510 ppm'],
        ['h2s 12 STEL 30.0 ppm'],
        ['o2 12  OVER %'],
      ]);
      const first = entries()[0].querySelectorAll<HTMLElement>('.gas');
      expect(first[0].querySelector('.name')!.textContent!.trim()).toBe('(carbon monoxide)');
      expect(first[0].querySelector('.formula')!.textContent!.replace(/\s/g, '')).toBe('CO');
      expect(first[1].querySelector('.formula sub')!.textContent).toBe('2');
      // orange as text is darkened to read on white
      expect(first[1].querySelector<HTMLElement>('.value')!.style.color).toMatch(new RegExp(`${textColor(Colors.ORANGE)}|rgb\\(200, 123, 13\\)`, 'i'));
    });

    it('lists a damaged row as far as it can be read, without "NaN" or "Invalid Date"', async () => {
      const damaged = { o2: null, co: 'x', h2s: '', temp: '', battery: '', lat: 0, lng: 0, flag: 7, tlv: '', tlv_sensor: '', time: 'yesterday', isTLV: 0 };
      store.days.set(TODAY, [damaged as unknown as HistoryEntry, sensor(`${TODAY} 10:00:00`)]);
      await open();
      expect(entries()).toHaveLength(2);
      expect(el().textContent).not.toMatch(/NaN|Invalid Date|undefined|null/);
    });
  });

  describe('export', () => {
    const BOM_HEADER = '\uFEFFtime,utc,phone,name,kind,o2,co,h2s,temp,battery,lat,lng\r\n';
    /** The share sheet and the file system of a phone, as doubles. */
    function phoneExport(flavour: Flavour) {
      const files = new Map<string, string>();
      const plugins = {
        filesystem: { writeFile: vi.fn(async (o: { path: string; data: string }) => (files.set(o.path, o.data), { uri: `file:///cache/${o.path}` })) },
        share: { share: vi.fn(async () => ({ activityType: 'mail' })) },
      };
      const provider = nativeProviders(plugins as unknown as NativePlugins, flavour).find((p) => (p as { provide?: unknown }).provide === FileExport) as unknown as { useFactory: () => FileExport };
      return { adapter: provider.useFactory(), plugins, files };
    }
    const chooseInHeader = async (choice: 'day' | 'month' | null) => {
      sheetChoice = choice ? { data: choice } : { role: 'cancel' };
      el().querySelector<HTMLElement>('ion-button.export')!.click();
      await settle();
      await settle();
    };
    beforeEach(() => {
      store.days.set(TODAY, [sensor(`${TODAY} 14:03:09`, { co: 61 }), tlv(`${TODAY} 00:05:09`, { tlv: 1, co: 35.3, lat: 37.5, lng: 127 })]);
      store.days.set('2026-03-31', day('2026-03-31', 21));
      store.days.set('2026-03-01', [sensor('2026-03-01 08:00:00', { o2: 17.5, flag: 0, lat: 0, lng: 0 })]);
    });

    it.each(['android', 'ios'] as const)('on %s, shares the day as CSV through the share sheet, written to the cache first', async (flavour) => {
      const phone = phoneExport(flavour);
      fileExport = phone.adapter;
      await open();
      TestBed.inject(SessionService).setPhone('+821012345678');
      TestBed.inject(SessionService).setName('김민준');
      await chooseInHeader('day');

      expect(sheets.create).toHaveBeenCalledWith(expect.objectContaining({ header: 'Export as CSV' }));
      expect(phone.plugins.filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'ventora-alarms-2026-03-05.csv', directory: 'CACHE', encoding: 'utf8' }));
      expect(phone.plugins.share.share).toHaveBeenCalledWith({ title: 'ventora-alarms-2026-03-05.csv', files: ['file:///cache/ventora-alarms-2026-03-05.csv'] });
      const utc = (local: string) => new Date(local.replace(' ', 'T')).toISOString().slice(0, 19).replace('T', ' ');
      expect(phone.files.get('ventora-alarms-2026-03-05.csv')).toBe(
        BOM_HEADER +
          `${TODAY} 14:03:09,${utc(`${TODAY} 14:03:09`)},+821012345678,김민준,sensor,20.9,61,0.5,24,80,37.5,127\r\n` +
          `${TODAY} 00:05:09,${utc(`${TODAY} 00:05:09`)},+821012345678,김민준,STEL,,35,,,,37.5,127\r\n`,
      );
      expect(toasts.shown).toEqual([]);
    });

    it('a closed share sheet is no failure; a failed write says so', async () => {
      const phone = phoneExport('android');
      phone.plugins.share.share.mockRejectedValueOnce(new Error('Share canceled'));
      fileExport = phone.adapter;
      await open();
      await chooseInHeader('day');
      expect(toasts.shown).toEqual([]);
      phone.plugins.filesystem.writeFile.mockRejectedValueOnce(new Error('disk full'));
      await chooseInHeader('day');
      expect(toasts.shown.map((t) => t.message)).toEqual(['The export failed.']);
    });

    it('exports the whole month, newest day first, every page of each day', async () => {
      await open();
      await chooseInHeader('month');
      const [name, text] = (fileExport.exportText as ReturnType<typeof vi.fn>).mock.calls[0];
      expect(name).toBe('ventora-alarms-2026-03.csv');
      const lines = (text as string).split('\r\n').slice(1, -1);
      expect(lines).toHaveLength(21 + 2 + 1);
      expect(lines.map((l) => l.slice(0, 10))).toEqual([...Array(21).fill('2026-03-31'), TODAY, TODAY, '2026-03-01']);
      // no position: both cells empty
      expect(lines.at(-1)).toMatch(/,sensor,17.5,45,0.5,24,80,,$/);
      expect(store.reads()).toContain('2026-03-31/1');
    });

    it('exports nothing for an empty day, and nothing when the sheet is cancelled', async () => {
      await open();
      await chooseInHeader(null);
      store.days.delete(TODAY);
      await chooseInHeader('day');
      expect(fileExport.exportText).not.toHaveBeenCalled();
      expect(toasts.shown.map((t) => t.message)).toEqual(['Nothing to export.']);
    });

    it('in a browser, downloads the file under its name', async () => {
      const clicked: { download: string; href: string }[] = [];
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ download: this.download, href: this.href });
      });
      const blobs: Blob[] = [];
      const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:ventora/1'));
      try {
        fileExport = new BrowserFileExport();
        await open();
        await chooseInHeader('day');
        expect(clicked).toEqual([{ download: 'ventora-alarms-2026-03-05.csv', href: 'blob:ventora/1' }]);
        expect(blobs[0].type).toBe('text/csv;charset=utf-8');
        const bytes = new Uint8Array(await blobs[0].arrayBuffer());
        expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      } finally {
        click.mockRestore();
        created.mockRestore();
      }
    });
  });

  it('goes back with its back arrow', async () => {
    await open();
    el().querySelector<HTMLElement>('ion-button.back')!.click();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});
