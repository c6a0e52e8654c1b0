// What the home screen shows, derived from the engine's one state: pure functions, which the
// page turns into computed signals.
import { tlvLabelOfState } from '../gas/frames';
import { GAS_NAME, gasValueText } from '../gas/gas-value.mjs';
import {
  type ColorValue, Colors, OVER, coLevel, coScreenText, getCOColor, getH2SColor, getO2Color, h2sLevel, h2sScreenText, isCoDanger, isH2sDanger,
  isO2Danger, o2Level, o2ScreenText, textColor,
} from '../gas/levels';
import { readContactList } from '../contact/emergency-contact';
import type { EngineState } from './engine-state';

/** What a gauge shows in place of a value while nothing is measured. */
export const NO_VALUE = '--';

/** Which gas items show: by the sensor flag, or only the reported gas while an exposure limit is current. */
export function visibleItems(limitShown: number, sensorFlag: number, limitSensor: number): { o2: boolean; co: boolean; h2s: boolean } {
  return {
    o2: limitShown === 0,
    co: !((limitShown === 0 && sensorFlag === 0) || (limitShown !== 0 && limitSensor !== 0)),
    h2s: !((limitShown === 0 && sensorFlag < 3) || (limitShown !== 0 && limitSensor !== 1)),
  };
}

/** Nothing is measured while Bluetooth is refused, off or unavailable: no value may look like safe air. */
export function isMeasuring(state: EngineState): boolean {
  return state.bluetooth === 'on' || state.bluetooth === 'starting';
}

export type Gas = 'o2' | 'co' | 'h2s';
/** Each gas's reading as the screen writes it, its level's colour, and whether it raises an alarm. */
const SHOWN: Record<Gas, { text: (value: number) => string; color: (value: number) => ColorValue; danger: (value: number) => boolean }> = {
  o2: { text: o2ScreenText, color: getO2Color, danger: isO2Danger },
  co: { text: coScreenText, color: getCOColor, danger: isCoDanger },
  h2s: { text: h2sScreenText, color: getH2SColor, danger: isH2sDanger },
};

/**
 * A gas as its item shows it: the value text, the ring's value, the ring's colour (grey while
 * nothing is measured), and the value's own colour: the alarm's red while it raises one, and
 * a shade dark enough to read in sunlight.
 */
export interface GasShown {
  text: string;
  value: number;
  color: string;
  textColor: string;
}

export function gasShown(state: EngineState, gas: Gas): GasShown {
  // Nothing measured since the start or since the tag fell silent: no value may look like air.
  if (!isMeasuring(state) || !state.measured) return { text: NO_VALUE, value: 0, color: Colors.GRAY, textColor: textColor(Colors.GRAY) };
  const value = state[gas];
  const color = SHOWN[gas].color(value);
  return { text: SHOWN[gas].text(value), value, color, textColor: textColor(SHOWN[gas].danger(value) ? Colors.RED : color) };
}

export const sameShown = (a: GasShown, b: GasShown): boolean => a.text === b.text && a.value === b.value && a.color === b.color && a.textColor === b.textColor;

/** One gas in alarm as the banner names it: "CO 45 ppm" and its level. */
export interface AlarmLine {
  text: string;
  level: 1 | 2;
}

/** The gases in alarm, each as the banner names them; the reported gas of an exposure limit. */
export function alarmLines(state: EngineState): AlarmLine[] {
  if (!state.measured) return [];
  const line = (gas: Gas, level: 1 | 2, prefix = ''): AlarmLine => {
    const value = state[gas];
    const shown = SHOWN[gas].text(value) === OVER ? OVER : gasValueText(gas, value);
    return { text: `${prefix}${GAS_NAME[gas]} ${shown} ${gas === 'o2' ? '%' : 'ppm'}`, level };
  };
  if (state.limitShown !== 0) {
    const gas = state.limitSensor === 0 ? 'co' : state.limitSensor === 1 ? 'h2s' : null;
    return gas ? [line(gas, 2, `${tlvLabelOfState(state.limitShown)} `)] : [];
  }
  const lines: AlarmLine[] = [];
  if (o2Level(state.o2)) lines.push(line('o2', 2));
  const co = coLevel(state.co);
  if (co) lines.push(line('co', co));
  const h2s = h2sLevel(state.h2s);
  if (h2s) lines.push(line('h2s', h2s));
  return lines;
}

/** Where the day the no-contacts notice was put away is kept (YYYY-MM-DD, local). */
export const NO_CONTACTS_DISMISSED_KEY = 'gas_no_contacts_day';

/** A local day as YYYY-MM-DD. */
export function localDay(at: Date): string {
  return [at.getFullYear(), at.getMonth() + 1, at.getDate()].map((n, i) => String(n).padStart(i ? 2 : 4, '0')).join('-');
}

/** The no-contacts notice shows when the list is empty or unreadable, unless put away today. */
export function showsNoContacts(stored: unknown, dismissedDay: string | null, today: string): boolean {
  const list = readContactList(stored);
  return (list === null || list.length === 0) && dismissedDay !== today;
}

/** The time of day of a moment, as a clock shows it (HH:mm:ss, local). */
function clockOf(at: number): string {
  const d = new Date(at);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** What the lasting "not monitoring" notice says: why, since when, and an alarm the silence cut short. */
export interface NotMonitoring {
  /** the tag fell silent (else: nothing heard since the start) */
  silent: boolean;
  /** the time of the last reading, or null when there was none */
  since: string | null;
  /** the alarm the silence cut short, as the banner named it */
  alarm: string | null;
}

export function notMonitoring(state: EngineState): NotMonitoring | null {
  if (!isMeasuring(state) || state.measured) return null;
  const cut = state.silencedAlarm;
  let alarm: string | null = null;
  if (cut) {
    const lines = alarmLines({ ...state, ...cut, measured: true, limitShown: cut.limit ? (cut.limit === 'TWA' ? 1 : 2) : 0 });
    alarm = lines.map((l) => l.text).join(' · ') || null;
  }
  return { silent: state.idle, since: state.lastReadingAt === null ? null : clockOf(state.lastReadingAt), alarm };
}
