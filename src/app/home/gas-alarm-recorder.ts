import { Injectable, OnDestroy, computed, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { AlarmRecord, utcDateTime } from '../gas/alarm-record';
import { gasText, positionText } from '../gas/emergency-text';
import { BackgroundPosition } from '../platform/background-position';
import { WebStorage } from '../platform/web-storage';
import { AlarmOutbox, newKey } from '../services/alarm-outbox';
import { LiveEvents } from '../services/live-events.service';
import { SessionService } from '../services/session.service';
import { SmsResult, SmsService } from '../services/sms.service';
import { SqlService } from '../services/sql.service';
import { AlarmRecorder } from './alarm-recorder';
import { geoConfig } from './alarm-settings';
import { BuzzerDialog } from './buzzer-dialog';
import { EffectsRunner } from './effects-runner';
import {
  EPISODE_KEY, Episode, EpisodeStep, NEW_EPISODE, allowText, checkData, checkDataTLV, dialogClosed, noteExposure, parseEpisode,
  sameAfterRestart, textSent,
} from './episode';

/**
 * Follows each gas through an alarm episode and records the episode once, at
 * its worst value; records every new exposure-limit report; decides when the
 * emergency message goes out and when the buzzer-off dialog opens. The rules
 * are pure (`episode.ts`); this class waits for position fixes and carries out
 * what they decide.
 *
 * The episode is written to the phone's storage, at once and before any record
 * it decided on is stored, whenever it changes in a way a restart would see: a
 * reload at any moment resumes from the last episode decided, so a peak not yet
 * stored is stored once and no record or message goes out twice.
 */
@Injectable()
export class GasAlarmRecorder extends AlarmRecorder implements OnDestroy {
  private readonly session = inject(SessionService);
  private readonly position = inject(BackgroundPosition);
  private readonly sql = inject(SqlService);
  private readonly outbox = inject(AlarmOutbox);
  private readonly sms = inject(SmsService);
  private readonly storage = inject(WebStorage);
  private readonly runner = inject(EffectsRunner);
  private readonly live = inject(LiveEvents);

  readonly recordsNotKept = computed(() => this.sql.health() !== 'ok');

  private current: Episode;
  /** The episode as last written. */
  private written: Episode;
  private readonly subscription: Subscription;

  constructor() {
    super();
    this.current = this.written = this.restore();
    this.subscription = inject(BuzzerDialog).closed.subscribe(() => this.apply({ episode: dialogClosed(this.current, Date.now()), effects: [] }));
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  /** The open episode. */
  get episode(): Episode {
    return this.current;
  }

  /** An emergency message may be sent. */
  get isSMS(): boolean {
    return this.current.mayText;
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
      this.live.heardPosition(fix.latitude, fix.longitude);
      return positionText(fix.latitude, fix.longitude, fiveDecimals);
    } catch {
      return '0';
    }
  }

  async checkData(co: number, o2: number, h2s: number, temp: number, battery: number, flag: number): Promise<void> {
    const R = this.newRecord({ o2, co, h2s, temp, battery, flag, isTLV: 0, tlv: 0, tlv_sensor: 0, isSave: false });
    const pos = await this.locate(R, true);
    // against the episode as it stands when the fix has come
    this.apply(checkData(this.current, R, pos));
  }

  async checkDataTLV(co: number, h2s: number, temp: number, battery: number, alarmIndex: number, sensorIndex: number): Promise<void> {
    const at = Date.now();
    const T = this.newRecord({ o2: 0, co, h2s, temp, battery, flag: 0, isTLV: 1, tlv: alarmIndex, tlv_sensor: sensorIndex });
    this.apply({ episode: noteExposure(this.current, alarmIndex, sensorIndex, at), effects: [] });
    const pos = await this.locate(T, false);
    this.apply(checkDataTLV(this.current, T, pos, alarmIndex, sensorIndex));
  }

  idle(): void {
    this.apply({ episode: allowText(this.current), effects: [] });
  }

  /** The emergency message for one record, with its outcome as a toast. */
  async sendSMS(record: AlarmRecord, position: string, exposureLimit = false): Promise<void> {
    this.apply({ episode: textSent(this.current), effects: [] });
    await this.deliverSms(record, position, exposureLimit);
  }

  /** Takes the new episode, writes it if a restart would see the change, then carries out its effects. */
  private apply({ episode, effects }: EpisodeStep): void {
    this.current = episode;
    if (!sameAfterRestart(this.written, episode)) {
      try {
        this.storage.set(EPISODE_KEY, JSON.stringify(episode));
        this.written = episode;
      } catch (err) {
        console.log('episode not saved: ' + String(err));
      }
    }
    for (const e of effects) {
      if (e.kind === 'store') this.store(e.record);
      else if (e.kind === 'send') void this.deliverSms(e.record, e.position, e.exposureLimit);
      else this.runner.run([e]);
    }
  }

  /** Store(X): the local database first, then the server when the user is registered. */
  private store(record: AlarmRecord): void {
    this.sql.insertRow(record);
    if (!this.session.getPhone()) return;
    // the alarm's end on the server names this record by its key
    const key = newKey();
    this.live.recordStored(key);
    void this.outbox.send(record, key);
  }

  private async deliverSms(record: AlarmRecord, position: string, exposureLimit: boolean): Promise<void> {
    let result: SmsResult | undefined;
    try {
      result = await this.sms.send(gasText(record, exposureLimit), position);
    } catch {
      result = 'smsFail';
    }
    const key = result === 'smsSuccess' ? 'smsSuccess' : result === 'relayed' ? 'smsRelayed' : result === 'eData' ? 'noEData' : result === 'permission' ? 'permission' : 'smsFail';
    this.runner.run([{ kind: 'toast', key }]);
  }

  private restore(): Episode {
    try {
      return parseEpisode(this.storage.get(EPISODE_KEY)) ?? NEW_EPISODE;
    } catch (err) {
      console.log('episode unreadable: ' + String(err));
      return NEW_EPISODE;
    }
  }
}
