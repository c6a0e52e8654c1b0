import { GAS_NAME, gasValueText } from '../../gas/gas-value.mjs';
import type { DiscoveredDevice } from '../../services/ble.service';

/** The dialog's own texts; they are the same in every language. */
export const TEXTS = {
  pickHint: '클릭하면 연결됩니다.',
  pickButton: '연결하기',
  muted: '성공했습니다.',
  connectFailed: '연결에 실패했습니다. 다시시도해주세요.',
  writeFailed: '알람 끄기에 실패했습니다. 다시시도해주세요.',
} as const;

/** What the reading line shows in place of a value the tag sent no digits for. */
export const NO_VALUE = '--';

export type ScanBody = 'loading' | 'notFound' | 'warning' | 'pick';

/** How long the dialog scans with nothing found before it says so. */
export const NOT_FOUND_MS = 15_000;

/**
 * Exactly one body shows: loading while nothing was found (or, once the scan has
 * gone on too long for nothing, that no tag was found), else the mode's own.
 */
export function scanBody(warningMode: boolean, list: readonly unknown[], givenUp = false): ScanBody {
  if (list.length === 0) return givenUp ? 'notFound' : 'loading';
  return warningMode ? 'warning' : 'pick';
}

const VALUE_TEXT = /^\d+(\.\d+)?$/;

/**
 * The reading of one listed tag, e.g. " STEL CO 12ppm ", its value written as
 * every screen writes that gas (CO whole, H2S with one decimal). A value that is
 * not a number text (the tag sent no digits) shows as "--", never as "NaN".
 */
export function readingLine(entry: Pick<DiscoveredDevice, 'data' | 'tlv' | 'tlv_sensor'>): string {
  const kind = entry.tlv ? 'STEL' : 'TWA';
  const gas = entry.tlv_sensor ? 'h2s' : 'co';
  const value = typeof entry.data === 'string' && VALUE_TEXT.test(entry.data) ? gasValueText(gas, entry.data) : null;
  return ` ${kind} ${GAS_NAME[gas]} ${value ?? NO_VALUE}ppm `;
}

/** An error as a console line carries it: an Error's message, a text as it is, anything else as JSON. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}
