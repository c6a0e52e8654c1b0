import {
  ChangeDetectionStrategy, Component, ElementRef, HostListener, Injector, OnDestroy, OnInit, Signal, afterNextRender, computed, effect, inject, linkedSignal,
  signal, untracked, viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigation } from '../shared/navigation';
import { GasBatteryComponent } from './gas-battery/gas-battery.component';
import { GasGuageComponent } from './gas-guage/gas-guage.component';
import { openLoading } from '../login/loading-indicator';
import { tlvLabelOfState } from '../gas/frames';
import { Colors, coScreenText, getCOColor, getH2SColor, getO2Color, h2sScreenText, isAbnormal, o2ScreenText } from '../gas/levels';
import { MediaVolume } from '../platform/media-volume';
import { PermissionDiagnostics } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { WebStorage } from '../platform/web-storage';
import { SessionService } from '../services/session.service';
import { AlarmRecorder } from './alarm-recorder';
import { BuzzerDialog } from './buzzer-dialog';
import { EffectsRunner } from './effects-runner';
import { EngineUi } from './engine-ui';
import { GasAlarmRecorder } from './gas-alarm-recorder';
import { IonicEngineUi } from './ionic-engine-ui';
import { MonitoringEngine } from './monitoring-engine';
import { MonitoringStartup } from './monitoring-startup';
import type { EngineState } from './monitoring-step';
import { ValueBlink } from './value-blink';

/** What a gauge shows in place of a value while nothing is measured. */
export const NO_VALUE = '--';

/** Which gas items show: by the sensor flag, or only the reported gas while an exposure limit is current. */
export function visibleItems(limitShown: number, sensorFlag: number, limitSensor: number): { o2: boolean; co: boolean; h2s: boolean } {
  return {
    o2: limitShown === 0,
    co: !((limitShown === 0 && sensorFlag === 0) || (limitShown !== 0 && limitSensor !== 0)),
    h2s: !((limitShown === 0 && sensorFlag < 3) || (limitShown !== 0 && limitSensor !== 1)),
  };
}

/** Nothing is measured while Bluetooth is refused, off or unavailable: no value may look like safe air. */
function isMeasuring(state: EngineState): boolean {
  return state.bluetooth === 'on' || state.bluetooth === 'starting';
}

type Gas = 'o2' | 'co' | 'h2s';
/** Each gas's reading as the screen writes it, and its level's colour. */
const SHOWN: Record<Gas, { text: (value: number) => string; color: (value: number) => string }> = {
  o2: { text: o2ScreenText, color: getO2Color },
  co: { text: coScreenText, color: getCOColor },
  h2s: { text: h2sScreenText, color: getH2SColor },
};

/** A gas as its item shows it: the value text, the ring's value and the colour (grey while nothing is measured). */
export interface GasShown {
  text: string;
  value: number;
  color: string;
}

export function gasShown(state: EngineState, gas: Gas): GasShown {
  if (!isMeasuring(state)) return { text: NO_VALUE, value: 0, color: Colors.GRAY };
  const value = state[gas];
  return { text: SHOWN[gas].text(value), value, color: SHOWN[gas].color(value) };
}

const sameShown = (a: GasShown, b: GasShown): boolean => a.text === b.text && a.value === b.value && a.color === b.color;

/** True from the first time `shown` is, and from then on: what comes and goes is made once, then hidden. */
function shownOnce(shown: Signal<boolean>): Signal<boolean> {
  return linkedSignal<boolean, boolean>({ source: shown, computation: (show, before) => show || (before?.value ?? false) });
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonFab, IonFabButton, TranslatePipe, GasGuageComponent, GasBatteryComponent],
  providers: [
    MonitoringEngine,
    MonitoringStartup,
    EffectsRunner,
    IonicEngineUi,
    { provide: EngineUi, useExisting: IonicEngineUi },
    BuzzerDialog,
    { provide: AlarmRecorder, useClass: GasAlarmRecorder },
  ],
})
export class HomePage implements OnInit, OnDestroy {
  private readonly engine = inject(MonitoringEngine);
  private readonly startup = inject(MonitoringStartup);
  private readonly runner = inject(EffectsRunner);
  private readonly dialog = inject(BuzzerDialog);
  private readonly recorder = inject(AlarmRecorder);
  private readonly nav = inject(Navigation);
  private readonly session = inject(SessionService);
  private readonly permissions = inject(PermissionDiagnostics);
  private readonly storage = inject(WebStorage);
  private readonly injector = inject(Injector);
  private readonly platform = inject(PlatformInfo);
  private readonly volume = inject(MediaVolume);

  private readonly header = viewChild('header', { read: ElementRef<HTMLElement> });
  private readonly footer = viewChild('footer', { read: ElementRef<HTMLElement> });

  /** The container height as a length text ("612px"); empty until measured. */
  readonly height = signal('');
  readonly portrait = signal(true);

  /** The engine's one state, from which the screen derives all it shows. */
  readonly state = this.engine.state;
  readonly o2 = computed(() => gasShown(this.state(), 'o2'), { equal: sameShown });
  readonly co = computed(() => gasShown(this.state(), 'co'), { equal: sameShown });
  readonly h2s = computed(() => gasShown(this.state(), 'h2s'), { equal: sameShown });
  readonly items = computed(
    () => {
      const s = this.state();
      return visibleItems(s.limitShown, s.sensorFlag, s.limitSensor);
    },
    { equal: (a, b) => a.o2 === b.o2 && a.co === b.co && a.h2s === b.h2s },
  );
  readonly battery = computed(() => this.state().battery);
  readonly idle = computed(() => this.state().idle);
  private readonly limitShown = computed(() => this.state().limitShown);
  /** No exposure-limit report is current: the limit badges stay blank. */
  readonly noLimit = computed(() => this.limitShown() === 0);
  readonly badge = computed(() => (this.limitShown() === 1 ? 'TWA' : 'STEL'));
  readonly tlvLabel = computed(() => tlvLabelOfState(this.limitShown()));
  readonly banner = computed(() => {
    const s = this.state();
    return isAbnormal(s.o2, s.co, s.h2s) || s.limitShown !== 0;
  });
  /** Whether the banner has been shown once: from then on it stays in the page, hidden between alarms. */
  readonly bannerMade = shownOnce(this.banner);
  /** Two gauges shown (flag 1 or 2, no report): the banner sits at mid-height. */
  readonly bannerMid = computed(() => {
    const s = this.state();
    return s.limitShown === 0 && (s.sensorFlag === 1 || s.sensorFlag === 2);
  });
  readonly showMute = computed(() => this.state().isAbnState && !this.state().isAudioStop);
  /** Whether the mute button has been shown once: from then on it stays in the page, hidden between alarms. */
  readonly muteMade = shownOnce(this.showMute);
  /** The text key of the lasting notice that monitoring is not running, and why; null while it runs. */
  readonly bluetoothNotice = computed(() => {
    const b = this.state().bluetooth;
    return b === 'refused' ? 'HOME.bleRefused' : b === 'off' ? 'HOME.bleOff' : b === 'unavailable' ? 'HOME.bleUnavailable' : null;
  });
  /** Alarm records cannot be kept on the phone just now. */
  readonly recordsNotKept = this.recorder.recordsNotKept;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly blink = new ValueBlink(() => this.host.nativeElement.querySelectorAll<HTMLElement>('.value'));
  private readonly blinks = computed(() => this.state().blinks);

  /** Settles when the screen has first been shown whole, its toolbars drawn: only then do its extents hold. */
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor() {
    void this.shown.then(() => this.fit());
    effect(() => {
      if (this.blinks() > 0) untracked(() => this.blink.run());
    });
  }

  ngOnInit(): void {
    void this.pageInit();
  }

  ionViewDidEnter(): void {
    // Measured once the first frame is out: until then the container fills the content by its
    // own height (the same extent), and reading the toolbars' heights would force a layout of
    // the whole screen ahead of the first drawing of the values.
    requestAnimationFrame(() => setTimeout(() => this.markShown()));
    this.dialog.listenToNotificationClicks();
  }

  ngOnDestroy(): void {
    this.blink.stop();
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
      this.startup.initialize();
      if (this.platform.isAndroid()) void this.volume.setMusicVolume(15).catch(() => undefined);
    } else {
      await this.nav.replaceRoot('/login');
      loader.close();
    }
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

  /** Fits the container between the header and the footer. */
  private fit(): void {
    const fullH = window.innerHeight;
    // the orientation's own header and footer heights, with its styles applied
    this.portrait.set(fullH >= window.innerWidth);
    const header = this.header()?.nativeElement.offsetHeight ?? 0;
    const footer = this.footer()?.nativeElement.offsetHeight ?? 0;
    this.height.set(`${Math.max(0, fullH - header - footer)}px`);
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
    this.runner.run([{ kind: 'batteryInfo', battery: this.battery() }]);
  }

  stopAlarm(): void {
    this.engine.stopAlarm();
  }
}
