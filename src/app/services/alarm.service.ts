import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../app/deployment';
import { AlarmRecord } from '../gas/alarm-record';
import { firstValueFrom, timeout } from 'rxjs';
import { API_PATHS, FormValue, alarmRecordFields, objectFields, toFormData } from './multipart-form';
import { failureReason, postForm } from './server-post';

/** What became of one delivery: taken, refused for good (4xx), or to be tried again. */
export type Delivery = 'accepted' | 'refused' | 'retry';

/** How long a delivery waits for the server's answer before it counts as failed. */
export const DELIVERY_TIMEOUT_MS = 15_000;

@Injectable({ providedIn: 'root' })
export class AlarmService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;

  /** Sends one alarm record; a failure leaves it in the local database only. */
  post(record: AlarmRecord): Promise<unknown> {
    return postForm(this.http, this.api + API_PATHS.setAlarmList, alarmRecordFields(record));
  }

  /**
   * Sends one alarm record under its idempotency key, so that a record sent
   * again after a lost answer is stored once. Never rejects: no answer, a
   * network error, a 5xx or a time-out is "retry"; any other 4xx is "refused".
   */
  async deliver(record: AlarmRecord, key: string): Promise<Delivery> {
    const headers = new HttpHeaders({ 'Idempotency-Key': key });
    const request = this.http.post(this.api + API_PATHS.setAlarmList, toFormData(alarmRecordFields(record)), { headers, responseType: 'text' });
    try {
      await firstValueFrom(request.pipe(timeout(DELIVERY_TIMEOUT_MS)));
      return 'accepted';
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : 0;
      // 408 and 429 say "later", not "never".
      const refused = status >= 400 && status < 500 && status !== 408 && status !== 429;
      console.warn(`${this.api}${API_PATHS.setAlarmList} failed: ${err instanceof Error && err.name === 'TimeoutError' ? 'no answer in time' : failureReason(err)}`);
      return refused ? 'refused' : 'retry';
    }
  }

  /** Asks for stored records with whatever fields it is given (the server expects `phone`). */
  get(fields: Readonly<Record<string, FormValue>>): Promise<unknown> {
    return postForm(this.http, this.api + API_PATHS.getAlarmList, objectFields(fields));
  }
}
