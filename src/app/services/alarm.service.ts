import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT } from '../app/deployment';
import { AlarmRecord } from '../gas/alarm-record';
import { API_PATHS, FormValue, alarmRecordFields, objectFields } from './multipart-form';
import { postForm } from './server-post';

@Injectable({ providedIn: 'root' })
export class AlarmService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;

  /** Sends one alarm record; a failure leaves it in the local database only. */
  post(record: AlarmRecord): Promise<unknown> {
    return postForm(this.http, this.api + API_PATHS.setAlarmList, alarmRecordFields(record));
  }

  /** Asks for stored records with whatever fields it is given (the server expects `phone`). */
  get(fields: Readonly<Record<string, FormValue>>): Promise<unknown> {
    return postForm(this.http, this.api + API_PATHS.getAlarmList, objectFields(fields));
  }
}
