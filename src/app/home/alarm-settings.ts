import { type GasKey, gasValueText } from '../gas/gas-value.mjs';
import { coLevel, coOverInMessage, h2sLevel, h2sOverInMessage, isO2Danger, o2OverInMessage } from '../gas/levels';
import type { PositionOptions } from '../platform/background-position';
import type { AppNotification } from '../platform/local-notifications';
import type { TextSection } from '../services/translate-config.service';
import type { GasReading } from './engine-state';

/** Every position fix of the engine and of alarm recording: always fresh, 5 s at most. */
export const geoConfig: PositionOptions = { maximumAge: 0, timeout: 5000, enableHighAccuracy: true };

export const BEEP = 'beep';
export const BEEP_ASSET = 'assets/audio/beep.mp3';

/** The settings of every notification the app posts; one id, so a new one replaces the last. */
export function alarmNotification(title: string, text: string): AppNotification {
  return {
    id: 2,
    title,
    text,
    sound: 'file:///beep.mp3',
    smallIcon: 'res://mipmap-ldpi/ic_launcher.png',
    foreground: true,
    vibrate: true,
    priority: 2,
    led: { color: '#FF00FF', on: 500, off: 500 },
  };
}

/** A value as every screen and message writes it. */
const shown = (gas: GasKey, value: number): string => gasValueText(gas, value) ?? String(value);

/** The notification text of a live alarm, each value written as the screens write it. */
export function alarmText(texts: TextSection, { co, o2, h2s }: GasReading): string {
  const W = texts['pushWarn'] ?? '';
  let text = '';
  if (isO2Danger(o2)) text += o2OverInMessage(o2) ? `A2 : O2 ${W} OVER % ` : `A2 : O2 ${W} ${shown('o2', o2)}%`;
  const coL = coLevel(co);
  if (coL === 1) text += `A1 : CO  ${W} ${shown('co', co)}ppm `;
  if (coL === 2) text += coOverInMessage(co) ? `A2 : CO ${W} OVER ppm ` : `A2 : CO  ${W} ${shown('co', co)}ppm `;
  const h2sL = h2sLevel(h2s);
  if (h2sL === 1) text += `A1 : H2S ${W} ${shown('h2s', h2s)}ppm `;
  if (h2sL === 2) text += h2sOverInMessage(h2s) ? `A2 : H2S ${W} OVER ppm ` : `A2 : H2S ${W} ${shown('h2s', h2s)}ppm `;
  return text;
}

/** The text of the battery button's toast. */
export function batteryText(texts: TextSection, battery: number, needsReplacing: boolean): string {
  return `${texts['battery'] ?? ''}${battery}${texts['battery2'] ?? ''}${needsReplacing ? (texts['battery3'] ?? '') : ''}`;
}
