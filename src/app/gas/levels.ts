/** Gas limits, alarm levels, display ceilings and colours shared by every screen and rule. */
import { gasValueText } from './gas-value.mjs';
import {
  CO_CEILING, CO_LEVEL1, CO_LEVEL2, H2S_CEILING, H2S_LEVEL1, H2S_LEVEL2, O2_CEILING, O2_HIGH, O2_LOW,
} from './limits.mjs';

export {
  CO_CEILING, CO_LEVEL1, CO_LEVEL2, H2S_CEILING, H2S_LEVEL1, H2S_LEVEL2, O2_CEILING, O2_HIGH, O2_LOW,
} from './limits.mjs';

export const Colors = {
  RED: '#E2574C',
  ORANGE: '#F4B459',
  GREEN: '#3BB39D',
  GRAY: '#d2d2d2',
} as const;
export type ColorValue = (typeof Colors)[keyof typeof Colors];

/**
 * The colour a value's text takes for each level colour: the colour itself where it stands
 * at 3:1 or more on white (red), else a darker shade of its hue, since a reading must be read
 * in sunlight too. Gauges, markers and level dots keep the colours above.
 */
export const TEXT_COLORS: Readonly<Record<ColorValue, string>> = {
  [Colors.RED]: Colors.RED,
  [Colors.ORANGE]: '#C87B0D',
  [Colors.GREEN]: '#349D89',
  [Colors.GRAY]: '#767676',
};
export const textColor = (color: ColorValue): string => TEXT_COLORS[color];

/**
 * The same for small text (below 18.7 px bold), which needs 4.5:1: each hue darker still, so
 * that it reads on white and on the desk's light grey cards alike.
 */
export const SMALL_TEXT_COLORS: Readonly<Record<ColorValue, string>> = {
  [Colors.RED]: '#CA2D21',
  [Colors.ORANGE]: '#985D0A',
  [Colors.GREEN]: '#277668',
  [Colors.GRAY]: '#6A6A6A',
};
export const smallTextColor = (color: ColorValue): string => SMALL_TEXT_COLORS[color];

// Danger (alarm) tests.
export const isO2Danger = (o2: number): boolean => o2 <= O2_LOW || o2 >= O2_HIGH;
export const isCoDanger = (co: number): boolean => co > CO_LEVEL1;
export const isH2sDanger = (h2s: number): boolean => h2s > H2S_LEVEL1;

/** Alarm level: 0 none, 1 ("A1"), 2 ("A2"). O2 has no level 1. */
export type AlarmLevel = 0 | 1 | 2;
export const o2Level = (o2: number): AlarmLevel => (isO2Danger(o2) ? 2 : 0);
export function coLevel(co: number): AlarmLevel {
  if (co > CO_LEVEL2) return 2;
  return co > CO_LEVEL1 ? 1 : 0;
}
export function h2sLevel(h2s: number): AlarmLevel {
  if (h2s > H2S_LEVEL2) return 2;
  return h2s > H2S_LEVEL1 ? 1 : 0;
}

/** An alarm is raised for this reading. */
export const isAbnormal = (o2: number, co: number, h2s: number): boolean =>
  isO2Danger(o2) || isCoDanger(co) || isH2sDanger(h2s);
/** Any gas at level 2. */
export const isSevere = (o2: number, co: number, h2s: number): boolean =>
  isO2Danger(o2) || co > CO_LEVEL2 || h2s > H2S_LEVEL2;
/** CO or H2S in danger (O2 not considered). */
export const isWarning = (co: number, h2s: number): boolean => isCoDanger(co) || isH2sDanger(h2s);

// Colours of the live readings and of one history entry.
export const getO2Color = (o2: number): ColorValue => (isO2Danger(o2) ? Colors.RED : Colors.GREEN);
export function getCOColor(co: number): ColorValue {
  if (co > CO_LEVEL2) return Colors.RED;
  if (co >= CO_LEVEL1 && co <= CO_LEVEL2) return Colors.ORANGE;
  return Colors.GREEN; // below the first level, and anything that is not a number
}
export function getH2SColor(h2s: number): ColorValue {
  if (h2s > H2S_LEVEL2) return Colors.RED;
  if (h2s >= H2S_LEVEL1 && h2s <= H2S_LEVEL2) return Colors.ORANGE;
  return Colors.GREEN;
}

export type MarkerClass = 'red' | 'orange' | 'green';
/** Timeline marker of a history entry; "green" also for a missing entry. */
export function getColor(entry: { o2: number; co: number; h2s: number } | null | undefined): MarkerClass {
  if (!entry) return 'green';
  const { o2, co, h2s } = entry;
  if (isSevere(o2, co, h2s)) return 'red';
  if ((co >= CO_LEVEL1 && co <= CO_LEVEL2) || (h2s >= H2S_LEVEL1 && h2s <= H2S_LEVEL2)) return 'orange';
  return 'green';
}

// Display ceilings: screens show "OVER" at or above, messages above.
export const OVER = 'OVER';
export const o2OverOnScreen = (o2: number): boolean => o2 >= O2_CEILING;
export const coOverOnScreen = (co: number): boolean => co >= CO_CEILING;
export const h2sOverOnScreen = (h2s: number): boolean => h2s >= H2S_CEILING;
export const o2OverInMessage = (o2: number): boolean => o2 > O2_CEILING;
export const coOverInMessage = (co: number): boolean => co > CO_CEILING;
export const h2sOverInMessage = (h2s: number): boolean => h2s > H2S_CEILING;

export { fixedHalfUp } from './gas-value.mjs';

/**
 * Screen texts of the readings: "OVER" at the ceiling, else the value as every
 * text writes it (O2 and H2S with one decimal, CO as a whole number). A value
 * that is not a number shows "-".
 */
export function o2ScreenText(o2: number): string {
  if (!Number.isFinite(o2)) return '-';
  return o2OverOnScreen(o2) ? OVER : (gasValueText('o2', o2) as string);
}
export function coScreenText(co: number): string {
  if (!Number.isFinite(co)) return '-';
  return coOverOnScreen(co) ? OVER : (gasValueText('co', co) as string);
}
export function h2sScreenText(h2s: number): string {
  if (!Number.isFinite(h2s)) return '-';
  return h2sOverOnScreen(h2s) ? OVER : (gasValueText('h2s', h2s) as string);
}

// Battery bands.
/** The one-time low-battery notice of the home screen. */
export const batteryNeedsNotice = (battery: number): boolean => battery < 30;
/** The battery toast adds the replace-battery sentence. */
export const batteryNeedsReplacing = (battery: number): boolean => battery <= 30;

export type BatteryBand = 'high' | 'middle' | 'low' | 'critical';
/** Picture of the battery indicator; "critical" is the low picture, blinking. */
export function batteryBand(battery: number): BatteryBand {
  if (battery >= 40) return 'high';
  if (battery >= 30) return 'middle';
  if (battery >= 20) return 'low';
  return 'critical';
}
