import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { AlarmRecord } from '../gas/alarm-record';
import { NativeStorage, NativeStorageKeyMissing, NativeStorageTimeout, answerWithin } from '../platform/native-storage';
import { PlatformInfo } from '../platform/platform-info';
import { AlarmService, PhoneEvent } from './alarm.service';
import { DeviceCredentialService } from './device-credential.service';

/** Where the records the server has not taken yet are kept across restarts. */
export const OUTBOX_KEY = 'gas_outbox';

/** The first wait after a failed delivery; each further failure doubles it, up to the ceiling. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_MAX_MS = 60_000;
/** How long the outbox waits at start for what it kept before it sends new records anyway. */
const LOAD_WAIT_MS = 5000;

/** One record or live event on its way to the server, with the key that makes a repeat harmless. */
export type OutboxEntry = { key: string; record: AlarmRecord } | { key: string; event: PhoneEvent };
type EventEntry = { key: string; event: PhoneEvent };

/**
 * Every alarm record and live event bound for the server goes through here: it is kept, in
 * durable storage, until the server has taken it or refused it for good (a 4xx other than 401,
 * which keeps it until the phone has signed in again). Records and the alarm and SOS events go
 * one at a time, oldest first; the phone's status goes after all of them, and only the newest
 * one waits (an older status says nothing the newer does not). A failed delivery is tried again
 * on a back-off, at start, when the network comes back and when the app returns to the
 * foreground. Each item keeps one idempotency key for all its attempts, so a repeat after a
 * lost answer is stored once.
 */
@Injectable({ providedIn: 'root' })
export class AlarmOutbox implements OnDestroy {
  private readonly alarms = inject(AlarmService);
  private readonly storage = inject(NativeStorage);
  private readonly platform = inject(PlatformInfo);

  private entries: OutboxEntry[] = [];
  /** the newest status, sent once nothing else waits */
  private status: EventEntry | null = null;
  private readonly loaded: Promise<void>;
  private draining = false;
  /** The server refused the phone's credential: nothing goes until a new one comes. */
  private awaitingSignIn = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions = new Subscription();
  private readonly online = () => this.retryNow();

  /** How many records and events wait for the server. */
  readonly pending = signal(0);

  constructor() {
    this.loaded = this.load();
    this.subscriptions.add(this.platform.resume.subscribe(() => this.retryNow()));
    // a record refused for want of a credential goes once the phone has signed in again
    this.subscriptions.add(
      inject(DeviceCredentialService).obtained.subscribe(() => {
        this.awaitingSignIn = false;
        this.retryNow();
      }),
    );
    globalThis.addEventListener?.('online', this.online);
    void this.loaded.then(() => this.drain());
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    globalThis.removeEventListener?.('online', this.online);
    this.cancelTimer();
  }

  /**
   * Takes the record as it stands now (its saved flag included) and sends it
   * when its turn comes. Resolves once it is kept.
   */
  async send(record: AlarmRecord, key = newKey()): Promise<void> {
    await this.add({ key, record: { ...record } });
  }

  /** Takes one live event under a key of its own; a status takes the place of one still waiting. */
  async sendEvent(event: PhoneEvent): Promise<void> {
    await this.add({ key: newKey(), event: { ...event } });
  }

  /**
   * The last word of an app that is closing: kept like any status, and sent at once by a
   * request that outlives the page, whatever waits before it (the page may be gone before its
   * turn comes). Should it not arrive, it is sent at the next start unless a newer status has come.
   */
  closing(event: PhoneEvent): void {
    const entry = { key: newKey(), event: { ...event } };
    this.status = entry;
    this.count();
    void this.persist();
    void this.alarms.deliverEvent(entry.event, entry.key, true);
  }

  private async add(entry: OutboxEntry): Promise<void> {
    if ('event' in entry && entry.event.type === 'status') this.status = entry;
    else this.entries.push(entry);
    this.count();
    await this.loaded;
    await this.persist();
    // While backing off, the new item waits its turn behind the older ones.
    if (this.timer === undefined) void this.drain();
  }

  private count(): void {
    this.pending.set(this.entries.length + (this.status ? 1 : 0));
  }

  private deliver(entry: OutboxEntry) {
    return 'record' in entry ? this.alarms.deliver(entry.record, entry.key) : this.alarms.deliverEvent(entry.event, entry.key);
  }

  /** Tries again at once: the network or the app came back. */
  retryNow(): void {
    this.cancelTimer();
    this.failures = 0;
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining || this.awaitingSignIn) return;
    this.draining = true;
    try {
      for (let head = this.entries[0] ?? this.status; head; head = this.entries[0] ?? this.status) {
        const outcome = await this.deliver(head);
        if (outcome === 'retry') {
          this.backOff();
          return;
        }
        // kept, and not tried again until a new credential comes (the user was asked to sign in)
        if (outcome === 'unauthorized') {
          this.awaitingSignIn = true;
          return;
        }
        if (outcome === 'refused') {
          const what = 'record' in head ? `alarm record of ${head.record.datetime}` : `${head.event.type} event of ${head.event.at}`;
          console.log(`${what} refused by the server; it is not sent again`);
        }
        this.failures = 0;
        const key = head.key;
        this.entries = this.entries.filter((e) => e.key !== key);
        // a newer status that came in the meantime still waits
        if (this.status?.key === key) this.status = null;
        this.count();
        await this.persist();
      }
    } finally {
      this.draining = false;
    }
  }

  private backOff(): void {
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.failures);
    this.failures += 1;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.drain();
    }, delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async load(): Promise<void> {
    const read = this.storage.getItem<unknown>(OUTBOX_KEY);
    let stored: unknown;
    try {
      stored = await answerWithin(read, OUTBOX_KEY, LOAD_WAIT_MS);
    } catch (err) {
      // A slow store must not hold back new records; what it holds joins them when it answers.
      if (err instanceof NativeStorageTimeout) read.then((late) => this.takeBack(late, true), () => undefined);
      else if (!(err instanceof NativeStorageKeyMissing)) console.log('outbox unreadable: ' + String(err));
      return;
    }
    this.takeBack(stored, false);
  }

  /** Puts the stored items before the ones sent since, which are newer. */
  private takeBack(stored: unknown, late: boolean): void {
    const kept = Array.isArray(stored) ? stored.filter(isEntry) : [];
    const known = new Set(this.entries.map((e) => e.key));
    const isStatus = (e: OutboxEntry): e is EventEntry => 'event' in e && e.event.type === 'status';
    this.entries = [...kept.filter((e) => !known.has(e.key) && !isStatus(e)), ...this.entries];
    this.status ??= kept.filter(isStatus).at(-1) ?? null;
    this.count();
    if (late) {
      void this.persist();
      if (this.timer === undefined) void this.drain();
    }
  }

  private async persist(): Promise<void> {
    try {
      await this.storage.setItem(OUTBOX_KEY, this.status ? [...this.entries, this.status] : this.entries);
    } catch (err) {
      // Still held in memory and sent from there; only a restart would lose them.
      console.log('outbox not saved: ' + String(err));
    }
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  const e = value as { key?: unknown; record?: unknown; event?: { type?: unknown; phone?: unknown } };
  if (typeof e !== 'object' || e === null || typeof e.key !== 'string') return false;
  if (typeof e.record === 'object' && e.record !== null) return true;
  return typeof e.event === 'object' && e.event !== null && typeof e.event.type === 'string' && typeof e.event.phone === 'string';
}

/**
 * A key no other record of any phone will carry: a UUID of version 7, whose first 48 bits are
 * the time it was made in ms and the rest random. Keys made later sort after, so the server's
 * index of keys grows at its end, where the pages of the last records are; random keys would
 * touch a page anywhere in it for every record, which costs more the more records it holds.
 */
export function newKey(now = Date.now()): string {
  const c = globalThis.crypto;
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let ms = Math.max(0, Math.floor(now));
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = 0x70 | (bytes[6] & 0x0f); // version 7
  bytes[8] = 0x80 | (bytes[8] & 0x3f); // the RFC's variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
