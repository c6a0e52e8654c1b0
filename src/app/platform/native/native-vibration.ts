import type { HapticsPlugin } from '@capacitor/haptics';
import { Vibration } from '../vibration';

export type VibrationPlugin = Pick<HapticsPlugin, 'vibrate'>;

export class NativeVibration extends Vibration {
  constructor(private readonly plugin: VibrationPlugin) {
    super();
  }

  vibrate(ms: number): void {
    // A phone without a motor, or one that refuses, stays still: nothing to report.
    this.plugin.vibrate({ duration: ms }).catch(() => undefined);
  }
}
