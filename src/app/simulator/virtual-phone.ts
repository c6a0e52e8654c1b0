/**
 * The virtual phone: what the platform answers (flavour, permissions, address
 * book, position) and what the app did to it (console lines, SMS, notifications,
 * vibrations, sounds), kept in order so that tests and the dev panel can read
 * them back.
 *
 * The simulated platform adapters fill the journals through `record` and read
 * the answers through the methods; an adapter that keeps its answers in a
 * store of its own (to survive a reload) reads and writes them through here,
 * so that the console, the dev panel and tests see one phone.
 */
import { Flavour } from '../platform/platform-info';

/** One SMS the app sent. */
export interface SmsRecord {
  to: string;
  text: string;
}

/** What the next position fixes answer: a place, a failure, or a fix that arrives too late. */
export type PositionAnswer = { lat: number; lng: number } | 'fail' | 'slow';

/** One entry of the address book; its fields are those the contact-book adapter hands over. */
export type AddressBookEntry = Record<string, unknown>;

/** What the phone answers; `platform` is kept across reloads, the rest by the adapters that serve them. */
export interface PhoneSettings {
  platform: Flavour;
  /** answers of permission requests and status queries, by permission name */
  permissions: Record<string, string>;
  contacts: AddressBookEntry[];
  position: PositionAnswer;
}

export const DEFAULT_PHONE: Readonly<PhoneSettings> = {
  platform: 'android',
  permissions: {},
  contacts: [],
  position: { lat: 37.5665, lng: 126.978 },
};

/** An append-only record of what the app did, in order; capped so a long run cannot grow without end. */
export class Journal<T> {
  private items: T[] = [];
  private readonly listeners = new Set<(item: T) => void>();

  constructor(private readonly limit = 5000) {}

  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
    for (const l of [...this.listeners]) l(item);
  }

  all(): T[] {
    return this.items.slice();
  }

  clear(): void {
    this.items = [];
  }

  onAdd(listener: (item: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const CONSOLE_METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

/** A console line as the app's text would read: texts as they are, everything else shown briefly. */
export function consoleText(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return String(a);
      if (a === undefined || typeof a === 'number' || typeof a === 'boolean' || a === null || typeof a === 'bigint') return String(a);
      try {
        return JSON.stringify(a) ?? String(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

export class VirtualPhone {
  private settings: PhoneSettings;
  private inBackground = false;
  private lastVerificationCode: string | null = null;
  private readonly settingsListeners = new Set<(s: PhoneSettings) => void>();
  private readonly backgroundListeners = new Set<(hidden: boolean) => void>();
  private readonly activityListeners = new Set<() => void>();

  /** What the app did, in order. Adapters append; readers use the methods below. */
  readonly record = {
    log: new Journal<string>(),
    sms: new Journal<SmsRecord>(),
    notifications: new Journal<unknown>(),
    vibrations: new Journal<number>(),
    sounds: new Journal<string>(),
  };

  constructor(settings: Partial<PhoneSettings> = {}) {
    this.settings = { ...DEFAULT_PHONE, ...settings };
    for (const journal of Object.values(this.record)) journal.onAdd(() => this.touched());
  }

  /** 'android' or 'ios', fixed for the run: the app reads it once at start. */
  get platform(): Flavour {
    return this.settings.platform;
  }

  /** A copy of the phone's answers. */
  saved(): PhoneSettings {
    return JSON.parse(JSON.stringify(this.settings)) as PhoneSettings;
  }

  onSettings(listener: (s: PhoneSettings) => void): () => void {
    this.settingsListeners.add(listener);
    return () => this.settingsListeners.delete(listener);
  }

  /**
   * Called whenever the app did something to the phone (a journal grew) or an
   * adapter's answers changed, so that a reader such as the dev panel can redraw.
   */
  onActivity(listener: () => void): () => void {
    this.activityListeners.add(listener);
    return () => this.activityListeners.delete(listener);
  }

  /** Tells the activity listeners that something changed; adapters that keep state of their own call it. */
  touched(): void {
    for (const l of [...this.activityListeners]) l();
  }

  // ---- what the app did ----------------------------------------------------

  /** The console lines the app wrote, in order. */
  log(): string[] {
    return this.record.log.all();
  }
  sms(): SmsRecord[] {
    return this.record.sms.all();
  }
  notifications(): unknown[] {
    return this.record.notifications.all();
  }
  /** milliseconds of each vibration */
  vibrations(): number[] {
    return this.record.vibrations.all();
  }
  /** names of the sounds played */
  sounds(): string[] {
    return this.record.sounds.all();
  }

  /**
   * Copies every console line into the log, leaving the console's own output
   * as it was. Answers the console's original methods, for the simulator's own
   * diagnostics, which are not the app's.
   */
  captureConsole(target: Console): Pick<Console, ConsoleMethod> {
    const original = {} as Pick<Console, ConsoleMethod>;
    for (const m of CONSOLE_METHODS) {
      const fn = target[m].bind(target);
      original[m] = fn;
      target[m] = (...args: unknown[]) => {
        this.record.log.push(consoleText(args));
        fn(...args);
      };
    }
    return original;
  }

  // ---- what the platform answers -------------------------------------------

  /** The address book; with a list, replaces it. */
  contacts(list?: AddressBookEntry[]): AddressBookEntry[] {
    if (list !== undefined) {
      if (!Array.isArray(list)) throw new TypeError('the address book is a list');
      this.update({ contacts: list.map((c) => ({ ...c })) });
    }
    return this.settings.contacts.map((c) => ({ ...c }));
  }

  /** What permission requests and status queries answer; given answers are merged in. */
  permissions(answers?: Record<string, string>): Record<string, string> {
    if (answers !== undefined) this.update({ permissions: { ...this.settings.permissions, ...answers } });
    return { ...this.settings.permissions };
  }

  /** What the next position fixes answer. */
  position(answer?: PositionAnswer): PositionAnswer {
    if (answer !== undefined) {
      const ok = answer === 'fail' || answer === 'slow' || (typeof answer === 'object' && Number.isFinite(answer?.lat) && Number.isFinite(answer?.lng));
      if (!ok) throw new TypeError("a position is {lat, lng}, 'fail' or 'slow'");
      this.update({ position: typeof answer === 'object' ? { lat: answer.lat, lng: answer.lng } : answer });
    }
    const p = this.settings.position;
    return typeof p === 'object' ? { ...p } : p;
  }

  /** Sends the app to the background (true) or brings it back (false), as the platform would. */
  background(flag?: boolean): boolean {
    if (flag !== undefined && !!flag !== this.inBackground) {
      this.inBackground = !!flag;
      for (const l of [...this.backgroundListeners]) l(this.inBackground);
    }
    return this.inBackground;
  }

  onBackground(listener: (hidden: boolean) => void): () => void {
    this.backgroundListeners.add(listener);
    return () => this.backgroundListeners.delete(listener);
  }

  /** The code of the last phone-verification request, once the verification adapter sets one. */
  verificationCode(): string | null {
    return this.lastVerificationCode;
  }

  setVerificationCode(code: string | null): void {
    this.lastVerificationCode = code;
    this.touched();
  }

  private update(patch: Partial<PhoneSettings>): void {
    this.settings = { ...this.settings, ...patch };
    const s = this.saved();
    for (const l of [...this.settingsListeners]) l(s);
  }
}
