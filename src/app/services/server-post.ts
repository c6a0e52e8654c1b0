import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { FormFields, toFormData } from './multipart-form';

/**
 * Posts the fields as multipart form data and resolves with the parsed JSON answer,
 * or null when the request fails in any way. It never rejects: server requests are
 * fire-and-forget, have no time-out and are never retried. The failure line names
 * the address and the status only, never a field value (one of them is the push token).
 */
export async function postForm(http: HttpClient, url: string, fields: FormFields, headers?: Record<string, string>): Promise<unknown> {
  try {
    return await firstValueFrom(http.post<unknown>(url, toFormData(fields), headers ? { headers } : {}));
  } catch (err) {
    console.warn(`${url} failed: ${failureReason(err)}`);
    return null;
  }
}

export function failureReason(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    if (err.status === 0) return 'no answer';
    // a 200 whose body is not JSON comes back as an error with the status of the answer
    return err.status < 300 ? `${err.status}, answer is not JSON` : `${err.status} ${err.statusText}`.trim();
  }
  return err instanceof Error ? err.name : 'unknown error';
}
