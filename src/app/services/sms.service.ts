import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { DEPLOYMENT } from '../shared/deployment';
import { CONTACT_LIST_KEY, EmergencyContact, emergencyRowParts, isUsableNumber, readContactList, usableNumbers } from '../contact/emergency-contact';
import { emergencyMessage, sosMessage } from '../gas/emergency-text';
import { NativeStorage } from '../platform/native-storage';
import { PermissionDiagnostics, PermissionStatus } from '../platform/permission-diagnostics';
import { PlatformInfo } from '../platform/platform-info';
import { SmsSender } from '../platform/sms-sender';
import { DeviceCredentialService } from './device-credential.service';
import { API_PATHS, smsRelayFields } from './multipart-form';
import { postForm } from './server-post';
import { SessionService } from './session.service';

export { CONTACT_LIST_KEY };

/**
 * How a send ended: every message handed to the phone, a failure, no contact to
 * text, (Android) the permission to send is not granted, or, without it, the
 * message handed to the server's relay instead.
 */
export type SmsResult = 'smsSuccess' | 'smsFail' | 'eData' | 'permission' | 'relayed';

/** The wait before the relay's one retry. */
export const RELAY_RETRY_MS = 2000;

@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly http = inject(HttpClient);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly api = this.deployment.API;
  private readonly storage = inject(NativeStorage);
  private readonly session = inject(SessionService);
  // The phone's services are looked up at the first send, so that the relay
  // alone works where no SMS sender is provided.
  private readonly injector = inject(Injector);

  /**
   * Texts the emergency message to every stored contact, one after the other in
   * list order. The list is read afresh each time, so changes on the contact
   * screen count from the next message. A failed send does not hold back the
   * others: the answer is "smsSuccess" only when every message went out.
   */
  async send(gasText: string, positionText: string): Promise<SmsResult | undefined> {
    return this.sendText(emergencyMessage(gasText, this.session.getName(), positionText, this.deployment.mapHost), positionText);
  }

  /** The SOS message (its sentence in the app's language) to every stored contact, as `send` does. */
  async sendSos(sentence: string, fromLabel: string, positionText: string): Promise<SmsResult | undefined> {
    return this.sendText(sosMessage(sentence, fromLabel, this.session.getName(), positionText, this.deployment.mapHost), positionText);
  }

  /** The contacts a message would go to now, in list order: their names and numbers. */
  async recipients(): Promise<{ name: string; number: string }[]> {
    const list = await this.contactList();
    return list.filter((e) => e.phoneNumbers !== undefined && isUsableNumber(e.phoneNumbers)).map(emergencyRowParts);
  }

  private async sendText(text: string, positionText: string): Promise<SmsResult | undefined> {
    const numbers = await this.sendableNumbers();
    if (!numbers.length) return 'eData';

    const platform = this.injector.get(PlatformInfo);
    if (platform.isAndroid()) {
      // An alarm never waits on a permission prompt: a missing permission is told on the home
      // screen beforehand (SmsReadiness), and here only answered.
      // Where the deployment has a relay, the server sends the message in the phone's place.
      let status: PermissionStatus;
      try {
        status = await this.injector.get(PermissionDiagnostics).getStatus('sms');
      } catch {
        return this.deployment.smsRelay ? this.relay(text, positionText) : 'smsFail';
      }
      if (status !== 'granted') return this.deployment.smsRelay ? this.relay(text, positionText) : 'permission';
    } else if (!platform.isIos()) {
      return undefined;
    }

    const sender = this.injector.get(SmsSender);
    let allSent = true;
    for (const to of numbers) {
      try {
        await sender.send(to, text);
      } catch {
        allSent = false;
      }
    }
    return allSent ? 'smsSuccess' : 'smsFail';
  }

  /** The numbers a message can go to, in list order; empty when the list is missing or unreadable. */
  private async sendableNumbers(): Promise<string[]> {
    return usableNumbers(await this.contactList());
  }

  private async contactList(): Promise<EmergencyContact[]> {
    try {
      return readContactList(await this.storage.getItem<unknown>(CONTACT_LIST_KEY)) ?? [];
    } catch {
      return [];
    }
  }

  /**
   * The whole message through the server's relay, which takes it with the phone's credential
   * for its own number; tried once more after a short wait. Answers 'permission' when it did not
   * go, since the phone could not send it either.
   */
  private async relay(text: string, position: string): Promise<SmsResult> {
    const phone = this.session.getPhone();
    if (!phone) return 'permission';
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt) await new Promise((r) => setTimeout(r, RELAY_RETRY_MS));
      const authorization = await this.injector.get(DeviceCredentialService).header(phone).catch(() => null);
      const answer = await this.post(text, position, authorization ? { Authorization: authorization } : undefined);
      if ((answer as { ok?: unknown } | null)?.ok === true) return 'relayed';
    }
    return 'permission';
  }

  /**
   * Relays a message to every emergency contact through the server. Without a
   * readable, non-empty contact list nothing is sent and the answer is null.
   */
  async post(text: string, position: string, headers?: Record<string, string>): Promise<unknown> {
    // The same usable numbers as a direct send: entries without one are skipped.
    const contacts = await this.sendableNumbers();
    if (!contacts.length) return null;
    const fields = smsRelayFields({
      contacts,
      sender: this.session.getPhone(),
      name: this.session.getName(),
      text,
      position,
    });
    return postForm(this.http, this.api + API_PATHS.sendSMS, fields, headers);
  }
}
