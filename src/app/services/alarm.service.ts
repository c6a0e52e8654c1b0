import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../shared/deployment';
import { AlarmRecord } from '../gas/alarm-record';
import { Delivery, fetchDelivery } from './alarm-delivery';
import { API_PATHS } from './multipart-form';

export { DELIVERY_TIMEOUT_MS, type Delivery } from './alarm-delivery';

@Injectable({ providedIn: 'root' })
export class AlarmService {
  private readonly api = inject(DEPLOYMENT).API;

  /**
   * Sends one alarm record under its idempotency key, so that a record sent
   * again after a lost answer is stored once. Never rejects: no answer, a
   * network error, a 5xx or a time-out is "retry"; any other 4xx is "refused".
   */
  async deliver(record: AlarmRecord, key: string): Promise<Delivery> {
    const path = this.api + API_PATHS.setAlarmList;
    const { outcome, failure } = await fetchDelivery(path, key, record);
    if (failure !== undefined) console.warn(`${path} failed: ${failure}`);
    return outcome;
  }
}
