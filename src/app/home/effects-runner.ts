import { Injectable, inject, signal } from '@angular/core';
import { batteryNeedsReplacing } from '../gas/levels';
import { Foreground } from '../platform/foreground';
import { LocalNotifications } from '../platform/local-notifications';
import { SoundPlayer } from '../platform/sound-player';
import { Vibration } from '../platform/vibration';
import { TextSection, TranslateConfigService } from '../services/translate-config.service';
import { BEEP, alarmNotification, alarmText, batteryText } from './alarm-settings';
import { BuzzerDialog } from './buzzer-dialog';
import { EngineUi } from './engine-ui';
import type { Effect } from './engine-state';

/** The effects the runner carries out; the engine's own (recording, timers) stay with the engine. */
export type OutsideEffect = Exclude<Effect, { kind: 'record' | 'recordLimit' | 'recordingIdle' | 'live' | 'after' }>;

const NEEDS_TEXTS = new Set<Effect['kind']>(['notify', 'toast', 'batteryInfo', 'batteryNotice']);

/**
 * The one place where the home screen's effects reach the phone: sound, vibration,
 * notifications, bringing the app to the front, toasts, the buzzer-off dialog and the values' blink.
 * Effects run in order; those that show a text wait for the HOME texts once.
 */
@Injectable()
export class EffectsRunner {
  private readonly sound = inject(SoundPlayer);
  private readonly vibration = inject(Vibration);
  private readonly notifications = inject(LocalNotifications);
  private readonly foreground = inject(Foreground);
  private readonly ui = inject(EngineUi);
  private readonly dialog = inject(BuzzerDialog);

  /** The HOME texts, empty until loaded. */
  readonly texts = signal<TextSection>({});
  private loaded = false;
  private readonly loading: Promise<unknown>;

  constructor() {
    this.loading = inject(TranslateConfigService)
      .getSection('HOME')
      .then((t) => this.texts.set(t))
      .catch(() => undefined)
      .finally(() => (this.loaded = true));
  }

  run(effects: readonly OutsideEffect[]): void {
    for (let i = 0; i < effects.length; i++) {
      if (!this.loaded && NEEDS_TEXTS.has(effects[i].kind)) {
        const rest = effects.slice(i);
        void this.loading.then(() => this.run(rest));
        return;
      }
      this.apply(effects[i]);
    }
  }

  private apply(effect: OutsideEffect): void {
    const t = this.texts();
    switch (effect.kind) {
      case 'vibrate':
        return this.vibration.vibrate(effect.ms);
      case 'beep':
        return void this.sound.play(BEEP).catch(() => undefined);
      case 'stopBeep':
        return void this.sound.stop(BEEP).catch(() => undefined);
      case 'notify': {
        const n = 'alarm' in effect
          ? alarmNotification(t['pushTitle'] ?? '', alarmText(t, effect.alarm))
          : alarmNotification(effect.limit, `${effect.limit} ${t['pushTlv'] ?? ''}`);
        return void this.notifications.schedule(n).catch(() => undefined);
      }
      case 'bringToFront':
        return void this.foreground.bringToFront().catch(() => undefined);
      case 'toast':
        return void this.ui.toast(t[effect.key] ?? '').catch(() => undefined);
      case 'batteryInfo':
        return void this.ui.toast(batteryText(t, effect.battery, batteryNeedsReplacing(effect.battery))).catch(() => undefined);
      case 'batteryNotice':
        return void this.ui.notice(t['batteryPText'] ?? '', t['batteryPTitle'] ?? '').catch(() => undefined);
      case 'openDialog':
        return void this.dialog.open();
      case 'closeDialog':
        return this.dialog.close();
      case 'blink':
        return this.ui.blink();
    }
  }
}
