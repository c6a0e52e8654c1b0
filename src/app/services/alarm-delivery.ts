// One alarm record's delivery by `fetch`. Free of Angular, so that the server's tests
// send records exactly as the app does.
import { AlarmRecord } from '../gas/alarm-record';
import { alarmRecordFields, toFormData } from './multipart-form';

/**
 * What became of one delivery: taken, refused for good (4xx), to be tried again, or refused
 * for want of the phone's credential (401: kept until the phone has signed in again).
 */
export type Delivery = 'accepted' | 'refused' | 'retry' | 'unauthorized';

/** How long a delivery waits for the server's answer before it counts as failed. */
export const DELIVERY_TIMEOUT_MS = 15_000;

/** A delivery's outcome, and for a failed one what went wrong (address and status only, never a field value). */
export interface DeliveryResult {
  outcome: Delivery;
  failure?: string;
}

/** The outcome of an answer with this status; 0 is no answer at all. */
export function deliveryOf(status: number): Delivery {
  if (status >= 200 && status < 300) return 'accepted';
  if (status === 401) return 'unauthorized';
  // 408 and 429 say "later", not "never".
  return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'refused' : 'retry';
}

/**
 * Posts the record as a multipart form under its idempotency key and waits for
 * the whole answer, at most `timeoutMs`. Never rejects.
 */
export async function fetchDelivery(
  url: string,
  key: string,
  record: AlarmRecord,
  send: typeof fetch = fetch,
  timeoutMs = DELIVERY_TIMEOUT_MS,
  authorization: string | null = null,
): Promise<DeliveryResult> {
  const headers: Record<string, string> = { 'Idempotency-Key': key };
  if (authorization) headers['Authorization'] = authorization;
  return postOnce(send, url, { body: toFormData(alarmRecordFields(record)), headers }, timeoutMs);
}

/** One POST and its whole answer, at most `timeoutMs` (null: no limit), as a delivery's outcome. Never rejects. */
async function postOnce(send: typeof fetch, url: string, init: RequestInit, timeoutMs: number | null): Promise<DeliveryResult> {
  const abort = new AbortController();
  const timer = timeoutMs === null ? undefined : setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await send(url, { ...init, method: 'POST', signal: abort.signal });
    // the answer's body too: a delivery is done once its whole answer is in
    await res.arrayBuffer();
    const outcome = deliveryOf(res.status);
    return outcome === 'accepted' ? { outcome } : { outcome, failure: `${res.status} ${res.statusText}`.trim() };
  } catch {
    return { outcome: 'retry', failure: abort.signal.aborted ? 'no answer in time' : 'no answer' };
  } finally {
    clearTimeout(timer);
  }
}

/** One live event as the server reads it: the phone, the type, when, and the type's own fields. */
export interface PhoneEvent {
  phone: string;
  type: 'status' | 'alarm-start' | 'alarm-rise' | 'alarm-end' | 'sos' | 'sos-cancel';
  /** ISO 8601 with its zone */
  at: string;
  [field: string]: unknown;
}

/**
 * Posts one live event as JSON under its idempotency key, with the same outcomes as a record.
 * `keepalive` lets the request outlive the page (a closing app's last word). Never rejects.
 */
export async function fetchEvent(
  url: string,
  key: string,
  event: PhoneEvent,
  { send = fetch, timeoutMs = DELIVERY_TIMEOUT_MS, authorization = null, keepalive = false }: { send?: typeof fetch; timeoutMs?: number; authorization?: string | null; keepalive?: boolean } = {},
): Promise<DeliveryResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Idempotency-Key': key };
  if (authorization) headers['Authorization'] = authorization;
  return postOnce(send, url, { body: JSON.stringify(event), headers, keepalive }, keepalive ? null : timeoutMs);
}
