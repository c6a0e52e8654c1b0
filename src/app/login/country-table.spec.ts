/*
 * Guards the bundled country table and the picker choices built from it. The JSON is loaded as it
 * ships, so an edit to a row, its spelling or its position can fail a test here. The first group
 * checks row shape, known entries, shared phone codes, uniqueness and order; the second passes the
 * same rows through the label and option functions, then a deliberately broken list.
 */
import rows from '../../assets/countryCode.json';
import { CountryRow } from '../services/login.service';
import { countryLabel, countryOptions } from './country-options';

const table = rows as CountryRow[];
/**
 * Gives undefined for an unknown name, so a renamed or removed row fails the comparison.
 */
const byName = (name: string) => table.find((r) => r.name === name);

/** Case and accents do not count in the table's order. */
const sortKey = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();

describe('country table', () => {
  it('holds 232 rows of exactly name, code and phone code', () => {
    expect(table).toHaveLength(232);
    for (const row of table) {
      // Object.keys follows insertion order, so the fields must also be written in this order in
      // every row.
      expect(Object.keys(row)).toEqual(['name', 'code', 'phone_code']);
      expect(row.code).toMatch(/^[A-Z]{2}$/);
      // At most three digits after the plus: '+263' passes, but a code with its area part such as
      // '+1684' would fail, so American Samoa is listed under '+1'.
      expect(row.phone_code).toMatch(/^\+[1-9]\d{0,2}$/);
    }
  });

  it('starts with Afghanistan and ends with Zimbabwe', () => {
    expect(table[0]).toEqual({ name: 'Afghanistan', code: 'AF', phone_code: '+93' });
    expect(table[231]).toEqual({ name: 'Zimbabwe', code: 'ZW', phone_code: '+263' });
  });

  it.each([
    ['South Korea', 'KR', '+82'],
    ['United States', 'US', '+1'],
    ['Canada', 'CA', '+1'],
    ['Russia', 'RU', '+7'],
    ['Kazakhstan', 'KZ', '+7'],
    ['Italy', 'IT', '+39'],
    ['Vatican City', 'VA', '+39'],
    ['Réunion', 'RE', '+262'],
    ['Mayotte', 'YT', '+262'],
    ['Guadeloupe', 'GP', '+590'],
    ['Saint Barthélemy', 'BL', '+590'],
    ['Saint Martin', 'MF', '+590'],
    ['Kosovo', 'XK', '+383'],
    ['Netherlands Antilles', 'AN', '+599'],
    ['North Korea', 'KP', '+850'],
    ['Côte dIvoire', 'CI', '+225'],
    ['São Tomé and Príncipe', 'ST', '+239'],
    ['United Kingdom', 'GB', '+44'],
    ['Japan', 'JP', '+81'],
    ['China', 'CN', '+86'],
  ])('%s is %s, %s', (name, code, phone_code) => {
    expect(byName(name)).toEqual({ name, code, phone_code });
  });

  it('gives "+1" to exactly the 24 members of the North American plan', () => {
    // filter keeps table order, so this list checks the order of the names as well as their
    // membership.
    expect(table.filter((r) => r.phone_code === '+1').map((r) => r.name)).toEqual([
      'American Samoa',
      'Anguilla',
      'Antigua',
      'Barbados',
      'Bermuda',
      'British Virgin Islands',
      'Canada',
      'Cayman Islands',
      'Dominica',
      'Dominican Republic',
      'Grenada',
      'Guam',
      'Jamaica',
      'Montserrat',
      'Northern Mariana Islands',
      'Puerto Rico',
      'Saint Kitts and Nevis',
      'Saint Vincent and the Grenadines',
      'St. Lucia',
      'The Bahamas',
      'Trinidad and Tobago',
      'Turks and Caicos Islands',
      'United States',
      'US Virgin Islands',
    ]);
  });

  it('shares a phone code only within the known groups', () => {
    const groups = new Map<string, string[]>();
    for (const r of table) groups.set(r.phone_code, [...(groups.get(r.phone_code) ?? []), r.name]);
    // Codes held by one row drop out; the rest become pairs of code and row count. A phone code
    // therefore does not identify a country: 33 rows share just five codes.
    const shared = [...groups].filter(([, names]) => names.length > 1).map(([code, names]) => [code, names.length]);
    expect(Object.fromEntries(shared)).toEqual({ '+1': 24, '+7': 2, '+39': 2, '+262': 2, '+590': 3 });
  });

  it('has unique names and unique ISO codes', () => {
    expect(new Set(table.map((r) => r.name)).size).toBe(232);
    expect(new Set(table.map((r) => r.code)).size).toBe(232);
  });

  it('is in alphabetical order, without regard to case or accents', () => {
    const names = table.map((r) => r.name);
    // Sorts a copy because sort works in place; sorting names itself would make the comparison
    // below always pass.
    const sorted = [...names].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : 0));
    expect(names).toEqual(sorted);
    const at = (n: string) => names.indexOf(n);
    expect(at('Costa Rica')).toBeLessThan(at('Côte dIvoire'));
    expect(at('Côte dIvoire')).toBeLessThan(at('Croatia'));
    expect(at('Réunion')).toBeLessThan(at('Romania'));
    expect(at('São Tomé and Príncipe')).toBeLessThan(at('Saudi Arabia'));
    // Plain string order would put 'US' before 'Uruguay', since capital S precedes small r; the
    // lowercased keys compare 'ur' with 'us'.
    expect(at('Uruguay')).toBeLessThan(at('US Virgin Islands'));
  });
});

describe('country picker choices', () => {
  it('labels a row with its code and name, blanks outside only', () => {
    expect(countryLabel({ name: 'South Korea', code: 'KR', phone_code: '+82' })).toBe(' (+82)South Korea ');
  });

  it('offers every row in file order with its phone code as the value', () => {
    const choices = countryOptions(table);
    expect(choices).toHaveLength(232);
    expect(choices[0]).toEqual({ value: '+93', label: ' (+93)Afghanistan ' });
    // Equal lists of values show that no row was dropped, moved or merged, even where codes
    // repeat.
    expect(choices.map((c) => c.value)).toEqual(table.map((r) => r.phone_code));
  });

  it('leaves out malformed rows of a broken table', () => {
    // The first row lacks a phone code and the second is null; both are filtered out before a
    // label is built, so neither throws.
    const broken = [{ name: 'X' }, null, { name: 'Chad', code: 'TD', phone_code: '+235' }] as unknown as CountryRow[];
    expect(countryOptions(broken)).toEqual([{ value: '+235', label: ' (+235)Chad ' }]);
  });
});
