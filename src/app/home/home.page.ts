import {
  ChangeDetectionStrategy, Component, ElementRef, HostListener, Injector, OnInit, Signal, afterNextRender, computed, inject, linkedSignal, signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Navigation } from '../shared/navigation';
import { GasBatteryComponent } from './gas-battery/gas-battery.component';
import { GasGuageComponent } from './gas-guage/gas-guage.component';
import { openLoading } from '../login/loading-indicator';
import { tlvLabelOfState } from '../gas/frames';
import { OVER, isAbnormal } from '../gas/levels';
import { MediaVolume } from '../platform/media-volume';
import { PermissionDiagnostics } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { WebStorage } from '../platform/web-storage';
import { NativeStorage } from '../platform/native-storage';
import { CONTACT_LIST_KEY } from '../contact/emergency-contact';
import { SessionService } from '../services/session.service';
import { AlarmRecorder } from './alarm-recorder';
import { BuzzerDialog } from './buzzer-dialog';
import { EffectsRunner } from './effects-runner';
import {
  NO_CONTACTS_DISMISSED_KEY, alarmLines, gasShown, isMeasuring, localDay, notMonitoring, sameShown, showsNoContacts, visibleItems,
} from './home-view';
import { EngineUi } from './engine-ui';
import { GasAlarmRecorder } from './gas-alarm-recorder';
import { IonicEngineUi } from './ionic-engine-ui';
import { MonitoringEngine } from './monitoring-engine';
import { MonitoringStartup } from './monitoring-startup';
import { SmsReadiness } from '../permission/sms-readiness';
import { DeviceCredentialService } from '../services/device-credential.service';
import { smsNotice } from './sms-notice';
import { SosHoldComponent } from './sos/sos-hold.component';
import { SosPanelComponent } from './sos/sos-panel.component';
import { SosService } from './sos/sos.service';

/** True from the first time `shown` is, and from then on: what comes and goes is made once, then hidden. */
function shownOnce(shown: Signal<boolean>): Signal<boolean> {
  return linkedSignal<boolean, boolean>({ source: shown, computation: (show, before) => show || (before?.value ?? false) });
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader, IonToolbar, IonContent, IonFooter, IonFab, IonFabButton, TranslatePipe, GasGuageComponent, GasBatteryComponent,
    SosHoldComponent, SosPanelComponent,
  ],
  providers: [
    MonitoringEngine,
    MonitoringStartup,
    EffectsRunner,
    IonicEngineUi,
    { provide: EngineUi, useExisting: IonicEngineUi },
    BuzzerDialog,
    { provide: AlarmRecorder, useClass: GasAlarmRecorder },
    SosService,
  ],
})
export class HomePage implements OnInit {
  readonly over = OVER;
  private readonly engine = inject(MonitoringEngine);
  private readonly startup = inject(MonitoringStartup);
  private readonly runner = inject(EffectsRunner);
  private readonly dialog = inject(BuzzerDialog);
  private readonly recorder = inject(AlarmRecorder);
  private readonly nav = inject(Navigation);
  private readonly session = inject(SessionService);
  private readonly permissions = inject(PermissionDiagnostics);
  private readonly storage = inject(WebStorage);
  private readonly nativeStorage = inject(NativeStorage);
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
  /** The tag's battery; null (shown as unknown) until the tag has told it, or while nothing is measured. */
  readonly battery = computed(() => {
    const s = this.state();
    return s.batteryKnown && isMeasuring(s) ? s.battery : null;
  });
  /** The lasting notice that monitoring is not running: before the first frame and while the tag is silent. */
  readonly notMonitoring = computed(() => notMonitoring(this.state()), {
    equal: (a, b) => a === b || (!!a && !!b && a.silent === b.silent && a.since === b.since && a.alarm === b.alarm),
  });
  /** The gases in alarm, in the banner's own line. */
  readonly alarmLines = computed(() => alarmLines(this.state()), {
    equal: (a, b) => a.length === b.length && a.every((l, i) => l.text === b[i].text && l.level === b[i].level),
  });
  readonly idle = computed(() => this.state().idle);
  private readonly limitShown = computed(() => this.state().limitShown);
  /** No exposure-limit report is current: the limit badges stay blank. */
  readonly noLimit = computed(() => this.limitShown() === 0);
  readonly badge = computed(() => (this.limitShown() === 1 ? 'TWA' : 'STEL'));
  readonly tlvLabel = computed(() => tlvLabelOfState(this.limitShown()));
  readonly banner = computed(() => {
    const s = this.state();
    return s.measured && (isAbnormal(s.o2, s.co, s.h2s) || s.limitShown !== 0);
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
  /** No emergency contact: an alarm would text nobody. */
  readonly noContacts = signal(false);
  /** Alarm records cannot be kept on the phone just now. */
  readonly recordsNotKept = this.recorder.recordsNotKept;
  /** The server refused this phone's credential: its records wait until a new sign-in. */
  readonly signInNeeded = inject(DeviceCredentialService).signInNeeded;

  // --- The SMS permission, told before an alarm needs it (never asked during one).
  private readonly smsReadiness = inject(SmsReadiness);
  private readonly inAlarm = computed(() => {
    const s = this.state();
    return s.isAbnState || s.limitShown !== 0 || (s.measured && isAbnormal(s.o2, s.co, s.h2s));
  });
  readonly smsNotice = computed(() => smsNotice(this.smsReadiness.state(), this.inAlarm()), {
    equal: (a, b) => a === b || (!!a && !!b && a.key === b.key && a.allow === b.allow),
  });
  private readonly smsResume = this.platform.resume.pipe(takeUntilDestroyed()).subscribe(() => void this.smsReadiness.refresh());

  /** The notice's button: asks for the permission, outside an alarm only. */
  allowSms(): void {
    if (!this.inAlarm()) void this.smsReadiness.ask();
  }
  // ---

  /** Settles when the screen has first been shown whole, its toolbars drawn: only then do its extents hold. */
  private markShown!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  constructor() {
    void this.shown.then(() => this.fit());
  }

  ngOnInit(): void {
    void this.pageInit();
  }

  /** Each time the screen shows (also back from the contacts): is anyone there to text? */
  ionViewWillEnter(): void {
    void this.checkContacts();
    // also back from the contacts: a first contact makes a missing permission matter
    void this.smsReadiness.refresh();
  }

  async checkContacts(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.nativeStorage.getItem<unknown>(CONTACT_LIST_KEY);
    } catch {
      // nothing stored yet
    }
    this.noContacts.set(showsNoContacts(stored, this.storage.get(NO_CONTACTS_DISMISSED_KEY), localDay(new Date())));
  }

  /** "Not today": the notice stays away until tomorrow. */
  dismissNoContacts(): void {
    this.storage.set(NO_CONTACTS_DISMISSED_KEY, localDay(new Date()));
    this.noContacts.set(false);
  }

  ionViewDidEnter(): void {
    // Measured once the first frame is out: until then the container fills the content by its
    // own height (the same extent), and reading the toolbars' heights would force a layout of
    // the whole screen ahead of the first drawing of the values.
    requestAnimationFrame(() => setTimeout(() => this.markShown()));
    this.dialog.listenToNotificationClicks();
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
  signInAgain(): void {
    void this.nav.push('/login');
  }

  batteryInfo(): void {
    const battery = this.battery();
    this.runner.run([battery === null ? { kind: 'toast', key: 'batteryUnknown' } : { kind: 'batteryInfo', battery }]);
  }

  /** The Bluetooth notice's button: asks the phone to turn Bluetooth on. */
  turnBluetoothOn(): void {
    void this.startup.askBluetoothOn();
  }

  stopAlarm(): void {
    this.engine.stopAlarm();
  }
}
