import { Injectable, inject, signal } from '@angular/core';
import { CONTACT_LIST_KEY, readContactList, usableNumbers } from '../contact/emergency-contact';
import { NativeStorage } from '../platform/native-storage';
import { PermissionDiagnostics, PermissionStatus } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';

/**
 * Whether the emergency message can go out when an alarm comes:
 * - 'ready': the permission is granted (or not needed: iOS opens the composer);
 * - 'ask': not granted, and the app may still ask (never asked, or refused once);
 * - 'settings': refused for good, only the phone's settings can grant it;
 * - 'none': no emergency contact to text, so nothing is missing yet.
 */
export type SmsReadinessState = 'ready' | 'ask' | 'settings' | 'none';

const ASKABLE: readonly PermissionStatus[] = ['not_requested', 'denied'];

/**
 * The SMS permission, told before an alarm needs it: an alarm never waits on a
 * permission prompt, so the message is sent only with the permission already
 * granted. The home screen reads `state` (after `refresh`, at its start and on
 * each return to the front) and offers `ask` outside an alarm. The texts
 * PERMISSION.smsMissing, PERMISSION.smsSettings and PERMISSION.smsAllow say it.
 */
@Injectable({ providedIn: 'root' })
export class SmsReadiness {
  private readonly permissions = inject(PermissionDiagnostics);
  private readonly platform = inject(PlatformInfo);
  private readonly storage = inject(NativeStorage);
  readonly state = signal<SmsReadinessState>('none');

  /** Reads the permission (without asking) and whether there is anyone to text. */
  async refresh(): Promise<SmsReadinessState> {
    return this.set(await this.read(false));
  }

  /** Asks for the permission where the app still may; for a tap on the home screen, never during an alarm. */
  async ask(): Promise<SmsReadinessState> {
    return this.set(await this.read(true));
  }

  private set(state: SmsReadinessState): SmsReadinessState {
    this.state.set(state);
    return state;
  }

  private async read(request: boolean): Promise<SmsReadinessState> {
    if (!this.platform.isAndroid()) return 'ready';
    let contacts = 0;
    try {
      const list = readContactList(await this.storage.getItem<unknown>(CONTACT_LIST_KEY));
      contacts = list ? usableNumbers(list).length : 0;
    } catch {
      contacts = 0;
    }
    try {
      let status = await this.permissions.getStatus('sms');
      if (request && ASKABLE.includes(status)) status = await this.permissions.request('sms');
      if (status === 'granted') return 'ready';
      if (!contacts) return 'none';
      return ASKABLE.includes(status) ? 'ask' : 'settings';
    } catch {
      return contacts ? 'ask' : 'none';
    }
  }
}
