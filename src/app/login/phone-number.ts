/** The parts of a key event that the phone field's filter looks at. */
export interface PhoneKey {
  keyCode: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

/** Mobile prefixes that the sign-up accepts, whatever country is chosen. */
export const MOBILE_PREFIXES = ['010', '011', '017', '019'] as const;
/** The national number keeps at most this many digits. */
export const MAX_DIGITS = 11;

const EDITING_KEYS = new Set([35, 36, 8, 9, 13, 46]); // End, Home, Backspace, Tab, Enter, Delete
const SHORTCUT_KEYS = new Set([65, 67, 86, 88, 90]); // A, C, V, X, Z

/** A digit of the main row or of the numeric pad. */
export function isNumericInput(key: PhoneKey): boolean {
  return (key.keyCode >= 48 && key.keyCode <= 57) || (key.keyCode >= 96 && key.keyCode <= 105);
}

/** Shift held, an editing or arrow key, or a Ctrl/Meta shortcut for select all, copy, paste, cut or undo. */
export function isModifierKey(key: PhoneKey): boolean {
  return (
    !!key.shiftKey ||
    EDITING_KEYS.has(key.keyCode) ||
    (key.keyCode >= 37 && key.keyCode <= 40) ||
    ((!!key.ctrlKey || !!key.metaKey) && SHORTCUT_KEYS.has(key.keyCode))
  );
}

/** Whether a key press may reach the phone field. */
export function inputPhoneNumber(key: PhoneKey): boolean {
  return isNumericInput(key) || isModifierKey(key);
}

/** The field's digits, at most the first eleven. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_DIGITS);
}

/**
 * The field rewritten as "(010) 1234 - 5678": the middle group has four digits
 * only once all eleven are there. A field without digits is left as it is.
 */
export function formatToPhone(text: string): string {
  const d = phoneDigits(text);
  if (d.length === 0) return text;
  const middleEnd = d.length < MAX_DIGITS ? 6 : 7;
  const first = d.slice(0, 3);
  if (d.length <= 3) return `(${first}`;
  if (d.length <= 6) return `(${first}) ${d.slice(3, 6)}`;
  return `(${first}) ${d.slice(3, middleEnd)} - ${d.slice(middleEnd)}`;
}

/** Which LOGIN text the hint under the phone field shows: not a mobile prefix, too short, or none. */
export function alertPhonenNum(text: string): 'alert' | 'alert2' | '' {
  const d = phoneDigits(text);
  if (!(MOBILE_PREFIXES as readonly string[]).includes(d.slice(0, 3))) return 'alert';
  if (d.length < 10) return 'alert2';
  return '';
}

/**
 * Whether "send" is enabled: a name and a mobile number of at least ten digits.
 * A name of blanks only counts as no name.
 */
export function checkPhoneNum(name: string | null | undefined, phoneNum: string | null | undefined): boolean {
  if (!name || !name.trim() || !phoneNum) return false;
  const d = phoneDigits(phoneNum);
  return (MOBILE_PREFIXES as readonly string[]).includes(d.slice(0, 3)) && d.length >= 10;
}

/** Whether "verify" is enabled. */
export function checkVerifyNum(verifyNum: string | null | undefined): boolean {
  return (verifyNum ?? '').length >= 6;
}

/** The dialling code followed by the national digits without their leading 0: "+82" and 01012345678 give +821012345678. */
export function fullPhoneNumber(contryCode: string, phoneNum: string): string {
  return contryCode + phoneDigits(phoneNum).slice(1);
}

/** A verification result that only says an SMS went out, without carrying the code. */
export function carriesNoCode(code: string | null | undefined): boolean {
  return code === undefined || code === null || code === '' || code === 'null';
}
