/** One of the required terms of the sign-up. */
export interface TermOption {
  val: string;
  isChecked: boolean;
  url: string;
}

/** Every term takes the agree-all box's new state. */
export function agreeAll(options: readonly TermOption[], checkeAll: boolean): TermOption[] {
  return options.map((o) => ({ ...o, isChecked: checkeAll }));
}

/**
 * The agree-all box after a term's box was tapped (`wasChecked`: its state before
 * the tap): cleared when a term was unticked, ticked once no term is unticked.
 */
export function agreeAllAfterTermTap(options: readonly TermOption[], wasChecked: boolean, checkeAll: boolean): boolean {
  let all = checkeAll;
  if (wasChecked) all = false;
  if (options.every((o) => o.isChecked)) all = true;
  return all;
}
