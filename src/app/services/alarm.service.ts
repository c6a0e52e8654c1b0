import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../shared/deployment';
import { AlarmRecord } from '../gas/alarm-record';
import { Delivery, PhoneEvent, fetchDelivery, fetchEvent } from './alarm-delivery';
import { DeviceCredentialService } from './device-credential.service';
import { API_PATHS } from './multipart-form';

export { DELIVERY_TIMEOUT_MS, type Delivery, type PhoneEvent } from './alarm-delivery';

@Injectable({ providedIn: 'root' })
export class AlarmService {
  private readonly api = inject(DEPLOYMENT).API;
  private readonly credentials = inject(DeviceCredentialService);

  /**
   * Sends one alarm record under its idempotency key, so that a record sent
   * again after a lost answer is stored once. Never rejects: no answer, a
   * network error, a 5xx or a time-out is "retry"; a 401 is "unauthorized" (the
   * phone's credential is refused, and it is asked to sign in again); any other
   * 4xx is "refused". It carries the phone's credential when it has one.
   */
  async deliver(record: AlarmRecord, key: string): Promise<Delivery> {
    const path = this.api + API_PATHS.setAlarmList;
    const authorization = await this.credentials.header(record.phone);
    const { outcome, failure } = await fetchDelivery(path, key, record, fetch, undefined, authorization);
    if (failure !== undefined) console.warn(`${path} failed: ${failure}`);
    if (outcome === 'unauthorized') await this.credentials.refused(record.phone);
    return outcome;
  }

  /**
   * Sends one live event under its key, with the same outcomes as `deliver`. `keepalive`: the
   * request may outlive the page (the word of an app that is closing).
   */
  async deliverEvent(event: PhoneEvent, key: string, keepalive = false): Promise<Delivery> {
    const path = this.api + '/events';
    const authorization = await this.credentials.header(event.phone);
    const { outcome, failure } = await fetchEvent(path, key, event, { authorization, keepalive });
    if (failure !== undefined && !keepalive) console.warn(`${path} failed: ${failure}`);
    if (outcome === 'unauthorized') await this.credentials.refused(event.phone);
    return outcome;
  }
}
