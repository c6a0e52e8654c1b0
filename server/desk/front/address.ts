// The alarm filter in the page's address, so that a filtered view can be shared or bookmarked:
// ?from=YYYY-MM-DD&to=YYYY-MM-DD&phone=…&gas=co&kind=stel (days in the site's own terms).
import { type Filter, type Gas, type Kind, NO_FILTER } from './records';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PHONE = /^\+?\d{1,15}$/;
const GASES: readonly Gas[] = ['o2', 'co', 'h2s'];
const KINDS: readonly Kind[] = ['sensor', 'limit', 'twa', 'stel'];

/** The filter an address names; anything it cannot read is left out. */
export function filterFromAddress(search: string): Filter {
  const q = new URLSearchParams(search);
  const f: Filter = { ...NO_FILTER };
  const from = q.get('from') ?? '';
  const to = q.get('to') ?? '';
  const phone = q.get('phone') ?? '';
  const gas = q.get('gas') as Gas;
  const kind = q.get('kind') as Kind;
  if (DAY.test(from)) f.fromDay = from;
  if (DAY.test(to)) f.toDay = to;
  if (PHONE.test(phone)) f.phone = phone;
  if (GASES.includes(gas)) f.gas = gas;
  if (KINDS.includes(kind)) f.kind = kind;
  return f;
}

/** The address's query for a filter: only what is set, empty for no filter. */
export function addressOf(f: Filter): string {
  const q = new URLSearchParams();
  if (f.fromDay) q.set('from', f.fromDay);
  if (f.toDay) q.set('to', f.toDay);
  if (f.phone) q.set('phone', f.phone);
  if (f.gas) q.set('gas', f.gas);
  if (f.kind) q.set('kind', f.kind);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** Whether an address names any filter. */
export const namesFilter = (f: Filter): boolean => Object.values(f).some((v) => v !== '');
