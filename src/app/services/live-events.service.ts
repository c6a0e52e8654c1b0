import { Injectable, InjectionToken, Injector, OnDestroy, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { BackgroundPosition } from '../platform/background-position';
import { PlatformInfo } from '../platform/platform-info';
import { WebStorage } from '../platform/web-storage';
import { DEPLOYMENT } from '../shared/deployment';
import { AlarmOutbox } from './alarm-outbox';
import type { PhoneEvent } from './alarm.service';
import { type LiveAlarmEvent, MonitoringStatus, StatusFacts, monitoringStatus } from './live-status';
import { SessionService } from './session.service';

/** How often the phone tells the server how it is, while the app runs. */
export const HEARTBEAT_MS = new InjectionToken<number>('HEARTBEAT_MS', { providedIn: 'root', factory: () => 60_000 });

/** Where the key of the record stored during the open alarm is kept, so that its end names it after a restart. */
export const LIVE_RECORD_KEY = 'gas_live_record';

/** How long an alarm's end waits for the record of its last frame to be stored. */
const END_WAITS_MS = 10_000;

export interface Reading {
  co: number;
  o2: number;
  h2s: number;
}

/**
 * The live events of this phone for the server: an alarm's start, rises and end the moment the
 * engine decides them, an SOS and its cancel, and a status every minute and at once when
 * monitoring stops, starts or changes its reason. All go through the outbox, so none is lost
 * to a dead spot or a restart. Nothing is sent for a phone that is not registered.
 */
@Injectable({ providedIn: 'root' })
export class LiveEvents implements OnDestroy {
  private readonly session = inject(SessionService);
  private readonly storage = inject(WebStorage);
  private readonly injector = inject(Injector);
  private readonly every = inject(HEARTBEAT_MS);
  private readonly version = inject(DEPLOYMENT).appVersion;

  private facts: StatusFacts = { bluetooth: 'starting', idle: false, permissionMissing: false, databaseFailing: false };
  private battery: number | null = null;
  private reading: (Reading & { at: string }) | null = null;
  private position: { lat: number; lng: number } | null = null;
  private told: MonitoringStatus | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  private readonly subscriptions = new Subscription();
  /** the open alarm's id, and the key of the last record stored during it */
  private record: { alarm: string | null; key: string | null };
  private readonly onPageHide = () => this.close();
  private readonly onPageShow = (e: PageTransitionEvent) => {
    // back from the browser's page cache: running again
    if (e.persisted) this.reopen();
  };

  constructor() {
    this.record = this.readRecord();
  }

  /** Starts the heartbeat and tells the server at once; again does nothing. */
  start(): void {
    if (this.timer !== undefined || !this.session.getPhone()) return;
    this.timer = setInterval(() => this.sendStatus(), this.every);
    const position = this.injector.get(BackgroundPosition);
    this.subscriptions.add(position.locations.subscribe((p) => this.heardPosition(p.latitude, p.longitude)));
    this.subscriptions.add(
      position.monitoringStops.subscribe((stop) => {
        if (stop.reason === 'permission-missing') this.update({ permissionMissing: true });
      }),
    );
    // the monitoring service tries again when the app comes back: a new stop comes if it still cannot
    this.subscriptions.add(this.injector.get(PlatformInfo).resume.subscribe(() => this.update({ permissionMissing: false })));
    globalThis.addEventListener?.('pagehide', this.onPageHide);
    globalThis.addEventListener?.('pageshow', this.onPageShow as EventListener);
    this.sendStatus();
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.subscriptions.unsubscribe();
    globalThis.removeEventListener?.('pagehide', this.onPageHide);
    globalThis.removeEventListener?.('pageshow', this.onPageShow as EventListener);
  }

  /** What the engine knows now; a change of whether (or why not) the phone monitors is sent at once. */
  update(facts: Partial<StatusFacts> & { battery?: number | null }): void {
    const { battery, ...rest } = facts;
    if (battery !== undefined) this.battery = battery;
    this.facts = { ...this.facts, ...rest };
    if (this.timer === undefined) return;
    const now = monitoringStatus(this.facts);
    if (!this.told || now.monitoring !== this.told.monitoring || now.reason !== this.told.reason) this.sendStatus();
  }

  /** A SENSOR reading was handled. */
  heardReading(reading: Reading, at: number): void {
    const first = this.reading === null;
    this.reading = { co: reading.co, o2: reading.o2, h2s: reading.h2s, at: new Date(at).toISOString() };
    // the desk learns the tag's first values without waiting a minute
    if (first && this.timer !== undefined) this.sendStatus();
  }

  heardPosition(lat: number, lng: number): void {
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)) this.position = { lat, lng };
  }

  /** The last position known, or null. */
  lastPosition(): { lat: number; lng: number } | null {
    return this.position;
  }

  /**
   * One alarm event of the engine. An end waits for the record of the frame that ended the
   * alarm (`recording`), so that it names the record's key.
   */
  alarm(event: LiveAlarmEvent, recording: Promise<unknown> = Promise.resolve()): void {
    const phone = this.session.getPhone();
    if (!phone) return;
    const at = new Date(event.at).toISOString();
    if (event.type === 'alarm-end') {
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, END_WAITS_MS));
      void Promise.race([recording.catch(() => undefined), timeout]).then(() => {
        const record = this.record.alarm === event.alarm ? this.record.key : null;
        this.keepRecord({ alarm: null, key: null });
        this.send({ phone, type: 'alarm-end', at, alarm: event.alarm, record, position: this.position });
      });
      return;
    }
    if (this.record.alarm !== event.alarm) this.keepRecord({ alarm: event.alarm, key: null });
    const { type, alarm, gas, limit, level } = event;
    this.send({ phone, type, at, alarm, gas, limit, value: clamp(event.value, 0, 10_000), level, position: this.position });
  }

  /** A record was stored, under this key: during an alarm, its end names it. */
  recordStored(key: string): void {
    if (this.record.alarm !== null) this.keepRecord({ alarm: this.record.alarm, key });
  }

  sos(id: string, sentTo: readonly string[], at = Date.now()): void {
    const phone = this.session.getPhone();
    if (!phone) return;
    this.send({ phone, type: 'sos', at: new Date(at).toISOString(), sos: id, sentTo: sentTo.slice(0, 20), position: this.position });
  }

  sosCancel(id: string, at = Date.now()): void {
    const phone = this.session.getPhone();
    if (!phone) return;
    this.send({ phone, type: 'sos-cancel', at: new Date(at).toISOString(), sos: id });
  }

  private statusEvent(status: MonitoringStatus, phone: string): PhoneEvent {
    return {
      phone, type: 'status', at: new Date().toISOString(), monitoring: status.monitoring, reason: status.reason,
      battery: !this.facts.idle && this.battery !== null ? Math.round(clamp(this.battery, 0, 100)) : null,
      reading: this.reading ? { ...this.reading, o2: clamp(this.reading.o2, 0, 100) } : null,
      version: this.session.getVersion() || this.version || null,
      position: this.position,
    };
  }

  private sendStatus(): void {
    const phone = this.session.getPhone();
    if (!phone || this.closed) return;
    const status = monitoringStatus(this.facts);
    this.told = status;
    this.send(this.statusEvent(status, phone));
  }

  /** The app is closing normally: it says so, so that the desk does not wait for it to fall silent. */
  private close(): void {
    const phone = this.session.getPhone();
    if (!phone || this.closed) return;
    this.closed = true;
    this.told = { monitoring: false, reason: 'app-closed' };
    this.injector.get(AlarmOutbox).closing(this.statusEvent(this.told, phone));
  }

  private reopen(): void {
    this.closed = false;
    this.sendStatus();
  }

  private send(event: PhoneEvent): void {
    void this.injector.get(AlarmOutbox).sendEvent(event);
  }

  private keepRecord(record: { alarm: string | null; key: string | null }): void {
    this.record = record;
    try {
      this.storage.set(LIVE_RECORD_KEY, JSON.stringify(record));
    } catch {
      // held in memory: only a restart in the middle of the alarm would lose the key
    }
  }

  private readRecord(): { alarm: string | null; key: string | null } {
    try {
      const v = JSON.parse(this.storage.get(LIVE_RECORD_KEY) ?? 'null') as { alarm?: unknown; key?: unknown } | null;
      if (v && typeof v.alarm === 'string') return { alarm: v.alarm, key: typeof v.key === 'string' ? v.key : null };
    } catch {
      // unreadable: no alarm open
    }
    return { alarm: null, key: null };
  }
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}
