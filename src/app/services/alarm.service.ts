import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, OnDestroy, inject } from '@angular/core';
import { DEPLOYMENT } from '../app/deployment';
import { AlarmRecord } from '../gas/alarm-record';
import { firstValueFrom, timeout } from 'rxjs';
import { DELIVERY_TIMEOUT_MS, Delivery, DeliveryResult, deliveryOf } from './alarm-delivery';
import { DELIVERY_WORKER, DeliveryWorkerClient } from './delivery-worker';
import { DeviceCredentialService } from './device-credential.service';
import { API_PATHS, FormValue, alarmRecordFields, objectFields, toFormData } from './multipart-form';
import { failureReason, postForm } from './server-post';

export { DELIVERY_TIMEOUT_MS, type Delivery } from './alarm-delivery';

@Injectable({ providedIn: 'root' })
export class AlarmService implements OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;
  private readonly worker = new DeliveryWorkerClient(inject(DELIVERY_WORKER));
  private readonly credentials = inject(DeviceCredentialService);

  ngOnDestroy(): void {
    this.worker.stop();
  }

  /** Sends one alarm record; a failure leaves it in the local database only. */
  post(record: AlarmRecord): Promise<unknown> {
    return postForm(this.http, this.api + API_PATHS.setAlarmList, alarmRecordFields(record));
  }

  /**
   * Sends one alarm record under its idempotency key, so that a record sent
   * again after a lost answer is stored once. Never rejects: no answer, a
   * network error, a 5xx or a time-out is "retry"; a 401 is "unauthorized" (the
   * phone's credential is refused, and it is asked to sign in again); any other
   * 4xx is "refused". It carries the phone's credential when it has one.
   * The delivery worker sends it where there is one, so that neither the
   * request nor its answer costs the page's thread more than a message.
   */
  async deliver(record: AlarmRecord, key: string): Promise<Delivery> {
    const path = this.api + API_PATHS.setAlarmList;
    const authorization = await this.credentials.header(record.phone);
    const { outcome, failure } = await (this.worker.deliver(new URL(path, document.baseURI).href, key, record, authorization) ??
      this.deliverHere(path, record, key, authorization));
    if (failure !== undefined) console.warn(`${path} failed: ${failure}`);
    if (outcome === 'unauthorized') await this.credentials.refused(record.phone);
    return outcome;
  }

  private async deliverHere(path: string, record: AlarmRecord, key: string, authorization: string | null): Promise<DeliveryResult> {
    const headers = new HttpHeaders(authorization ? { 'Idempotency-Key': key, Authorization: authorization } : { 'Idempotency-Key': key });
    const request = this.http.post(path, toFormData(alarmRecordFields(record)), { headers, responseType: 'text' });
    try {
      await firstValueFrom(request.pipe(timeout(DELIVERY_TIMEOUT_MS)));
      return { outcome: 'accepted' };
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : 0;
      const outcome = deliveryOf(status);
      return { outcome: outcome === 'accepted' ? 'retry' : outcome, failure: err instanceof Error && err.name === 'TimeoutError' ? 'no answer in time' : failureReason(err) };
    }
  }

  /** Asks for stored records with whatever fields it is given (the server expects `phone`). */
  get(fields: Readonly<Record<string, FormValue>>): Promise<unknown> {
    return postForm(this.http, this.api + API_PATHS.getAlarmList, objectFields(fields));
  }
}
