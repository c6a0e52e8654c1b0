/** The tag's GATT side: the Nordic UART pair and the tag's own read and write profiles. */

export const UART = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  /** written by the phone */
  rx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
} as const;

export const READ_PROFILE = {
  service: '564c4441-4d4f-5241-2d4c-414200005851',
  /** notified: the SENSOR frame's major and minor, big-endian, once a second */
  sensor: '564c5441-4d4f-5241-2d4c-414200005851',
  /** read: the OTHERS frame's major and minor, big-endian */
  other: '564c5442-4d4f-5241-2d4c-414200005851',
} as const;

export const WRITE_PROFILE = {
  service: '564c4d44-4d4f-5241-2d4c-414200005851',
  /** "01" acknowledges the current exposure-limit report */
  tlv: '564c4349-4d4f-5241-2d4c-414200005851',
  /** "01" acknowledges an abnormal reading */
  abnormal: '564c4348-4d4f-5241-2d4c-414200005851',
} as const;

/** The UART command that silences the buzzer. */
export const BUZZER_OFF_COMMAND = '#CMD WARN 1';

/** A GATT request the tag cannot serve; the text is what a phone's stack would report. */
export class GattError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GattError';
  }
}
