import { InjectionToken } from '@angular/core';
import { AlarmRecord } from '../gas/alarm-record';
import { DELIVERY_TIMEOUT_MS, type DeliveryAnswer, type DeliveryRequest, type DeliveryResult } from './alarm-delivery';

/** What the page needs of the delivery worker; the tests put a fake in its place. */
export type DeliveryWorker = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

/** Starts the delivery worker; null where this browser has none (the page then sends records itself). */
export const DELIVERY_WORKER = new InjectionToken<(() => DeliveryWorker) | null>('DELIVERY_WORKER', {
  providedIn: 'root',
  factory: () => (typeof Worker === 'function' ? () => new Worker(new URL('./alarm-delivery.worker', import.meta.url), { type: 'module' }) : null),
});

/** How much longer than a delivery's own time-out the page waits for the worker before it gives up on it. */
export const WORKER_GRACE_MS = 5000;

interface Waiting {
  done: (result: DeliveryResult) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The page's side of the delivery worker, started with the first delivery. A
 * worker that cannot start, fails or stops answering is given up for good: what
 * it had in hand is to be tried again, and later records go from the page.
 */
export class DeliveryWorkerClient {
  /** undefined: not started yet; null: none to use */
  private worker: DeliveryWorker | null | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly start: (() => DeliveryWorker) | null) {
    if (!start) this.worker = null;
  }

  /** The delivery's result, or null when there is no worker to send it: the caller sends it itself. */
  deliver(url: string, key: string, record: AlarmRecord, authorization: string | null = null): Promise<DeliveryResult> | null {
    const worker = this.started();
    if (!worker) return null;
    const id = this.nextId++;
    try {
      worker.postMessage({ id, url, key, record, authorization } satisfies DeliveryRequest);
    } catch {
      return null; // a record the worker cannot be given goes from the page
    }
    return new Promise((done) => {
      const timer = setTimeout(() => this.giveUp('no answer from the delivery worker'), DELIVERY_TIMEOUT_MS + WORKER_GRACE_MS);
      this.waiting.set(id, { done, timer });
    });
  }

  stop(): void {
    this.giveUp('the delivery worker was stopped');
  }

  private started(): DeliveryWorker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = this.start!();
      worker.addEventListener('message', (e) => this.answered(e.data as DeliveryAnswer));
      worker.addEventListener('error', () => this.giveUp('the delivery worker failed'));
      worker.addEventListener('messageerror', () => this.giveUp('the delivery worker failed'));
      this.worker = worker;
    } catch (err) {
      console.log(`alarm records go from the page: no delivery worker (${err instanceof Error ? err.name : 'unknown error'})`);
      this.worker = null;
    }
    return this.worker;
  }

  private answered(answer: DeliveryAnswer): void {
    const waiting = this.waiting.get(answer.id);
    if (!waiting) return;
    this.waiting.delete(answer.id);
    clearTimeout(waiting.timer);
    waiting.done(answer.failure === undefined ? { outcome: answer.outcome } : { outcome: answer.outcome, failure: answer.failure });
  }

  private giveUp(failure: string): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.done({ outcome: 'retry', failure });
    }
  }
}
