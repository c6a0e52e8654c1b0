import { CountryRow } from '../services/login.service';

/** One choice of the country picker. */
export interface CountryOption {
  value: string;
  label: string;
}

/** " (+82)South Korea ": the code, then the name without a blank between them. */
export function countryLabel(row: CountryRow): string {
  return ` (${row.phone_code})${row.name} `;
}

/** The picker's choices in file order; rows without a usable code are left out. */
export function countryOptions(rows: readonly CountryRow[]): CountryOption[] {
  return rows
    .filter((r) => typeof r?.phone_code === 'string' && typeof r?.name === 'string')
    .map((r) => ({ value: r.phone_code, label: countryLabel(r) }));
}
