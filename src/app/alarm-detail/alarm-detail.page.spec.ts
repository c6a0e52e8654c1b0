import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { IonContent, NavController, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Navigation } from '../shared/navigation';
import type { HistoryEntry, SensorHistoryEntry, TlvHistoryEntry } from '../gas/history-entry';
import { Colors } from '../gas/levels';
import { AlarmDetailPage } from './alarm-detail.page';
import { ALARM_MAP_FACTORY, type AlarmMapFactory } from './alarm-map';

const COMMON = { o2: '(oxygen)', co: '(carbon monoxide)', h2s: '(hydrogen sulfide)', alarmDetail: 'Alarm detail', over: 'OVER' };

function sensor(values: Partial<SensorHistoryEntry> = {}): SensorHistoryEntry {
  return {
    o2: 20.9, co: 45, h2s: 0.5, temp: 24, battery: 80, lat: 37.56668, lng: 126.97841, flag: 3, tlv: '', tlv_sensor: '',
    time: '2026-03-05 14:03:09', isTLV: 0, ...values,
  };
}
function tlv(values: Partial<TlvHistoryEntry> = {}): TlvHistoryEntry {
  return {
    o2: '', co: 0, h2s: 12, temp: '', battery: '', lat: 37.5, lng: 127, flag: '', tlv: 0, tlv_sensor: 1,
    time: '2026-03-05 14:03:09', isTLV: 1, ...values,
  };
}

/** Stands in for the browser's ResizeObserver: the test reports sizes by hand. */
class FakeResizeObserver {
  static last: FakeResizeObserver | null = null;
  observed: Element[] = [];
  disconnected = false;
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {
    this.disconnected = true;
  }
  unobserve(): void {}
  resize(width: number, height: number): void {
    this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

// The test DOM has no document direction, which the UI kit's arrow icons read.
beforeAll(() => void ((document as { dir: string }).dir ||= 'ltr'));

describe('AlarmDetailPage', () => {
  let fixture: ComponentFixture<AlarmDetailPage>;
  let page: AlarmDetailPage;
  let maps: { element: HTMLElement; at: { lat: number; lng: number }; zoom: number; invalidateSize: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> }[];
  let createMap: ReturnType<typeof vi.fn<AlarmMapFactory>>;
  let nav: { navigateBack: ReturnType<typeof vi.fn> };
  let navigation: { pop: ReturnType<typeof vi.fn> };

  async function open(state: Record<string, unknown> | undefined): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideTranslateService(),
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state } }) } },
        { provide: NavController, useValue: nav },
        { provide: Navigation, useValue: navigation },
        { provide: ALARM_MAP_FACTORY, useValue: createMap },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { COMMON });
    translate.use('en');
    fixture = TestBed.createComponent(AlarmDetailPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await fixture.whenStable();
  }
  const el = () => fixture.nativeElement as HTMLElement;
  const mapArea = () => el().querySelector<HTMLElement>('.map')!;

  /** Gives the screen a laid-out size, then lets it enter. */
  async function enter(scrollHeight = 700, boxHeight = 120): Promise<void> {
    const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
    vi.spyOn(content, 'getScrollElement').mockResolvedValue({ clientHeight: scrollHeight } as HTMLElement);
    Object.defineProperty(el().querySelector('.box')!, 'clientHeight', { configurable: true, value: boxHeight });
    await page.ionViewDidEnter();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(() => {
    maps = [];
    createMap = vi.fn<AlarmMapFactory>(async (element, at, zoom) => {
      const map = { element, at, zoom, invalidateSize: vi.fn(), remove: vi.fn() };
      maps.push(map);
      return map;
    });
    nav = { navigateBack: vi.fn(async () => true) };
    navigation = { pop: vi.fn() };
    FakeResizeObserver.last = null;
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  describe('value box', () => {
    const layout = () =>
      [...el().querySelectorAll<HTMLElement>('.box .gas')].map((c) =>
        [c.dataset['gas'], c.dataset['width'], c.querySelector('.badge')?.textContent?.trim() ?? '-', c.querySelector('.number')!.textContent!.trim()].join(' '),
      );

    it.each([
      ['a TLV alarm for H2S, TWA', tlv({ tlv: 0, tlv_sensor: 1, h2s: 12 }), ['h2s 12 TWA 12.0']],
      ['a TLV alarm for CO, STEL', tlv({ tlv: 1, tlv_sensor: 0, co: 509.6 }), ['co 12 STEL 510']],
      ['a sensor alarm with flag 3 and CO 600', sensor({ flag: 3, co: 600 }), ['o2 4 - 20.9', 'co 4 - OVER', 'h2s 4 - 0.5']],
      ['a sensor alarm with flag 0', sensor({ flag: 0, o2: 17.2 }), ['o2 12 - 17.2']],
      ['a sensor alarm with flag 2', sensor({ flag: 2 }), ['co 6 - 45', 'h2s 6 - 0.5']],
    ])('%s', async (_name, entry, expected) => {
      await open({ user: entry });
      expect(layout()).toEqual(expected);
    });

    it('draws CO over the ceiling in red, with its formula, name and unit', async () => {
      await open({ user: sensor({ flag: 3, co: 600 }) });
      const co = el().querySelector<HTMLElement>('.gas[data-gas="co"]')!;
      expect(co.querySelector<HTMLElement>('.value')!.style.color).toMatch(new RegExp(`${Colors.RED}|rgb\\(226, 87, 76\\)`, 'i'));
      expect(co.querySelector('.name')!.textContent!.trim()).toBe('(carbon monoxide)');
      expect(co.querySelector('.unit')!.textContent!.trim()).toBe('ppm');
      expect(el().querySelector('.gas[data-gas="o2"] .unit')!.textContent!.trim()).toBe('%');
    });
  });

  describe('what, when and where', () => {
    const EN = { am: 'am', pm: 'pm', detailWhen: 'When', detailRaised: 'Raised by', detailSensor: 'gas reading', detailLimit: 'exposure limit', detailPeak: 'Peak values', detailPlace: 'Position', detailNoPlace: 'No position was recorded.' };
    const KO = { am: '오전', pm: '오후', detailWhen: '발생 시각', detailRaised: '원인', detailSensor: '가스 측정', detailLimit: '노출 기준', detailPeak: '최고 측정값', detailPlace: '위치', detailNoPlace: '위치가 기록되지 않았습니다.' };
    const facts = () => ['when', 'raised', 'place'].map((f) => el().querySelector(`[data-test="detail-${f}"]`)!.textContent!.replace(/\s+/g, ' ').trim());

    it.each([
      ['a CO reading in the afternoon', sensor({ co: 45 }), 'en', ['2026-03-05 02:03:09 pm', 'CO · gas reading', 'Position 37.56668, 126.97841']],
      ['O2 and H2S together', sensor({ o2: 17.5, co: 0, h2s: 12, time: '2026-03-05 00:05:09' }), 'en', ['2026-03-05 12:05:09 am', 'O2, H2S · gas reading', 'Position 37.56668, 126.97841']],
      ['an H2S exposure limit', tlv({ tlv: 1, lat: 0, lng: 0 }), 'en', ['2026-03-05 02:03:09 pm', 'H2S · exposure limit STEL', 'Position No position was recorded.']],
      ['a Korean morning', sensor({ time: '2026-03-05 11:20:46' }), 'ko', ['2026-03-05 오전 11:20:46', 'CO · 가스 측정', '위치 37.56668, 126.97841']],
    ] as const)('%s', async (_name, entry, lang, expected) => {
      document.documentElement.lang = lang;
      try {
        await open({ user: entry });
        const translate = TestBed.inject(TranslateService);
        translate.setTranslation(lang, { COMMON, ALARM: lang === 'ko' ? KO : EN });
        translate.use(lang);
        fixture.detectChanges();
        await fixture.whenStable();
        expect(facts()).toEqual(expected);
      } finally {
        document.documentElement.lang = '';
      }
    });
  });

  describe('map', () => {
    it('is drawn once the screen has entered, centred on the alarm at zoom 16', async () => {
      await open({ user: sensor() });
      expect(createMap).not.toHaveBeenCalled();
      await enter();
      expect(maps).toHaveLength(1);
      expect(maps[0]).toMatchObject({ element: mapArea(), at: { lat: 37.56668, lng: 126.97841 }, zoom: 16 });
      expect(mapArea().classList).not.toContain('hidden');
      await page.ionViewDidEnter();
      expect(createMap).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['0, 0', { lat: 0, lng: 0 }, false],
      ['lat 0 alone', { lat: 0, lng: 126.97 }, true],
      ['lng 0 alone', { lat: 51.48, lng: 0 }, true],
    ])('at %s is shown: %s', async (_name, position, shown) => {
      await open({ user: sensor(position) });
      await enter();
      expect(mapArea().classList.contains('hidden')).toBe(!shown);
      // made all the same, out of sight
      expect(maps).toHaveLength(1);
    });

    it.each([
      ['room below the box', 700, 120, '550px'],
      ['no room at all', 150, 120, '0px'],
      ['a box taller than the screen', 140, 120, ''],
    ])('takes the height left below the box: %s', async (_name, scroll, box, height) => {
      await open({ user: sensor() });
      expect(mapArea().style.height).toBe('');
      await enter(scroll, box);
      expect(mapArea().style.height).toBe(height);
    });

    it('measures itself again once its area has a size', async () => {
      await open({ user: sensor() });
      await enter();
      const observer = FakeResizeObserver.last!;
      expect(observer.observed).toEqual([mapArea()]);
      observer.resize(0, 0);
      expect(maps[0].invalidateSize).not.toHaveBeenCalled();
      observer.resize(390, 550);
      expect(maps[0].invalidateSize).toHaveBeenCalledTimes(1);
    });

    it('is released with the screen', async () => {
      await open({ user: sensor() });
      await enter();
      fixture.destroy();
      expect(maps[0].remove).toHaveBeenCalledTimes(1);
      expect(FakeResizeObserver.last!.disconnected).toBe(true);
    });

    it('is left out quietly when it cannot be drawn', async () => {
      createMap.mockRejectedValueOnce(new Error('no map'));
      await open({ user: sensor() });
      await expect(enter()).resolves.toBeUndefined();
      expect(el().querySelectorAll('.box .gas')).toHaveLength(3);
      expect(mapArea().style.height).toBe('550px');
    });

    it('is not drawn for a position that cannot be read', async () => {
      await open({ user: { ...sensor(), lat: 'somewhere', lng: null } as unknown as HistoryEntry });
      await enter();
      expect(createMap).not.toHaveBeenCalled();
      expect(mapArea().classList).toContain('hidden');
    });
  });

  it('goes back to the history when it was opened without an entry', async () => {
    await open(undefined);
    expect(el().querySelector('.box .gas')).toBeNull();
    await page.ionViewDidEnter();
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/alarm');
    expect(createMap).not.toHaveBeenCalled();
  });

  it('goes back with its back arrow', async () => {
    await open({ user: sensor() });
    el().querySelector<HTMLElement>('ion-button.back')!.click();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});
