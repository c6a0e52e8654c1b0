import { AlarmRecord } from './alarm-record';
import { coOverInMessage, h2sOverInMessage, isCoDanger, isH2sDanger, isO2Danger, o2OverInMessage } from './levels';
import { type GasKey, gasValueText } from './gas-value.mjs';
import { shortest } from './rounding';

/** The fixed alarm sentence that opens every emergency message, in Korean whatever the app language. */
export const ALARM_SENTENCE = '가스 이상 감지! 발신자 상태 확인요망. 위험: ';

/** A value as every screen writes it; a value that is not a number as it comes. */
const valueText = (gas: GasKey, value: number): string => gasValueText(gas, value) ?? String(value);

/** The gas part of an emergency message; every part ends with one blank. */
export function gasText(r: Pick<AlarmRecord, 'o2' | 'co' | 'h2s' | 'tlv' | 'tlv_sensor'>, exposureLimit = false): string {
  if (exposureLimit) {
    let text = r.tlv !== 0 ? 'STEL' : 'TWA';
    if (r.tlv_sensor === 0) text += ' CO ' + valueText('co', r.co) + 'ppm ';
    else if (r.tlv_sensor === 1) text += ' H2S ' + valueText('h2s', r.h2s) + 'ppm ';
    return text;
  }
  let text = '';
  if (isO2Danger(r.o2)) text += o2OverInMessage(r.o2) ? 'O2 OVER% ' : 'O2 ' + valueText('o2', r.o2) + '% ';
  if (isCoDanger(r.co)) text += coOverInMessage(r.co) ? 'CO OVER ppm ' : 'CO ' + valueText('co', r.co) + 'ppm ';
  if (isH2sDanger(r.h2s)) text += h2sOverInMessage(r.h2s) ? 'H2S OVER ppm ' : 'H2S ' + valueText('h2s', r.h2s) + 'ppm ';
  return text;
}

/**
 * The whole message: the sentence, the gas text, the sender's name when known,
 * and, with a position, CR LF and a map-search link (no scheme) to it.
 */
export function emergencyMessage(gas: string, name: string | null | undefined, positionText: string, mapHost: string): string {
  let text = ALARM_SENTENCE + gas;
  if (name) text += ' 발신자: ' + name;
  if (positionText !== '0') text += '\r\n' + mapHost + '/maps/search/?api=1&query=' + positionText;
  return text;
}

/**
 * An SOS: the worker's own call for help, not a reading. Its sentence and the sender's label come
 * in the app's language; the name and the map link are added as in the gas alarm's message.
 */
export function sosMessage(sentence: string, fromLabel: string, name: string | null | undefined, positionText: string, mapHost: string): string {
  let text = sentence;
  if (name) text += ' ' + fromLabel + ' ' + name;
  if (positionText !== '0') text += '\r\n' + mapHost + '/maps/search/?api=1&query=' + positionText;
  return text;
}

/** "lat,lng" with five decimals each (SENSOR records), or in shortest form (exposure-limit records). */
export function positionText(lat: number, lng: number, fiveDecimals: boolean): string {
  return fiveDecimals ? `${lat.toFixed(5)},${lng.toFixed(5)}` : `${shortest(lat)},${shortest(lng)}`;
}
