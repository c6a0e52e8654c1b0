import { AddressBookEntry, ContactBook } from '../../platform/contact-book';

/** Where the virtual address book survives a reload. */
export const SIM_CONTACTS_KEY = 'sim.phone.contacts';

/**
 * An address-book entry as a person at the console or a test may give it: the
 * numbers as texts or as `{value}` records, the structured name optional.
 */
export interface SimContactInput {
  displayName?: string | null;
  name?: { formatted?: string; [field: string]: unknown } | null;
  phoneNumbers?: (string | { value: string })[] | string | null;
}

/** A small address book to demonstrate with; any list given replaces it. */
export const SAMPLE_CONTACTS: readonly SimContactInput[] = [
  { displayName: '김민준', phoneNumbers: ['010-2345-6789'] },
  { displayName: 'Site Office', phoneNumbers: ['02-555-0134'] },
  { displayName: 'Park Jiwoo', name: { givenName: 'Jiwoo', familyName: 'Park', formatted: 'Park Jiwoo' }, phoneNumbers: ['010 8765 4321', '031-555-0199'] },
  { displayName: 'Safety Manager', phoneNumbers: ['01055501234'] },
  { displayName: '이서연', phoneNumbers: ['+82 10-3456-7890'] },
];

/** Access to the address book was refused. */
export class ContactsRefused extends Error {
  constructor() {
    super('access to the address book was refused');
    this.name = 'ContactsRefused';
  }
}

/** Brings an entry to the contact service's shape; `name.formatted` defaults to the display name. */
export function toAddressBookEntry(input: SimContactInput): AddressBookEntry {
  const raw = input.phoneNumbers;
  const list = raw === undefined || raw === null ? null : Array.isArray(raw) ? raw : [raw];
  const phoneNumbers = list?.map((n) => ({ value: typeof n === 'string' ? n : String(n?.value ?? '') })) ?? null;
  const displayName = typeof input.displayName === 'string' ? input.displayName : null;
  const name = input.name ?? (displayName === null ? null : { formatted: displayName });
  return { displayName, name, phoneNumbers };
}

interface SimContactState {
  contacts: AddressBookEntry[];
  refused: boolean;
}

export interface SimContactBookOptions {
  /** Where the address book is kept; none keeps it for this page only. */
  storage?: Storage | null;
  /** Presets applied over what was kept: `{contacts, contactsRefused}` of the virtual phone's presets. */
  preset?: { contacts?: unknown; contactsRefused?: unknown };
  /** How long a query takes, so that the screen's placeholders can be seen. */
  latencyMs?: number;
}

/**
 * The virtual phone's address book. The list and the refusal switch survive a
 * reload; a preset object given before the app boots (the `phone` part of
 * `window.ventoraSimInit`) replaces them.
 */
export class SimContactBook extends ContactBook {
  private state: SimContactState;
  private readonly storage: Storage | null;
  private readonly latencyMs: number;
  private readonly listeners = new Set<(contacts: AddressBookEntry[]) => void>();

  constructor(options: SimContactBookOptions = {}) {
    super();
    this.storage = options.storage === undefined ? (typeof localStorage === 'undefined' ? null : localStorage) : options.storage;
    this.latencyMs = options.latencyMs ?? 0;
    this.state = this.load();
    const preset = options.preset;
    if (Array.isArray(preset?.contacts)) this.state.contacts = preset.contacts.map((c) => toAddressBookEntry(c as SimContactInput));
    if (typeof preset?.contactsRefused === 'boolean') this.state.refused = preset.contactsRefused;
    if (preset) this.save();
  }

  /** The address book; with a list, replaces it first. */
  contacts(list?: readonly SimContactInput[]): AddressBookEntry[] {
    if (list !== undefined) {
      if (!Array.isArray(list)) throw new TypeError('the address book is a list');
      this.state.contacts = list.map(toAddressBookEntry);
      this.save();
      for (const l of [...this.listeners]) l(this.contacts());
    }
    return structuredClone(this.state.contacts);
  }

  /** Whether the next queries are refused, as when the user denied access to contacts. */
  refuse(refused?: boolean): boolean {
    if (refused !== undefined) {
      this.state.refused = refused;
      this.save();
    }
    return this.state.refused;
  }

  /** Called with the new list whenever it is replaced, e.g. by the dev panel. */
  onChange(listener: (contacts: AddressBookEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Like the phone's query: only entries with at least one number, each a fresh copy. */
  async find(): Promise<AddressBookEntry[]> {
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    if (this.state.refused) throw new ContactsRefused();
    return structuredClone(this.state.contacts.filter((c) => (c.phoneNumbers?.length ?? 0) > 0));
  }

  private load(): SimContactState {
    const fallback = (): SimContactState => ({ contacts: SAMPLE_CONTACTS.map(toAddressBookEntry), refused: false });
    try {
      const raw = this.storage?.getItem(SIM_CONTACTS_KEY);
      if (raw === null || raw === undefined) return fallback();
      const kept = JSON.parse(raw) as { contacts?: unknown; refused?: unknown };
      if (!Array.isArray(kept.contacts)) return fallback();
      return { contacts: kept.contacts.map((c) => toAddressBookEntry(c as SimContactInput)), refused: kept.refused === true };
    } catch {
      return fallback();
    }
  }

  private save(): void {
    try {
      this.storage?.setItem(SIM_CONTACTS_KEY, JSON.stringify(this.state));
    } catch {
      // storage full or refused: the address book lives for this page only
    }
  }
}
