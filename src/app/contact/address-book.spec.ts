import type { AddressBookEntry } from '../platform/contact-book';
import { addressRowText, filterAddressBook, sortAddressBook } from './address-book';

const entry = (displayName: string | null, ...numbers: string[]): AddressBookEntry => ({
  displayName,
  name: { formatted: 'F ' + (displayName ?? '?') },
  phoneNumbers: numbers.length ? numbers.map((value) => ({ value })) : null,
});

describe('address book order', () => {
  it('sorts by character codes: capitals before small letters, Latin before Hangul, unnamed first', () => {
    const sorted = sortAddressBook([entry('김민준'), entry('bob'), entry(null), entry('Zoe'), entry('Alice'), entry('가나')]);
    expect(sorted.map((e) => e.displayName)).toEqual([null, 'Alice', 'Zoe', 'bob', '가나', '김민준']);
  });
});

describe('address book search', () => {
  const book = [
    entry('KIM Minjun', '010-1234-5678'),
    entry('Office', '0212345678'),
    entry(null, '01099998888'),
    entry('Park', ''),
    entry('Lee'),
    entry('Kimberly', '+82 10 5555 0000', '0212345678'),
  ];
  const names = (search: string) => filterAddressBook(book, search).map((e) => e.displayName);

  it.each([
    ['', ['KIM Minjun', 'Office', null, 'Park', 'Lee', 'Kimberly']],
    ['kim', ['KIM Minjun', 'Kimberly']],
    ['MINJUN', ['KIM Minjun']],
    ['12345', ['Office']],
    ['1234', ['KIM Minjun', 'Office']],
    ['1234-5678', ['KIM Minjun']],
    ['9999', []],
    ['5555 0', ['Kimberly']],
    ['park', []],
    ['lee', []],
    ['2123', ['Office']],
  ])('%j shows %j', (search, shown) => {
    expect(names(search)).toEqual(shown);
  });
});

describe('address book rows', () => {
  it.each([
    [entry('Mom', '010-1', '02'), true, 'Mom (010-1)'],
    [entry('Mom', '010-1'), false, 'F Mom (010-1)'],
    [entry('Nobody'), true, 'Nobody (-)'],
  ])('%o on Android %s reads %j', (e, android, text) => {
    expect(addressRowText(e, android)).toBe(text);
  });
});
