import { Injectable, inject, signal } from '@angular/core';
import { positionText } from '../../gas/emergency-text';
import { BackgroundPosition } from '../../platform/background-position';
import { LocalNotifications } from '../../platform/local-notifications';
import { WebStorage } from '../../platform/web-storage';
import { LiveEvents } from '../../services/live-events.service';
import { SmsResult, SmsService } from '../../services/sms.service';
import { TextSection, TranslateConfigService } from '../../services/translate-config.service';
import { alarmNotification, geoConfig } from '../alarm-settings';
import { EffectsRunner } from '../effects-runner';

/** Where a raised SOS is kept, so that a restart shows it and never texts it twice. */
export const SOS_KEY = 'gas_sos';

/** How long the screen says that the SOS was cancelled. */
const CANCELLED_SHOWN_MS = 6000;

/** An SOS raised and not cancelled. */
export interface Sos {
  readonly id: string;
  readonly at: number;
  /** the contacts being texted */
  readonly sentTo: readonly { name: string; number: string }[];
  /** the texts were handed to the phone (written before they are, so that a restart never sends them again) */
  readonly texted: boolean;
  /** how the texts went: 'sending' until known; a restart while sending leaves it unknown (null) */
  readonly result: SmsResult | 'sending' | null;
}

/** A number as the server takes it in `sentTo`: digits and an optional leading +. */
export function wireNumber(text: string): string | null {
  const plus = text.trim().startsWith('+');
  const digits = text.replace(/\D/g, '').slice(0, 15);
  return digits ? (plus ? '+' : '') + digits : null;
}

/**
 * The worker's own call for help: raised by the SOS control, it alarms the phone as a danger
 * reading does, texts the emergency contacts once with the map link, and tells the server at
 * once; the worker can cancel it. It is kept across restarts until cancelled.
 */
@Injectable()
export class SosService {
  private readonly storage = inject(WebStorage);
  private readonly sms = inject(SmsService);
  private readonly live = inject(LiveEvents);
  private readonly position = inject(BackgroundPosition);
  private readonly notifications = inject(LocalNotifications);
  private readonly runner = inject(EffectsRunner);
  private readonly translate = inject(TranslateConfigService);

  private readonly current = signal<Sos | null>(this.restore());
  /** The SOS raised, or null. */
  readonly sos = this.current.asReadonly();
  /** It was cancelled a moment ago: the screen says so. */
  readonly cancelled = signal(false);

  constructor() {
    // raised, and the app stopped before its texts went: they go now, once
    const s = this.current();
    if (s && !s.texted) void this.text(s);
  }

  /** The control was held to its end. */
  async raise(): Promise<void> {
    if (this.current()) return;
    this.cancelled.set(false);
    const at = Date.now();
    const id = `sos-${at}`;
    const sentTo = await this.sms.recipients().catch(() => []);
    const sos: Sos = { id, at, sentTo, texted: false, result: sentTo.length ? 'sending' : 'eData' };
    this.keep(sos);
    this.live.sos(id, sentTo.map((r) => wireNumber(r.number)).filter((n): n is string => n !== null), at);
    const texts = await this.texts();
    // the phone's own alarm, as for a reading in danger
    this.runner.run([{ kind: 'vibrate', ms: 500 }, { kind: 'beep' }]);
    void this.notifications.schedule(alarmNotification(texts['hold'] ?? 'SOS', texts['pushText'] ?? '')).catch(() => undefined);
    await this.text(sos, texts);
  }

  /** The worker called it off. */
  cancel(): void {
    const s = this.current();
    if (!s) return;
    this.live.sosCancel(s.id);
    this.keep(null);
    this.cancelled.set(true);
    setTimeout(() => this.cancelled.set(false), CANCELLED_SHOWN_MS);
  }

  private async text(sos: Sos, texts?: TextSection): Promise<void> {
    if (!sos.sentTo.length) {
      this.keep({ ...sos, texted: true, result: 'eData' });
      return;
    }
    const t = texts ?? (await this.texts());
    let where = '0';
    try {
      const fix = await this.position.getCurrentPosition(geoConfig);
      this.live.heardPosition(fix.latitude, fix.longitude);
      where = positionText(fix.latitude, fix.longitude, true);
    } catch {
      where = '0';
    }
    // cancelled while the position was looked for: nothing goes
    if (this.current()?.id !== sos.id) return;
    this.keep({ ...sos, texted: true, result: 'sending' });
    let result: SmsResult | undefined;
    try {
      result = await this.sms.sendSos(t['message'] ?? 'SOS', t['from'] ?? '', where);
    } catch {
      result = 'smsFail';
    }
    if (this.current()?.id === sos.id) this.keep({ ...sos, texted: true, result: result ?? 'smsFail' });
  }

  private texts(): Promise<TextSection> {
    return this.translate.getSection('SOS').catch(() => ({}));
  }

  private keep(sos: Sos | null): void {
    this.current.set(sos);
    try {
      this.storage.set(SOS_KEY, sos ? JSON.stringify(sos) : '');
    } catch (err) {
      console.log('SOS not saved: ' + String(err));
    }
  }

  private restore(): Sos | null {
    try {
      const v = JSON.parse(this.storage.get(SOS_KEY) || 'null') as Sos | null;
      if (!v || typeof v.id !== 'string' || typeof v.at !== 'number' || !Array.isArray(v.sentTo)) return null;
      // texts handed over before the restart may or may not have gone: not sent again, and not known
      return { ...v, result: v.result === 'sending' && v.texted ? null : v.result };
    } catch {
      return null;
    }
  }
}
