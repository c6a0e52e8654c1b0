import { Injectable, OnDestroy, computed, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AlarmRecord, utcDateTime } from '../gas/alarm-record';
import { gasText, positionText } from '../gas/emergency-text';
import { tlvLabel } from '../gas/frames';
import { isAbnormal, isO2Danger } from '../gas/levels';
import { BackgroundPosition } from '../platform/background-position';
import { Foreground } from '../platform/foreground';
import { LocalNotifications } from '../platform/local-notifications';
import { NativeStorage, NativeStorageKeyMissing, answerWithin } from '../platform/native-storage';
import { PlatformInfo } from '../platform/platform-info';
import { AlarmOutbox } from '../services/alarm-outbox';
import { SessionService } from '../services/session.service';
import { SmsService, SmsResult } from '../services/sms.service';
import { SqlService } from '../services/sql.service';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { AlarmRecorder } from './alarm-recorder';
import { BuzzerDialog } from './buzzer-dialog';
import { EngineUi } from './engine-ui';
import { EPISODE_KEY, EXPOSURE_GAP_MS, ExposureEpisode, packEpisode, unpackEpisode } from './episode-state';
import { alarmNotification, geoConfig } from './monitoring-engine';

type Slot = AlarmRecord | null;

/** How long recording waits at start for the last run's episode before it goes on without it. */
const STORAGE_WAIT_MS = 2000;

const sameTime = (a: Slot, b: Slot): boolean => !!a && !!b && a.datetime === b.datetime;
const markSaved = (r: Slot): void => {
  if (r) r.isSave = true;
};

/**
 * Follows each gas through an alarm episode and records the episode once, at
 * its worst value; records every new exposure-limit report; decides when the
 * emergency message goes out and when the buzzer-off dialog opens. Slots hold
 * shared references: marking a record saved is seen through every slot that
 * refers to it.
 *
 * It owns the episode (the slots, `isSMS`, the exposure-limit episodes) and
 * keeps it in durable storage as it changes, so that a restart resumes it: a
 * peak not yet stored is stored once, and no second message goes out.
 */
@Injectable()
export class GasAlarmRecorder extends AlarmRecorder implements OnDestroy {
  private readonly session = inject(SessionService);
  private readonly position = inject(BackgroundPosition);
  private readonly sql = inject(SqlService);
  private readonly outbox = inject(AlarmOutbox);
  private readonly sms = inject(SmsService);
  private readonly notifications = inject(LocalNotifications);
  private readonly foreground = inject(Foreground);
  private readonly platform = inject(PlatformInfo);
  private readonly storage = inject(NativeStorage);
  private readonly ui = inject(EngineUi);
  private readonly dialog = inject(BuzzerDialog);

  /** L: the last record. */
  exData_save: Slot = null;
  /** PO, PC, PH: the peaks of the current episode per gas. */
  exData_save_o2: Slot = null;
  exData_save_co: Slot = null;
  exData_save_h2s: Slot = null;
  /** An emergency message may be sent. */
  isSMS = true;
  /** The exposure-limit episodes heard within the last minute. */
  exposures: ExposureEpisode[] = [];

  readonly recordsNotKept = computed(() => this.sql.health() !== 'ok');

  private texts: TextSection = {};
  private readonly textsLoaded: Promise<unknown>;
  /** Settles once the episode of the last run has been read back; no evaluation starts before. */
  readonly restored: Promise<void>;
  private written = '';
  private writing: Promise<void> = Promise.resolve();
  private readonly subscription: Subscription;

  constructor() {
    super();
    this.textsLoaded = inject(TranslateConfigService)
      .getSection('HOME')
      .then((t) => (this.texts = t))
      .catch(() => undefined);
    this.restored = this.restore();
    this.subscription = this.dialog.closed.subscribe(() => this.dialogClosed());
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  private newRecord(values: Partial<AlarmRecord>): AlarmRecord {
    return {
      phone: this.session.getPhone() ?? '',
      o2: 0, co: 0, h2s: 0, hcn: 0, ch2o: 0, ch3oh: 0, o3: 0, so2: 0, temp: 0, battery: 0,
      lat: '0', lng: '0', flag: 0,
      datetime: utcDateTime(new Date()),
      isTLV: 0, tlv: 0, tlv_sensor: 0,
      ...values,
    };
  }

  /** Fills the record's position; the position text, or "0" without a fix. */
  private async locate(record: AlarmRecord, fiveDecimals: boolean): Promise<string> {
    try {
      const fix = await this.position.getCurrentPosition(geoConfig);
      record.lat = fix.latitude;
      record.lng = fix.longitude;
      return positionText(fix.latitude, fix.longitude, fiveDecimals);
    } catch {
      return '0';
    }
  }

  /** Store(X): the local database first, then the server when the user is registered. */
  private store(record: AlarmRecord): void {
    this.sql.insertRow(record);
    if (this.session.getPhone()) void this.outbox.send(record);
  }

  async checkData(co: number, o2: number, h2s: number, temp: number, battery: number, flag: number): Promise<void> {
    const R = this.newRecord({ o2, co, h2s, temp, battery, flag, isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: false });
    const [pos] = await Promise.all([this.locate(R, true), this.restored]);
    this.evaluate(R, pos);
    this.save();
  }

  /** One SENSOR reading against the slots as they stand now, after the wait for the fix. */
  private evaluate(R: AlarmRecord, pos: string): void {
    const PO = () => this.exData_save_o2!;
    const PC = () => this.exData_save_co!;
    const PH = () => this.exData_save_h2s!;
    const anyEmpty = () => !this.exData_save_o2 || !this.exData_save_co || !this.exData_save_h2s;

    if (isAbnormal(R.o2, R.co, R.h2s)) {
      if (this.isSMS) void this.sendSMS(R, pos, false);
      if (anyEmpty()) {
        this.exData_save = this.exData_save_o2 = this.exData_save_co = this.exData_save_h2s = R;
        return;
      }
      const o2Worse = (R.o2 <= 18 && R.o2 < PO().o2) || (R.o2 >= 23.5 && R.o2 > PO().o2);
      const coWorse = R.co > 30 && R.co > PC().co;
      const h2sWorse = R.h2s > 10 && R.h2s > PH().h2s;
      if (o2Worse || coWorse || h2sWorse) {
        this.exData_save = R;
        if (o2Worse) this.exData_save_o2 = R;
        if (coWorse) this.exData_save_co = R;
        if (h2sWorse) this.exData_save_h2s = R;
        return;
      }
      const o2Better = (R.o2 <= 18 && R.o2 > PO().o2) || (R.o2 >= 23.5 && R.o2 < PO().o2);
      const coBetter = R.co > 30 && R.co < PC().co;
      const h2sBetter = R.h2s > 10 && R.h2s < PH().h2s;
      if (!(o2Better || coBetter || h2sBetter)) return;
      if (!PO().isSave && o2Better) {
        markSaved(PO());
        if (sameTime(PC(), PO())) markSaved(PC());
        if (sameTime(PH(), PO())) markSaved(PH());
        this.store(PO());
      }
      if (!PC().isSave && coBetter) {
        markSaved(PC());
        if (sameTime(PO(), PC())) markSaved(PO());
        if (sameTime(PH(), PC())) markSaved(PH());
        this.store(PC());
      }
      if (!PH().isSave && h2sBetter) {
        markSaved(PH());
        if (sameTime(PO(), PH())) markSaved(PO());
        if (sameTime(PC(), PH())) markSaved(PC());
        this.store(PH());
      }
      return;
    }

    // A normal reading: the next abnormal one may send a message again.
    this.isSMS = true;
    if (anyEmpty()) {
      this.exData_save = this.exData_save_o2 = this.exData_save_co = this.exData_save_h2s = R;
      return;
    }
    if (isO2Danger(PO().o2) || PC().co > 30 || PH().h2s > 10) {
      if (!PO().isSave && isO2Danger(PO().o2)) {
        if (sameTime(PC(), PO())) markSaved(PC());
        if (sameTime(PH(), PO())) markSaved(PH());
        this.store(PO());
        this.exData_save_o2 = R;
      }
      if (!PC().isSave && PC().co > 30) {
        if (sameTime(PO(), PC())) markSaved(PO());
        if (sameTime(PH(), PC())) markSaved(PH());
        this.store(PC());
        this.exData_save_co = R;
      }
      if (!PH().isSave && PH().h2s > 10) {
        if (sameTime(PO(), PH())) markSaved(PO());
        if (sameTime(PC(), PH())) markSaved(PC());
        this.store(PH());
        this.exData_save_h2s = R;
      }
      this.exData_save_o2 = R;
      if (R.co < 30) this.exData_save_co = R;
      if (R.h2s < 10) this.exData_save_h2s = R;
      return;
    }
    this.exData_save_o2 = this.exData_save_co = this.exData_save_h2s = R;
  }

  async checkDataTLV(co: number, h2s: number, temp: number, battery: number, alarmIndex: number, sensorIndex: number): Promise<void> {
    const at = Date.now();
    const K = tlvLabel(alarmIndex);
    const T = this.newRecord({ o2: 0, co, h2s, temp, battery, flag: 0, isTLV: 1, tlv: alarmIndex, tlv_sensor: sensorIndex });
    await Promise.all([this.textsLoaded, this.restored]);
    if (this.session.getBackground()) {
      void this.notifications.schedule(alarmNotification(K, `${K} ${this.texts['pushTlv'] ?? ''}`)).catch(() => undefined);
      if (this.platform.isAndroid()) void this.foreground.bringToFront().catch(() => undefined);
    }
    const episode = this.exposureEpisode(alarmIndex, sensorIndex, at);
    this.save();
    const pos = await this.locate(T, false);
    // One message per exposure-limit episode, whatever SENSOR frames come between its frames.
    if (this.isSMS && !episode.messaged) {
      episode.messaged = true;
      void this.sendSMS(T, pos, true);
    }
    const L = this.exData_save;
    if (!(L && T.o2 === L.o2 && T.co === L.co && T.h2s === L.h2s)) {
      this.store(T);
      this.exData_save = T;
    }
    this.save();
    // A report whose dialog was muted or closed lets go until a new episode.
    if (!episode.dialogDone) void this.dialog.open();
  }

  /** The open episode of this sensor and limit kind, or a new one; either way it has a frame at `at`. */
  private exposureEpisode(alarm: number, sensor: number, at: number): ExposureEpisode {
    this.exposures = this.exposures.filter((e) => at - e.lastAt <= EXPOSURE_GAP_MS);
    let episode = this.exposures.find((e) => e.alarm === alarm && e.sensor === sensor);
    if (!episode) {
      episode = { alarm, sensor, lastAt: at, messaged: false, dialogDone: false };
      this.exposures.push(episode);
    }
    episode.lastAt = Math.max(episode.lastAt, at);
    return episode;
  }

  /** The dialog was closed (muted or cancelled): the reports open now do not bring it back. */
  private dialogClosed(): void {
    const now = Date.now();
    for (const e of this.exposures) if (now - e.lastAt <= EXPOSURE_GAP_MS) e.dialogDone = true;
    this.save();
  }

  idle(): void {
    this.isSMS = true;
    this.save();
  }

  /** The emergency message for one record, with its outcome as a toast. */
  async sendSMS(record: AlarmRecord, position: string, exposureLimit = false): Promise<void> {
    this.isSMS = false;
    this.save();
    const text = gasText(record, exposureLimit);
    let result: SmsResult | undefined;
    try {
      result = await this.sms.send(text, position);
    } catch {
      result = 'smsFail';
    }
    await this.textsLoaded;
    const key = result === 'smsSuccess' ? 'smsSuccess' : result === 'eData' ? 'noEData' : result === 'permission' ? 'permission' : 'smsFail';
    void this.ui.toast(this.texts[key] ?? '');
  }

  // ---- durable episode ---------------------------------------------------

  private async restore(): Promise<void> {
    let stored: unknown;
    try {
      // A late answer is dropped: by then this run has an episode of its own.
      stored = await answerWithin(this.storage.getItem<unknown>(EPISODE_KEY), EPISODE_KEY, STORAGE_WAIT_MS);
    } catch (err) {
      if (!(err instanceof NativeStorageKeyMissing)) console.log('episode unreadable: ' + String(err));
      return;
    }
    const state = unpackEpisode(stored);
    if (!state) return;
    [this.exData_save, this.exData_save_o2, this.exData_save_co, this.exData_save_h2s] = state.slots;
    this.isSMS = state.isSMS;
    this.exposures = state.exposures;
    this.written = JSON.stringify(packEpisode(state));
  }

  /** Writes the episode when it has changed; writes go out in order. */
  private save(): void {
    const packed = packEpisode({
      slots: [this.exData_save, this.exData_save_o2, this.exData_save_co, this.exData_save_h2s],
      isSMS: this.isSMS,
      exposures: this.exposures,
    });
    const text = JSON.stringify(packed);
    if (text === this.written) return;
    this.written = text;
    // A copy: the records go on changing while the write waits its turn.
    const copy: unknown = JSON.parse(text);
    this.writing = this.writing.then(() =>
      this.storage.setItem(EPISODE_KEY, copy).catch((err: unknown) => console.log('episode not saved: ' + String(err))),
    );
  }
}
