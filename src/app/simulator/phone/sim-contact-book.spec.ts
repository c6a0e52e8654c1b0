/*
 * Exercises the virtual address book directly, without the phone around it: how entries are
 * converted and filtered, what is kept in storage, and who hears of a new list. Tests of
 * persistence make several books over one store, each standing for a page load; the others pass
 * null to keep nothing.
 */
import { SAMPLE_CONTACTS, SIM_CONTACTS_KEY, SimContactBook } from './sim-contact-book';

/** A browser storage of this test alone. */
class MemoryStore implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

describe('SimContactBook', () => {
  it('starts with the sample address book', async () => {
    const found = await new SimContactBook({ storage: new MemoryStore() }).find();
    expect(found.map((c) => c.displayName)).toEqual(SAMPLE_CONTACTS.map((c) => c.displayName));
  });

  it('answers entries in the contact service shape, only those with a number, as copies', async () => {
    const book = new SimContactBook({ storage: null });
    // Covers the accepted forms of phoneNumbers: a mixed list, an empty one, none at all, and a
    // bare text that becomes a list of one.
    book.contacts([
      { displayName: 'Mom', phoneNumbers: ['010-1234-5678', { value: '02-111-2222' }] },
      { displayName: 'No number', phoneNumbers: [] },
      { displayName: 'Also none' },
      { displayName: null, name: { formatted: 'Kim Jiwoo', givenName: 'Jiwoo' }, phoneNumbers: '+82 10 5555 0000' },
    ]);
    const found = await book.find();
    expect(found).toEqual([
      { displayName: 'Mom', name: { formatted: 'Mom' }, phoneNumbers: [{ value: '010-1234-5678' }, { value: '02-111-2222' }] },
      { displayName: null, name: { formatted: 'Kim Jiwoo', givenName: 'Jiwoo' }, phoneNumbers: [{ value: '+82 10 5555 0000' }] },
    ]);
    // Writes into the result on purpose: find clones the entries, so the next query must still
    // give the old number.
    found[0].phoneNumbers![0].value = 'changed by the app';
    expect((await book.find())[0].phoneNumbers![0].value).toBe('010-1234-5678');
  });

  it('keeps the list and the refusal across a reload; a preset replaces what was kept', async () => {
    const store = new MemoryStore();
    const first = new SimContactBook({ storage: store });
    first.contacts([{ displayName: 'Kept', phoneNumbers: ['0101'] }]);
    first.refuse(true);
    expect(store.getItem(SIM_CONTACTS_KEY)).not.toBeNull();

    const reloaded = new SimContactBook({ storage: store });
    expect(reloaded.contacts().map((c) => c.displayName)).toEqual(['Kept']);
    // The refusal is stored in the same record as the list, so the reloaded book rejects queries
    // although contacts() still answers.
    await expect(reloaded.find()).rejects.toThrow('refused');

    // contactsRefused must be given as false here; a preset with contacts alone would leave the
    // kept refusal in force and find would reject.
    const preset = new SimContactBook({ storage: store, preset: { contacts: [{ displayName: 'Preset', phoneNumbers: ['0109'] }], contactsRefused: false } });
    expect((await preset.find()).map((c) => c.displayName)).toEqual(['Preset']);
    // A preset is saved when applied, so a later book without one starts from it and 'Kept' is
    // gone.
    expect(new SimContactBook({ storage: store }).contacts().map((c) => c.displayName)).toEqual(['Preset']);
  });

  it('falls back on the sample list when what was kept is unreadable, and refuses a list that is not one', () => {
    const store = new MemoryStore();
    // JSON.parse throws on this text, and load answers that with the sample list.
    store.setItem(SIM_CONTACTS_KEY, '{broken');
    const book = new SimContactBook({ storage: store });
    expect(book.contacts().length).toBe(SAMPLE_CONTACTS.length);
    expect(() => book.contacts({ displayName: 'x' } as never)).toThrow(TypeError);
  });

  it('tells listeners of a new list', () => {
    const book = new SimContactBook({ storage: null });
    const seen: string[][] = [];
    // Listeners run inside contacts(), after the list is replaced, so seen is filled without
    // waiting.
    book.onChange((list) => seen.push(list.map((c) => c.displayName ?? '')));
    book.contacts([{ displayName: 'A', phoneNumbers: ['1'] }]);
    expect(seen).toEqual([['A']]);
  });
});
