import {
  ChangeDetectionStrategy, Component, ElementRef, HostListener, Injector, OnDestroy, OnInit, Signal, afterNextRender, computed, inject, linkedSignal, signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigation } from '../shared/navigation';
import { GasBatteryComponent } from '../components/gas-battery/gas-battery.component';
import { GasGuageComponent, type GuageReading, sameGuageReading } from '../components/gas-guage/gas-guage.component';
import { LiveReading } from '../components/live/live-reading';
import { LiveTextDirective } from '../components/live/live-text.directive';
import { openLoading } from '../login/loading-indicator';
import { tlvLabelOfState } from '../gas/frames';
import { Colors, batteryNeedsReplacing, coScreenText, getCOColor, getH2SColor, getO2Color, h2sScreenText, isAbnormal, o2ScreenText } from '../gas/levels';
import { MediaVolume } from '../platform/media-volume';
import { PermissionDiagnostics } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { WebStorage } from '../platform/web-storage';
import { SessionService } from '../services/session.service';
import { AlarmRecorder } from './alarm-recorder';
import { EngineUi } from './engine-ui';
import { IonicEngineUi } from './ionic-engine-ui';
import { BuzzerDialog } from './buzzer-dialog';
import { type EngineView, MonitoringEngine } from './monitoring-engine';
import { ValueBlink } from './value-blink';
import { GasAlarmRecorder } from './gas-alarm-recorder';

/** What a gauge shows in place of a value while nothing is measured. */
export const NO_VALUE = '--';

/** Which gas items show: by the sensor flag, or only the reported gas while an exposure limit is current. */
export function visibleItems(tlv: number, sensorFlag: number, tlvSensor: number): { o2: boolean; co: boolean; h2s: boolean } {
  return {
    o2: tlv === 0,
    co: !((tlv === 0 && sensorFlag === 0) || (tlv !== 0 && tlvSensor !== 0)),
    h2s: !((tlv === 0 && sensorFlag < 3) || (tlv !== 0 && tlvSensor !== 1)),
  };
}

/** Nothing is measured while Bluetooth is refused, off or unavailable: no value may look like safe air. */
function isMeasuring(view: EngineView): boolean {
  return view.bluetooth === 'on' || view.bluetooth === 'starting';
}

type Gas = 'o2' | 'co' | 'h2s';
const GASES: readonly Gas[] = ['o2', 'co', 'h2s'];
/** Each gas's reading as the screen writes it, and its level's colour. */
const SHOWN: Record<Gas, { text: (value: number) => string; color: (value: number) => string }> = {
  o2: { text: o2ScreenText, color: getO2Color },
  co: { text: coScreenText, color: getCOColor },
  h2s: { text: h2sScreenText, color: getH2SColor },
};

/** A gas's colour in a view: grey while nothing is measured. */
function colorOf(view: EngineView, gas: Gas): string {
  return isMeasuring(view) ? SHOWN[gas].color(view[gas]) : Colors.GRAY;
}

/** A gas's value text and ring, drawn as each report comes. */
function liveGas(): { text: LiveReading<string>; ring: LiveReading<GuageReading> } {
  return { text: new LiveReading(NO_VALUE), ring: new LiveReading<GuageReading>({ value: 0, color: Colors.GRAY }, sameGuageReading) };
}

/**
 * Whether two views look the same on the screen but for the value texts and the rings:
 * the same everything else, and the readings in the same colour bands and alarm state.
 */
export function sameDrawing(a: EngineView, b: EngineView): boolean {
  for (const k of Object.keys(a) as (keyof EngineView)[]) if (!GASES.includes(k as Gas) && a[k] !== b[k]) return false;
  return GASES.every((g) => SHOWN[g].color(a[g]) === SHOWN[g].color(b[g])) && isAbnormal(a.o2, a.co, a.h2s) === isAbnormal(b.o2, b.co, b.h2s);
}

/** True from the first time `shown` is, and from then on: what comes and goes is made once, then hidden. */
function shownOnce(shown: Signal<boolean>): Signal<boolean> {
  return linkedSignal<boolean, boolean>({ source: shown, computation: (show, before) => show || (before?.value ?? false) });
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonFab, IonFabButton, TranslatePipe, GasGuageComponent, GasBatteryComponent, LiveTextDirective],
  providers: [
    MonitoringEngine,
    IonicEngineUi,
    { provide: EngineUi, useExisting: IonicEngineUi },
    BuzzerDialog,
    { provide: AlarmRecorder, useClass: GasAlarmRecorder },
  ],
})
export class HomePage implements OnInit, OnDestroy {
  readonly engine = inject(MonitoringEngine);
  private readonly recorder = inject(AlarmRecorder);
  private readonly ui = inject(IonicEngineUi);
  private readonly nav = inject(Navigation);
  private readonly session = inject(SessionService);
  private readonly permissions = inject(PermissionDiagnostics);
  private readonly storage = inject(WebStorage);
  private readonly injector = inject(Injector);
  private readonly platform = inject(PlatformInfo);
  private readonly volume = inject(MediaVolume);

  private readonly header = viewChild('header', { read: ElementRef<HTMLElement> });
  private readonly footer = viewChild('footer', { read: ElementRef<HTMLElement> });

  isAndroid = true;
  /** The container height as a length text ("612px"); empty until measured. */
  readonly height = signal('');
  readonly portrait = signal(true);

  // The engine's view is one object that changes with every report. Most reports change
  // the value texts and a ring alone: those are drawn straight from the report (`live`),
  // and the screen is checked only when something else it shows changes (a band's
  // colour, the banner, which items show...). The rest reads the view through these,
  // each changing only when what it shows does.
  private readonly drawn = signal(this.engine.view(), { equal: sameDrawing });
  readonly v = this.drawn.asReadonly();
  /** The value texts and the rings, drawn as each report comes. */
  readonly live: Record<Gas, ReturnType<typeof liveGas>> = { o2: liveGas(), co: liveGas(), h2s: liveGas() };
  readonly items = computed(
    () => {
      const s = this.v();
      return visibleItems(s.tlv, s.sensorFlag, s.tlv_sensor);
    },
    { equal: (a, b) => a.o2 === b.o2 && a.co === b.co && a.h2s === b.h2s },
  );
  readonly battery = computed(() => this.v().battery);
  readonly idle = computed(() => this.v().idle);
  /** No exposure-limit report is current: the limit badges stay blank. */
  readonly noLimit = computed(() => this.v().tlv === 0);
  readonly badge = computed(() => (this.v().tlv === 1 ? 'TWA' : 'STEL'));
  readonly tlvLabel = computed(() => tlvLabelOfState(this.v().tlv));
  readonly banner = computed(() => {
    const s = this.v();
    return isAbnormal(s.o2, s.co, s.h2s) || s.tlv !== 0;
  });
  /** Whether the banner has been shown once: from then on it stays in the page, hidden between alarms. */
  readonly bannerMade = shownOnce(this.banner);
  /** Two gauges shown (flag 1 or 2, no report): the banner sits at mid-height. */
  readonly bannerMid = computed(() => {
    const s = this.v();
    return s.tlv === 0 && (s.sensorFlag === 1 || s.sensorFlag === 2);
  });
  readonly showMute = computed(() => this.v().isAbnState && !this.v().isAudioStop);
  /** Whether the mute button has been shown once: from then on it stays in the page, hidden between alarms. */
  readonly muteMade = shownOnce(this.showMute);
  /** The text key of the lasting notice that monitoring is not running, and why; null while it runs. */
  readonly bluetoothNotice = computed(() => {
    const b = this.v().bluetooth;
    return b === 'refused' ? 'HOME.bleRefused' : b === 'off' ? 'HOME.bleOff' : b === 'unavailable' ? 'HOME.bleUnavailable' : null;
  });
  /** Alarm records cannot be kept on the phone just now. */
  readonly recordsNotKept = this.recorder.recordsNotKept;
  readonly o2Color = computed(() => colorOf(this.v(), 'o2'));
  readonly coColor = computed(() => colorOf(this.v(), 'co'));
  readonly h2sColor = computed(() => colorOf(this.v(), 'h2s'));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly blink = new ValueBlink(() => this.host.nativeElement.querySelectorAll<HTMLElement>('.value'));

  /** Settles when the screen has first been shown whole, its toolbars drawn: only then do its extents hold. */
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  private readonly stopWatching: () => void;

  constructor() {
    // the monitoring starts before the screen has been drawn whole; it is measured once it has
    this.ui.measureHook = () => void this.shown.then(() => this.measure());
    this.engine.onBlink((fade) => this.blink.run(fade));
    this.showLive(this.engine.view());
    this.stopWatching = this.engine.onView((view) => {
      this.showLive(view);
      this.drawn.set(view);
    });
  }

  /** The value texts and the rings of a view: empty while nothing is measured. */
  private showLive(view: EngineView): void {
    const measuring = isMeasuring(view);
    for (const gas of GASES) {
      this.live[gas].text.set(measuring ? SHOWN[gas].text(view[gas]) : NO_VALUE);
      this.live[gas].ring.set({ value: measuring ? view[gas] : 0, color: colorOf(view, gas) });
    }
  }

  ngOnInit(): void {
    void this.pageInit();
    this.isAndroid = this.platform.isAndroid();
  }

  ionViewDidEnter(): void {
    // Measured once the first frame is out: until then the container fills the content by its
    // own height (the same extent), and reading the toolbars' heights would force a layout of
    // the whole screen ahead of the first drawing of the values.
    requestAnimationFrame(() => setTimeout(() => this.markShown()));
    this.engine.listenToNotificationClicks();
  }

  ngOnDestroy(): void {
    this.stopWatching();
    this.blink.stop();
    this.engine.destroy();
  }

  /** Which screen the user really sees first. */
  async pageInit(): Promise<void> {
    // The indicator comes up over the first drawing of the values, its code loading
    // after it: neither the values nor the monitoring wait for it or its animations.
    const loading = new Promise<void>((drawn) => afterNextRender(drawn, { injector: this.injector }))
      .then(() => import('@ionic/angular/loading-controller'))
      .then((m) => this.injector.get(m.LoadingController));
    const loader = openLoading(loading, { options: { message: 'loading...' }, always: true });
    let status: string;
    try {
      status = await this.permissions.getLocationAuthorizationStatus();
    } catch {
      status = 'unknown';
    }
    this.storage.get('gas_init');
    this.session.setPhone(this.storage.get('gas_phone'));
    this.session.setName(this.storage.get('gas_name'));

    if (status === 'not_requested') {
      await this.nav.replaceRoot('/permission');
      loader.close();
    } else if (this.session.getPhone()) {
      loader.close();
      this.engine.initialize();
      if (this.platform.isAndroid()) void this.volume.setMusicVolume(15).catch(() => undefined);
    } else {
      await this.nav.replaceRoot('/login');
      loader.close();
    }
  }

  /**
   * Stores the usable extents in the session, each under the same name in both
   * orientations (`height` the portrait container with its footer room, `width`
   * the landscape one), and fits the container between the header and the footer.
   */
  measure(): void {
    const { header, footer, fullH, fullW, portrait } = this.extents();
    if (portrait) {
      this.session.setHeight(fullH - header);
      this.session.setWidth(fullW - header - footer);
    } else {
      this.session.setWidth(fullH - header - footer);
      this.session.setHeight(fullW - header);
    }
    this.fit();
  }

  /**
   * After a rotation the header and the footer may have other heights than at
   * the start, so the container is fitted to what the window is now: the same
   * layout whichever orientation the app started in.
   */
  @HostListener('window:resize')
  onResize(): void {
    this.portrait.set(window.innerHeight >= window.innerWidth);
    if (this.height()) this.fit();
  }

  private fit(): void {
    const { header, footer, fullH, portrait } = this.extents();
    this.portrait.set(portrait);
    this.height.set(`${Math.max(0, fullH - header - footer)}px`);
  }

  private extents(): { header: number; footer: number; fullH: number; fullW: number; portrait: boolean } {
    const fullH = window.innerHeight;
    const fullW = window.innerWidth;
    const portrait = fullH >= fullW;
    // the orientation's own header and footer heights, with its styles applied
    this.portrait.set(portrait);
    const header = this.header()?.nativeElement.offsetHeight ?? 0;
    const footer = this.footer()?.nativeElement.offsetHeight ?? 0;
    return { header, footer, fullH, fullW, portrait };
  }

  goAppInfo(): void {
    void this.nav.push('/app-info');
  }
  goContact(): void {
    void this.nav.push('/contact');
  }
  goAlarm(): void {
    void this.nav.push('/alarm');
  }

  batteryInfo(): void {
    const t = this.engine.texts;
    const b = this.v().battery;
    let text = `${t['battery'] ?? ''}${b}${t['battery2'] ?? ''}`;
    if (batteryNeedsReplacing(b)) text += t['battery3'] ?? '';
    void this.engine.presentToast(text);
  }

  stopAlarm(): void {
    this.engine.stopAlarm();
  }
}
