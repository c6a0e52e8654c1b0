import { Vibration } from '../vibration';

export class BrowserVibration extends Vibration {
  vibrate(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // a desktop has no motor; nothing to report
    }
  }
}
