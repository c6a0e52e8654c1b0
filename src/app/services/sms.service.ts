import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../app/deployment';
import { NativeStorage } from '../platform/native-storage';
import { API_PATHS, smsRelayFields } from './multipart-form';
import { postForm } from './server-post';
import { SessionService } from './session.service';

/** Native storage key of the emergency contact list. */
export const CONTACT_LIST_KEY = 'gas_contact_list';

@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;
  private readonly storage = inject(NativeStorage);
  private readonly session = inject(SessionService);

  /**
   * Relays a message to every emergency contact through the server. Without a
   * readable, non-empty contact list nothing is sent and the answer is null.
   */
  async post(text: string, position: string): Promise<unknown> {
    const contacts = await this.contactNumbers();
    if (!contacts?.length) return null;
    const fields = smsRelayFields({
      contacts,
      sender: this.session.getPhone(),
      name: this.session.getName(),
      text,
      position,
    });
    return postForm(this.http, this.api + API_PATHS.sendSMS, fields);
  }

  /** The stored contacts' numbers in list order, read afresh; null when the list cannot be read. */
  protected async contactNumbers(): Promise<string[] | null> {
    try {
      const list = await this.storage.getItem<unknown>(CONTACT_LIST_KEY);
      if (!Array.isArray(list)) return null;
      return list.map((entry: { phoneNumbers?: unknown } | null) => String(entry?.phoneNumbers ?? 'null'));
    } catch {
      return null;
    }
  }
}
