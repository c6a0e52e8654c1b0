import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DEPLOYMENT } from '../shared/deployment';
import { DeviceCredentialService } from './device-credential.service';
import { API_PATHS, Registration, registrationFields } from './multipart-form';
import { failureReason, postForm } from './server-post';

/** One row of the packaged country table. */
export interface CountryRow {
  name: string;
  code: string;
  phone_code: string;
}

/** The country table ships with the app; it is read relative to the app's own content. */
export const COUNTRY_TABLE = 'assets/countryCode.json';

@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(DEPLOYMENT).API;
  private readonly credentials = inject(DeviceCredentialService);
  private countries?: Promise<CountryRow[]>;

  /** Reports the phone's registration, with its credential; the answer is not used. */
  async post(registration: Registration): Promise<unknown> {
    const authorization = await this.credentials.header(registration.phone);
    return postForm(this.http, this.api + API_PATHS.information, registrationFields(registration), authorization ? { Authorization: authorization } : undefined);
  }

  /** The country table, read once; an unreadable table gives no rows. */
  get(): Promise<CountryRow[]> {
    this.countries ??= firstValueFrom(this.http.get<unknown>(COUNTRY_TABLE)).then(
      (rows) => (Array.isArray(rows) ? (rows as CountryRow[]) : []),
      (err: unknown) => {
        console.warn(`${COUNTRY_TABLE} failed: ${failureReason(err)}`);
        return [];
      },
    );
    return this.countries;
  }
}
